import { createStore } from 'jotai';
import { AppContainer, overrideWithValue, type ProviderOverride } from './core/app_container';
import { reportUnhandledError } from './core/log';
import { LocalStoragePreferences, type Preferences } from './core/platform/preferences';
import { afterFirstScreen, applySystemBarStyle, lockPortrait } from './core/platform/system_ui';
import { CacheService, cacheServiceProvider } from './core/services/cache_service';
import {
  appSettingsNotifierProvider,
  restoreSession,
} from './presentation/providers/core_providers';
import { signInSheetsProvider } from './presentation/providers/google_auth_providers';
import { SIGN_IN_SHEETS } from './presentation/router/sign_in_sheets';
import {
  loadSavedLocale,
  localeProvider,
  type AppLocale,
} from './presentation/providers/locale_provider';

export { UNHANDLED_ERROR_PREFIX, reportUnhandledError } from './core/log';

/**
 * Routes uncaught errors and unhandled promise rejections, from start-up on,
 * to `reportUnhandledError`. The browser's own report is suppressed so each
 * error is written once.
 */
export function installUnhandledErrorHandler(target: Window): () => void {
  const onError = (event: ErrorEvent) => {
    event.preventDefault();
    reportUnhandledError(event.error ?? event.message);
  };
  const onRejection = (event: PromiseRejectionEvent) => {
    event.preventDefault();
    reportUnhandledError(event.reason);
  };
  target.addEventListener('error', onError);
  target.addEventListener('unhandledrejection', onRejection);
  return () => {
    target.removeEventListener('error', onError);
    target.removeEventListener('unhandledrejection', onRejection);
  };
}

/**
 * React's own error reports, routed the same way: an error no boundary caught, or one React
 * recovered from, becomes the one "Unhandled error: " line instead of React's console output
 * with its stack. The only boundary, the router's error page, writes that line itself for what
 * it catches, so a caught error is not written twice.
 */
export const ROOT_ERROR_OPTIONS = {
  onUncaughtError: (error: unknown) => reportUnhandledError(error),
  onRecoverableError: (error: unknown) => reportUnhandledError(error),
  onCaughtError: () => undefined,
} as const;

/**
 * The run's one container, with exactly the start locale and the opened cache
 * store set before anything reads them, and the sign-in page's sheets handed to sign-in. `extraOverrides` is for tests, which
 * swap the platform layers for stand-ins.
 */
export function createAppContainer(
  startLocale: AppLocale,
  cache: CacheService,
  extraOverrides: readonly ProviderOverride[] = [],
): AppContainer {
  const store = createStore();
  store.set(localeProvider, startLocale);
  return new AppContainer({
    store,
    overrides: [
      overrideWithValue(cacheServiceProvider, cache),
      overrideWithValue(signInSheetsProvider, SIGN_IN_SHEETS),
      ...extraOverrides,
    ],
  });
}

export interface StartupOptions {
  readonly document?: Document;
  readonly createCache?: () => CacheService;
  readonly preferences?: Preferences;
  readonly extraOverrides?: readonly ProviderOverride[];
  /** Attaches the view tree to the container; returns what detaches it again. */
  readonly mount: (container: AppContainer) => (() => void) | void;
  /** When the database is opened once the view is attached; tests open it at once. */
  readonly whenToOpenCache?: () => Promise<void>;
}

/** After the first frame, a pause for the first screen's requests, then an idle moment. */
function whenFirstScreenSettled(): Promise<void> {
  return new Promise((resolve) => {
    afterFirstScreen(resolve);
  });
}

/**
 * The start-up sequence, each step waiting for the one before. The view is attached
 * before the cache database has opened, so the shell paints without waiting for the
 * SQLite worker: the store opens once the first screen is up, or at once when something
 * uses it first (an offline start reads its copy of the signals; the first answers
 * are copied as they arrive). A failure ends start-up where it happens (the caller reports
 * it): before the view is attached nothing is attached, and should the opening itself
 * fail the view is detached again, so a failed start shows nothing either way.
 */
export async function startApp(options: StartupOptions): Promise<AppContainer> {
  applySystemBarStyle(options.document ?? document);
  await lockPortrait();
  const cache = (options.createCache ?? (() => new CacheService()))();
  cache.openLater();
  const startLocale = await loadSavedLocale(options.preferences ?? new LocalStoragePreferences());
  const container = createAppContainer(startLocale, cache, options.extraOverrides);
  await restoreSession(container);
  // Created now rather than on the first frame's read: the saved look is then
  // in place when the first frame paints, instead of a dark frame fading out.
  container.read(appSettingsNotifierProvider);
  const unmount = options.mount(container);
  try {
    await (options.whenToOpenCache ?? whenFirstScreenSettled)();
    await cache.init();
  } catch (error) {
    if (unmount) unmount();
    throw error;
  }
  return container;
}
