/*
 * Checks the text catalogue from its raw tables up to the lookups built on them. The table tests
 * guard the key set that both languages share; the later ones cover choosing a table from a locale
 * tag, falling back for unknown keys, filling placeholders and the delegate. Two catalogues, one
 * per language, serve the lookup tests and can be shared because lookups change nothing in them.
 */
import { describe, expect, it } from 'vitest';
import {
  AppLocalizations,
  appLocalizationKeys,
  canonicalLanguageCode,
  localizedValuesForTesting,
} from './app_localizations';

const en = new AppLocalizations('en');
const zh = new AppLocalizations('zh-TW');

describe('catalogue tables', () => {
  it('hold the same 191 keys in the same order, every text non-empty', () => {
    const enKeys = [...localizedValuesForTesting.en.keys()];
    const zhKeys = [...localizedValuesForTesting.zh_TW.keys()];
    expect(enKeys).toHaveLength(191);
    expect(new Set(enKeys).size).toBe(191);
    expect(zhKeys).toEqual(enKeys);
    // A key listed in two rows collapses in the Map but stays twice in appLocalizationKeys, so
    // this comparison fails on duplicates.
    expect([...appLocalizationKeys]).toEqual(enKeys);
    expect(enKeys.slice(0, 3)).toEqual(['common_retry', 'common_loading', 'common_error']);
    expect(enKeys.slice(-3)).toEqual(['fmt_hundred_million', 'fmt_ten_thousand', 'fmt_thousand']);
    for (const table of [localizedValuesForTesting.en, localizedValuesForTesting.zh_TW]) {
      // The key is passed as the failure message, so a blank text is reported by name.
      for (const [key, text] of table) expect(text.trim(), key).not.toBe('');
    }
  });

  it.each(['stock_trigger', 'stock_target', 'stock_stop_loss', 'stock_rr', 'news_sentiment_label'])(
    '%s keeps its one trailing space in both languages',
    (key) => {
      for (const l10n of [en, zh]) {
        const text = l10n.get(key);
        // The second test rejects a double space, so exactly one is required.
        expect(text.endsWith(' ') && !text.endsWith('  ')).toBe(true);
      }
    },
  );
});

describe('get', () => {
  // "not a tag" is malformed, so its text up to the first hyphen, here all of it, counts as the
  // language; that is not "zh", which leaves English.
  it.each([
    ['zh-TW', '重試'],
    ['zh-CN', '重試'],
    ['zh-Hans-CN', '重試'],
    ['zh-HK', '重試'],
    ['zh', '重試'],
    ['en', 'Retry'],
    ['en-GB', 'Retry'],
    ['fr', 'Retry'],
    ['ja-JP', 'Retry'],
    ['not a tag', 'Retry'],
  ])('a catalogue for %s reads %s', (locale, text) => {
    expect(new AppLocalizations(locale).get('common_retry')).toBe(text);
  });

  // Names such as "constructor" exist on every plain object; they come back unchanged because the
  // tables are Maps.
  it.each(['no_such_key', '', 'constructor', 'toString', '__proto__'])(
    'returns an unknown key %j unchanged',
    (key) => {
      expect(en.get(key)).toBe(key);
      expect(zh.get(key)).toBe(key);
    },
  );

  it('keeps line breaks of multi-line texts', () => {
    expect(zh.get('financial_load_fail')).toBe('無法載入財報\n{error}');
  });

  it('getters return the text of their key', () => {
    expect(zh.stockTabKline).toBe('K 線');
    expect(en.settingsSignOut).toBe('Sign Out');
    expect(zh.newsSentimentLabel).toBe('情緒 ');
    expect(en.financialNullPlaceholder).toBe('--');
  });
});

describe('getWith', () => {
  // A name missing from the params keeps its braces. "$&$1" must come out literally, and
  // "{code}{code}" is not filled again by its own name. An unknown key serves as its own text, so
  // its placeholder is still replaced.
  it.each([
    [zh, 'fmt_ten_thousand', { value: '3.5' }, '3.5萬'],
    [en, 'fmt_ten_thousand', { value: 3.5 }, '3.5W'],
    [en, 'fmt_hundred_million', { value: '12' }, '12B'],
    [zh, 'stock_load_fail', { code: '2330' }, '無法載入 2330\n{error}'],
    [en, 'stock_load_fail', { code: '2330', error: 'timeout' }, 'Cannot load 2330\ntimeout'],
    [en, 'stock_load_fail', { nothing: 'x' }, 'Cannot load {code}\n{error}'],
    [en, 'fmt_thousand', { value: '$&$1' }, '$&$1K'],
    [en, 'chat_stock_subtitle', { code: '{code}{code}' }, 'Analysis of {code}{code}'],
    [en, 'unknown_{value}', { value: 'v' }, 'unknown_v'],
  ] as const)('%#: %s with %j', (l10n, key, params, expected) => {
    expect(l10n.getWith(key, params)).toBe(expected);
  });

  it('replaces every occurrence, in the order of the parameters', () => {
    // The first replacement introduces "{error}", which the second then fills.
    expect(en.getWith('stock_load_fail', { code: '{error}', error: 'E' })).toBe('Cannot load E\nE');
  });
});

describe('delegate', () => {
  // False does not stop the constructor from serving a locale: "fr-FR" is unsupported here, yet a
  // catalogue made for it reads English. "iw" becomes "he", and an empty tag yields an empty code.
  it.each([
    ['zh-TW', true],
    ['zh-Hant-HK', true],
    ['zh_CN', true],
    ['en-US', true],
    ['EN', true],
    ['fr-FR', false],
    ['iw', false],
    ['', false],
  ])('isSupported(%j) is %s', (locale, supported) => {
    expect(AppLocalizations.delegate.isSupported(locale)).toBe(supported);
  });

  it('loads a fresh catalogue for the locale and never asks to reload', () => {
    const loaded = AppLocalizations.delegate.load('zh-CN');
    expect(loaded).toBeInstanceOf(AppLocalizations);
    // The locale stays as given, although the texts come from the zh_TW table.
    expect(loaded.locale).toBe('zh-CN');
    expect(loaded).not.toBe(AppLocalizations.delegate.load('zh-CN'));
    expect(AppLocalizations.delegate.shouldReload(loaded)).toBe(false);
  });

  it.each([
    ['iw', 'he'],
    ['in-ID', 'id'],
    ['zh_TW', 'zh'],
    ['ZH-hant', 'zh'],
  ])('canonicalLanguageCode(%j) is %j', (tag, code) => {
    expect(canonicalLanguageCode(tag)).toBe(code);
  });
});
