import * as OpenCC from 'opencc-js';
import { pinyin } from 'pinyin-pro';
import { STOCK_ALIASES } from './stock_aliases.js';

/**
 * How people write the names and codes of listed securities, and how to find the ones they mean:
 * the assistant reads questions with it and the stock search matches with it, so both understand
 * the same spellings (simplified characters, full-width digits, tickers like 2330.TW, nicknames,
 * English names, one character typed wrong).
 */

const toTraditional = OpenCC.Converter({ from: 'cn', to: 'tw' });
const HAN = /\p{Script=Han}/u;

/** Full-width letters, digits and signs (U+FF01–FF5E) and the ideographic space, as ASCII. */
const halfWidth = (text: string): string =>
  text
    .replace(/[\uFF01-\uFF5E]/g, (c) => String.fromCharCode(c.charCodeAt(0) - 0xfee0))
    .replace(/\u3000/g, ' ');

/** The one spelling names are compared in: half-width, and 台 for 臺 (the exchanges write both). */
export const spelling = (text: string): string => halfWidth(text).replace(/臺/g, '台');

/** A ticker with its exchange's suffix: 2330.TW, 6488.TWO, or as terminals write it, 2330 TT. */
const TICKER_SUFFIX = /(?<![0-9A-Za-z])(\d{4,6}[A-Za-z]?)(?:\.TWO?|\s+T[TW])(?![0-9A-Za-z])/gi;

/**
 * A question or a search as the matchers read it: in `spelling`, simplified characters written
 * traditional, tickers without their suffix, and no blanks between Chinese characters ("台 積").
 */
export function readable(text: string): string {
  let t = halfWidth(text);
  if (HAN.test(t)) t = toTraditional(t);
  return spelling(t)
    .replace(TICKER_SUFFIX, '$1')
    .replace(/(\p{Script=Han})[ \t]+(?=\p{Script=Han})/gu, '$1');
}

/** The syllables of a text, one per character, without tones. */
const syllables = (text: string): string[] => pinyin(text, { toneType: 'none', type: 'array' });

export interface Mention {
  code: string;
  index: number;
  length: number;
}

/**
 * Two-character exchange names that are also everyday words; they count as a stock only through
 * the alias table or a code. ("統一", "南亞", "巨大" and the like stay: people ask about them.)
 */
const AMBIGUOUS_NAMES = new Set(
  (
    '幸福 安心 地球 中華 世界 大同 聯合 全國 信義 時報 無敵 數字 合一 三星 新華 光明 傳奇 樂意 ' +
    '大量 互動 精確 進階 是方 必應 全新 卓越 正道 得力 首利 大將 長興 東森 天良 中天 大成 泰山 ' +
    '台南 南港 國產 永日 大樹 大江 大華 百一 有益 新興 三商 高林 農林 滿心 零壹 好德 及成 大綜 ' +
    '大中 帝寶 品安 至上 正基 勝品 加高 花王 森田 惠普 櫻花 新保 新海 全達 越峰 德勝 星雲 佑全 ' +
    '元山 益得 理銘 一詮 宏觀 上品 聯上 永信 天擎 漢達 點序 保瑞 精金 全科 全訊 光環 大亞 中電 ' +
    '台端 中台 現在 好樂 台通 聚和 樂意 美亞 政伸 合正 青雲 能率 同協 富旺 全家 大立 熱映 三豐'
  ).split(' '),
);

// A code: four to six digits (a fund's starts with 00), with an optional letter.
const CODE_RE = /(?<![0-9A-Za-z.])(\d{4,6}[A-Za-z]?)(?![0-9A-Za-z.%])/g;
/** A number followed by one of these is an amount, a year or a count, not a code. */
const UNIT_AFTER =
  /^\s*(年|元|塊|張|股(?!票)|萬|億|點|天|日|月|檔|個|次|倍|字|%|％|人|名|ms|years?|shares?|lots?|points?|days?)/i;

/** Finds the stocks a text names by code, name, nickname or English name. */
export class StockMatcher {
  private readonly codes = new Map<string, string>();
  private readonly names: { text: string; code: string }[] = [];
  private readonly english: RegExp | null;
  private readonly englishCodes = new Map<string, string>();

