import { atomWithLazy } from 'jotai/utils';
import { canonicalLanguageCode } from './app_localizations';

/** The two display locales the text catalogue has. */
export type AppLocale = 'zh-TW' | 'en';

export const SUPPORTED_LOCALES: readonly AppLocale[] = ['zh-TW', 'en'];

/** The platform's first preferred language tag, or null when it has none. */
function platformLocaleTag(): string | null {
  if (typeof navigator === 'undefined') return null;
  return navigator.languages?.[0] ?? navigator.language ?? null;
}

/**
 * Chinese of any region or script reads the Traditional Chinese catalogue;
 * every other language reads English. Deprecated codes ("iw", "cmn", "zh-guoyu")
 * are canonicalised first, with the catalogue's own rule, so the two never
 * disagree about which language a tag names.
 */
function _defaultLocale(): AppLocale {
  const tag = platformLocaleTag();
  if (!tag) return 'en';
  return canonicalLanguageCode(tag) === 'zh' ? 'zh-TW' : 'en';
}

/** A saved tag as a display locale: one the catalogue has, else the platform mapping. */
export function localeFromTag(tag: string | null): AppLocale {
  if (tag === 'zh-TW') return 'zh-TW';
  if (tag === 'en') return 'en';
  return _defaultLocale();
}

/**
 * The display locale, fixed for the run. Its own start value is the platform
 * mapping, computed on first read; start-up sets the saved one in the store
 * before the first frame.
 */
export const localeProvider = atomWithLazy<AppLocale>(() => _defaultLocale());
