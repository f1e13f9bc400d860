import { atom, useAtomValue } from 'jotai';
import {
  plainProvider,
  useProvider,
  type AppContainer,
  type JotaiStore,
} from '@/core/app_container';
import { reportUnhandledError } from '@/core/log';
import { preferencesProvider, type Preferences } from '@/core/platform/preferences';

export { reportUnhandledError } from '@/core/log';

/** Where settings-loading failures go; tests override it to observe them. */
export const errorReporterProvider = plainProvider<(error: unknown) => void>(
  'errorReporterProvider',
  () => reportUnhandledError,
);

export const THEME_IS_DARK_KEY = 'theme_is_dark';
export const NOTIFICATIONS_ENABLED_KEY = 'notifications_enabled';

export class AppSettings {
  constructor(
    readonly notificationsEnabled: boolean = true,
    readonly isDarkMode: boolean = true,
    readonly language: string = 'zh',
  ) {}

  copyWith(changes: { isDarkMode?: boolean; notificationsEnabled?: boolean }): AppSettings {
    return new AppSettings(
      changes.notificationsEnabled ?? this.notificationsEnabled,
      changes.isDarkMode ?? this.isDarkMode,
      'zh',
    );
  }
}

/** The settings before anything is loaded: dark, notifications on. */
export const DEFAULT_APP_SETTINGS = new AppSettings();

/** The current settings. Loaded from the preferences when the notifier is first read (`useAppSettings`). */
export const appSettingsProvider = atom<AppSettings>(DEFAULT_APP_SETTINGS);

export class AppSettingsNotifier {
  /** Settles when the saved values have been applied (or failed to load). */
  readonly loaded: Promise<void>;

  constructor(
    private readonly store: JotaiStore,
    private readonly prefs: Preferences,
    onError: (error: unknown) => void = reportUnhandledError,
  ) {
    this.loaded = this.load().catch((error: unknown) => onError(error));
  }

  get state(): AppSettings {
    return this.store.get(appSettingsProvider);
  }

  private async load(): Promise<void> {
    // Both reads must succeed before anything changes: a wrong-typed value keeps all defaults.
    const isDark = await this.prefs.getBool(THEME_IS_DARK_KEY);
    const notifications = await this.prefs.getBool(NOTIFICATIONS_ENABLED_KEY);
    this.store.set(
      appSettingsProvider,
      this.state.copyWith({
        isDarkMode: isDark ?? true,
        notificationsEnabled: notifications ?? true,
      }),
    );
  }

  /** Applies at once (views re-theme before anything is stored), then persists. */
  async setDarkMode(value: boolean): Promise<void> {
    this.store.set(appSettingsProvider, this.state.copyWith({ isDarkMode: value }));
    await this.prefs.setBool(THEME_IS_DARK_KEY, value);
  }
}

/** One notifier per container; reading it the first time starts loading the saved settings. */
export const appSettingsNotifierProvider = plainProvider<AppSettingsNotifier>(
  'appSettingsNotifierProvider',
  (c: AppContainer) =>
    new AppSettingsNotifier(c.store, c.read(preferencesProvider), c.read(errorReporterProvider)),
);

/** The settings and their notifier, for views. */
export function useAppSettings(): [AppSettings, AppSettingsNotifier] {
  const notifier = useProvider(appSettingsNotifierProvider);
  const settings = useAtomValue(appSettingsProvider);
  return [settings, notifier];
}