  constructor(directory: readonly { code: string; name: string }[]) {
    const names = new Map<string, string>();
    const addName = (text: string, code: string): void => {
      if (text.length >= 2 && !names.has(text)) names.set(text, code);
    };
    for (const { code, name } of directory) this.codes.set(code, name);
    for (const { code, name: exchangeName } of directory) {
      const name = spelling(exchangeName);
      if (Array.from(name).length > 2 || !AMBIGUOUS_NAMES.has(name)) addName(name, code);
      // 世芯-KY is asked about as 世芯, 愛普* as 愛普; two characters left alone are too often
      // part of another word (日成-KY in 今日成交量), so the alias table covers those.
      const plain = name.replace(/\*$/, '').replace(/-KY$/, '');
      if (plain !== name && Array.from(plain).length > 2) addName(plain, code);
    }
    const english: string[] = [];
    for (const [code, aliases] of STOCK_ALIASES) {
      if (!this.codes.has(code)) continue;
      for (const zh of aliases.zh) addName(spelling(zh), code);
      for (const en of aliases.en) {
        const key = en.toLowerCase();
        if (!this.englishCodes.has(key)) {
          this.englishCodes.set(key, code);
          english.push(en);
        }
      }
    }
    this.names = [...names].map(([text, code]) => ({ text, code }));
    english.sort((a, b) => b.length - a.length);
    const escaped = english.map((e) => e.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'));
    this.english = escaped.length
      ? new RegExp(`(?<![A-Za-z0-9])(?:${escaped.join('|')})(?![A-Za-z0-9])`, 'gi')
      : null;
  }

  /** Codes whose English name begins with `text` (two letters at least), shortest name first. */
  englishPrefix(text: string): string[] {
    const start = text.toLowerCase();
    if (start.length < 2) return [];
    return [...this.englishCodes]
      .filter(([en]) => en.startsWith(start))
      .sort(([a], [b]) => a.length - b.length)
      .map(([, code]) => code)
      .filter((code, i, all) => all.indexOf(code) === i);
  }

  has(code: string): boolean {
    return this.codes.has(code);
  }

  name(code: string): string | undefined {
    return this.codes.get(code);
  }

  get size(): number {
    return this.codes.size;
  }

  /**
   * The stocks named, in order, each once; and the code-shaped numbers that name no stock. `text`
   * is read as it is: pass it through `readable` first.
   */
  find(text: string): { mentions: Mention[]; unknown: string[] } {
    const found: Mention[] = [];
    const unknown: Mention[] = [];
    for (const m of text.matchAll(CODE_RE)) {
      const raw = m[1] as string;
      const index = m.index;
      const code = raw.toUpperCase();
      const after = text.slice(index + raw.length);
      if (UNIT_AFTER.test(after)) continue;
      if (this.codes.has(code)) found.push({ code, index, length: raw.length });
      else if (!/[A-Z]$/.test(code) || code.startsWith('00'))
        unknown.push({ code, index, length: raw.length });
    }
    for (const { text: name, code } of this.names) {
      for (let i = text.indexOf(name); i >= 0; i = text.indexOf(name, i + 1)) {
        found.push({ code, index: i, length: name.length });
      }
    }
    if (this.english) {
      for (const m of text.matchAll(this.english)) {
        const code = this.englishCodes.get(m[0].toLowerCase());
        if (code) found.push({ code, index: m.index, length: m[0].length });
      }
    }
    // Longest first at each place, then no overlaps: 聯發科 wins over 聯發, 台積電 over 台積.
    found.sort((a, b) => a.index - b.index || b.length - a.length);
    const kept: Mention[] = [];
    let end = -1;
    for (const m of found) {
      if (m.index < end) continue;
      kept.push(m);
      end = m.index + m.length;
    }
    const seen = new Set<string>();
    const mentions = kept.filter((m) => (seen.has(m.code) ? false : (seen.add(m.code), true)));
    return { mentions, unknown: [...new Set(unknown.map((u) => u.code))] };
  }

  /** Directory codes nearest to an unknown one: longest shared beginning, then nearest number. */
  closest(code: string, count = 3): { code: string; name: string }[] {
    const shared = (c: string): number => {
      let n = 0;
      while (n < c.length && n < code.length && c[n] === code[n]) n++;
      return n;
    };
    const num = (c: string): number => Number.parseInt(c, 10) || 0;
    return [...this.codes]
      .filter(([c]) => c.length === code.length)
      .map(([c, name]) => ({ code: c, name, s: shared(c), d: Math.abs(num(c) - num(code)) }))
      .sort((a, b) => b.s - a.s || a.d - b.d || a.code.localeCompare(b.code))
      .slice(0, count)
      .map(({ code: c, name }) => ({ code: c, name }));
  }
}

/** A written name that is one character off a listed one. */
export interface NearName {
  code: string;
  name: string;
  /** The character that differs sounds the same (台基電 for 台積電). */
  homophone: boolean;
}

/** Shortest written name that a one-character slip is looked for in: shorter ones are too alike. */
const NEAR_MIN_CHARS = 3;
const NEAR_MAX_CHARS = 6;

/** The names a one-character slip is measured against, grouped by length. */
export class NearNames {
  private readonly byLength = new Map<
    number,
    { chars: string[]; code: string; name: string; rank: number }[]
  >();
  private readonly sounds = new Map<string, string[]>();

  constructor(directory: readonly { code: string; name: string }[]) {
    const add = (written: string, code: string, name: string, rank: number): void => {
      const chars = Array.from(spelling(written).replace(/\*$|-KY$/, ''));
      if (chars.length < NEAR_MIN_CHARS || chars.length > NEAR_MAX_CHARS) return;
      if (!chars.every((c) => HAN.test(c))) return;
      const list = this.byLength.get(chars.length) ?? [];
      list.push({ chars, code, name, rank });
      this.byLength.set(chars.length, list);
    };
    const names = new Map(directory.map((s) => [s.code, s.name]));
    // The best-known first: names of the alias table, then the directory's order.
    let rank = 0;
    for (const [code, aliases] of STOCK_ALIASES) {
      const name = names.get(code);
      if (name === undefined) continue;
      add(name, code, name, rank);
      for (const zh of aliases.zh) add(zh, code, name, rank);
      rank++;
    }
    for (const { code, name } of directory)
      if (!STOCK_ALIASES.has(code)) add(name, code, name, rank++);
  }

