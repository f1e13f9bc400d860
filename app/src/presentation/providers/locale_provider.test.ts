/*
 * Covers which display locale the app starts in: a recognised saved tag wins, otherwise the
 * device's language decides, with 'en' when that is of no use. The device is imitated by spying on
 * `navigator`, and saved values come from in-memory preferences.
 */
import { createStore } from 'jotai';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadSavedLocale, localeProvider } from './locale_provider';
import { MemoryPreferences } from '@/test_support/platform_stand_ins';

function deviceLanguages(...languages: string[]): void {
  vi.spyOn(navigator, 'languages', 'get').mockReturnValue(languages);
}

// Without this the spied `navigator` getters would carry over into the cases that follow.
afterEach(() => vi.restoreAllMocks());

describe('loadSavedLocale', () => {
  // The columns are saved tag, device language and expected locale. A saved 'zh' is not enough by
  // itself: with 'ja-JP' on the device the result is 'en', with 'zh-Hans-CN' it is 'zh-TW', so
  // simplified Chinese maps there too.
  it.each([
    ['zh-TW', 'ja-JP', 'zh-TW'],
    ['en', 'zh-CN', 'en'],
    // Unrecognised tags fall back to the device mapping.
    ['zh_TW', 'ja-JP', 'en'],
    ['zh', 'ja-JP', 'en'],
    ['zh', 'zh-Hans-CN', 'zh-TW'],
    [null, 'zh-HK', 'zh-TW'],
    [null, 'zh-Hant', 'zh-TW'],
    [null, 'zh-CN', 'zh-TW'],
    [null, 'ja', 'en'],
    [null, 'iw-IL', 'en'],
    // Deprecated spellings of Mandarin are Chinese once canonicalised.
    [null, 'cmn-Hant-TW', 'zh-TW'],
    [null, 'zh-guoyu', 'zh-TW'],
    // Extended-language tags Intl cannot parse are still read by their language subtag.
    [null, 'zh-min-nan', 'zh-TW'],
    [null, 'zh_CN', 'zh-TW'],
    [null, 'en-US', 'en'],
  ])('saved %s on a device set to %s gives %s', async (saved, device, expected) => {
    deviceLanguages(device);
    const prefs = new MemoryPreferences(saved === null ? {} : { app_locale: saved });
    expect(await loadSavedLocale(prefs)).toBe(expected);
  });

  it.each([[[]], [['not a tag!!']]])(
    'a device without a usable language (%j) gives en',
    async (langs) => {
      vi.spyOn(navigator, 'languages', 'get').mockReturnValue(langs);
      // Both getters are replaced, so the language of the machine running the tests cannot supply
      // an answer.
      vi.spyOn(navigator, 'language', 'get').mockReturnValue('');
      expect(await loadSavedLocale(new MemoryPreferences())).toBe('en');
    },
  );

  it('a wrong-typed saved value is reported and falls back to the device mapping', async () => {
    deviceLanguages('zh-TW');
    const reported: unknown[] = [];
    // Reading 42 as a string fails; the loader hands the error to this callback and goes on with a
    // null tag, as if nothing had been saved.
    const locale = await loadSavedLocale(new MemoryPreferences({ app_locale: 42 }), (e) =>
      reported.push(e),
    );
    expect(locale).toBe('zh-TW');
    expect(reported).toHaveLength(1);
    expect(String(reported[0])).toContain('app_locale');
  });
});

describe('localeProvider', () => {
  it('starts at the device mapping on first read, and start-up can set the saved locale', () => {
    deviceLanguages('zh-TW');
    const store = createStore();
    expect(store.get(localeProvider)).toBe('zh-TW');
    // A second store holds its own value, so the read above has no influence on this one.
    const other = createStore();
    other.set(localeProvider, 'en');
    expect(other.get(localeProvider)).toBe('en');
  });
});
