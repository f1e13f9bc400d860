import type { Preferences } from '@/core/platform/preferences';
import { localeFromTag, type AppLocale } from '@/l10n/app_locale';
import { reportUnhandledError } from './settings_providers';

/** The display locale lives with the catalogue; its saved value is read here. */
export { localeProvider, SUPPORTED_LOCALES, type AppLocale } from '@/l10n/app_locale';

const APP_LOCALE_KEY = 'app_locale';

/**
 * The saved locale, else the platform mapping. A corrupt saved value must not
 * keep the app from starting: it reads as absent, and its error goes to the
 * unhandled-error handler, which logs it.
 */
export async function loadSavedLocale(
  prefs: Preferences,
  onError: (error: unknown) => void = reportUnhandledError,
): Promise<AppLocale> {
  let tag: string | null = null;
  try {
    tag = await prefs.getString(APP_LOCALE_KEY);
  } catch (error) {
    onError(error);
  }
  return localeFromTag(tag);
}