  private soundsOf(chars: string[]): string[] {
    const key = chars.join('');
    let s = this.sounds.get(key);
    if (!s) {
      s = syllables(key);
      this.sounds.set(key, s);
    }
    return s;
  }

  /** Listed names one character off `word` (same length), homophones first, each stock once. */
  near(word: string, homophonesOnly = false): NearName[] {
    const chars = Array.from(word);
    const found: (NearName & { rank: number })[] = [];
    for (const entry of this.byLength.get(chars.length) ?? []) {
      let at = -1;
      let diffs = 0;
      for (let i = 0; i < chars.length && diffs < 2; i++) {
        if (chars[i] !== entry.chars[i]) {
          diffs++;
          at = i;
        }
      }
      if (diffs !== 1) continue;
      const homophone = this.soundsOf(entry.chars)[at] === this.soundsOf(chars)[at];
      if (homophonesOnly && !homophone) continue;
      found.push({ code: entry.code, name: entry.name, homophone, rank: entry.rank });
    }
    found.sort((a, b) => Number(b.homophone) - Number(a.homophone) || a.rank - b.rank);
    const seen = new Set<string>();
    return found
      .filter((f) => (seen.has(f.code) ? false : (seen.add(f.code), true)))
      .map(({ code, name, homophone }) => ({ code, name, homophone }));
  }

  /**
   * The listed names a text seems to mean by a homophone slip (台機電 for 台積電): the longest
   * runs of Chinese characters first, each place of the text used once.
   */
  slips(text: string): { code: string; name: string; written: string }[] {
    const out: { code: string; name: string; written: string }[] = [];
    for (const run of text.match(/\p{Script=Han}+/gu) ?? []) {
      const chars = Array.from(run);
      let i = 0;
      while (i < chars.length) {
        let matched = 0;
        for (let len = Math.min(NEAR_MAX_CHARS, chars.length - i); len >= NEAR_MIN_CHARS; len--) {
          const written = chars.slice(i, i + len).join('');
          const [hit] = this.near(written, true);
          if (hit) {
            if (!out.some((o) => o.code === hit.code)) out.push({ ...hit, written });
            matched = len;
            break;
          }
        }
        i += matched || 1;
      }
    }
    return out;
  }
}

/** What tells one directory from another cheaply: a rebuild of the market changes it. */
export const directoryKey = (stocks: readonly { code: string }[]): string =>
  `${stocks.length}:${stocks[0]?.code}:${stocks.at(-1)?.code}`;

/** Matchers over one directory, rebuilt when the directory changes. */
export class DirectoryNames<
  T extends { code: string; name: string } = { code: string; name: string },
> {
  private built:
    { key: string; matcher: StockMatcher; near: NearNames; byCode: Map<string, T> } | undefined;

  constructor(private readonly directory: () => Promise<readonly T[]>) {}

  async current(): Promise<{ matcher: StockMatcher; near: NearNames; byCode: Map<string, T> }> {
    const stocks = await this.directory();
    const key = directoryKey(stocks);
    if (this.built?.key !== key) {
      this.built = {
        key,
        matcher: new StockMatcher(stocks),
        near: new NearNames(stocks),
        byCode: new Map(stocks.map((s) => [s.code, s])),
      };
    }
    return this.built;
  }

  /**
   * The codes a search means beyond what its literal text finds: by code, name, nickname or
   * English name read in `readable` form (a prefix of an English name too), by a company's full
   * name that holds the listed one (微星科技 → 微星) or a homophone slip of a whole name; then, in
   * `near`, the other names one character off.
   */
  async search(query: string): Promise<{ named: T[]; near: T[] }> {
    const { matcher, near, byCode } = await this.current();
    const text = readable(query).trim();
    const named = matcher.find(text).mentions.map((m) => m.code);
    if (/^[A-Za-z][A-Za-z .&-]+$/.test(text)) {
      for (const code of matcher.englishPrefix(text)) if (!named.includes(code)) named.push(code);
    }
    // A homophone of a whole name beats a shorter name inside the word (聯發可: 聯發科, then 聯發).
    const word = text.replace(/\s+/g, '');
    const off = HAN.test(word) ? near.near(word) : [];
    const sounds = off.filter((n) => n.homophone).map((n) => n.code);
    const first = [...sounds, ...named.filter((c) => !sounds.includes(c))];
    const nearCodes = off.map((n) => n.code).filter((c) => !first.includes(c));
    const rows = (codes: string[]): T[] =>
      codes.map((c) => byCode.get(c)).filter((r): r is T => r !== undefined);
    return { named: rows(first), near: rows(nearCodes) };
  }
}
