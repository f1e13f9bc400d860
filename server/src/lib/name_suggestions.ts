import { pinyin } from 'pinyin-pro';
import { STOCK_ALIASES } from './stock_aliases.js';
import { directoryKey, readable, spelling } from './stock_names.js';

/**
 * The listed names nearest to a search that found nothing, to offer instead of a blank: names
 * that sound the same or are spelled a character or two apart (台雞店 → 台積電, 鴻害 → 鴻海),
 * English names a letter or two off (Mediatec → MediaTek), codes sharing their beginning with an
 * unlisted one. Nothing close enough gives nothing: a guess unlike the text helps nobody.
 */

const HAN = /\p{Script=Han}/u;
const HAN_ONLY = /^\p{Script=Han}+$/u;
const CODE = /^\d{4,6}[A-Z]?$/;
/** Longest written name compared: longer texts are sentences, not names. */
const MAX_NAME_CHARS = 8;
/** An unlisted code's neighbours share at least its first digits. */
const MIN_SHARED_DIGITS = 2;

/** Edits (insert, delete, replace) between two sequences. */
export function editDistance(a: readonly string[], b: readonly string[]): number {
  let prev = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i++) {
    const row = [i];
    for (let j = 1; j <= b.length; j++) {
      const replace = (prev[j - 1] as number) + (a[i - 1] === b[j - 1] ? 0 : 1);
      row.push(Math.min(replace, (prev[j] as number) + 1, (row[j - 1] as number) + 1));
    }
    prev = row;
  }
  return prev[b.length] as number;
}

/** Edits allowed between a Chinese text and a name: about half of it, one for the shortest. */
const hanLimit = (chars: number): number => Math.max(1, Math.floor(chars / 2));
/** Letters allowed off an English name: one in a short name, two in a longer one. */
const latinLimit = (letters: number): number => (letters <= 5 ? 1 : 2);

const syllables = (text: string): string[] => pinyin(text, { toneType: 'none', type: 'array' });

interface Written {
  code: string;
  chars: string[];
  sounds: string[];
  rank: number;
}

export class NameSuggestions {
  private readonly han: Written[] = [];
  private readonly latin: { code: string; letters: string[]; rank: number }[] = [];
  private readonly codes: { code: string; n: number }[];

  constructor(directory: readonly { code: string; name: string }[]) {
    const listed = new Set(directory.map((s) => s.code));
    const addHan = (text: string, code: string, rank: number): void => {
      const plain = spelling(text).replace(/\*$|-KY$/, '');
      const chars = Array.from(plain);
      if (chars.length < 2 || chars.length > MAX_NAME_CHARS || !HAN_ONLY.test(plain)) return;
      this.han.push({ code, chars, sounds: syllables(plain), rank });
    };
    // The best-known first: the alias table's names, then the directory's order.
    let rank = 0;
    const names = new Map(directory.map((s) => [s.code, s.name]));
    for (const [code, aliases] of STOCK_ALIASES) {
      if (!listed.has(code)) continue;
      addHan(names.get(code) as string, code, rank);
      for (const zh of aliases.zh) addHan(zh, code, rank);
      for (const en of aliases.en) this.latin.push({ code, letters: [...en.toLowerCase()], rank });
      rank++;
    }
    for (const { code, name } of directory)
      if (!STOCK_ALIASES.has(code)) addHan(name, code, rank++);
    this.codes = directory.map((s) => ({ code: s.code, n: Number.parseInt(s.code, 10) || 0 }));
  }

  /** The codes of up to `count` stocks whose names or codes are nearest to the text, nearest first. */
  nearest(query: string, count: number): string[] {
    const text = readable(query).trim();
    const word = text.replace(/\s+/g, '');
    let ranked: { code: string; key: number[] }[];
    if (CODE.test(word.toUpperCase())) ranked = this.byCode(word.toUpperCase());
    else if (HAN.test(word)) ranked = this.byHan(word);
    else ranked = this.byLatin(text.toLowerCase());
    ranked.sort((a, b) => {
      for (let i = 0; i < a.key.length; i++) {
        const d = (a.key[i] as number) - (b.key[i] as number);
        if (d !== 0) return d;
      }
      return 0;
    });
    const out: string[] = [];
    for (const r of ranked) {
      if (!out.includes(r.code)) out.push(r.code);
      if (out.length === count) break;
    }
    return out;
  }

  private byHan(word: string): { code: string; key: number[] }[] {
    const chars = Array.from(word.replace(/[^\p{Script=Han}]/gu, ''));
    if (chars.length === 0 || chars.length > MAX_NAME_CHARS) return [];
    const sounds = syllables(chars.join(''));
    const limit = hanLimit(chars.length);
    const out: { code: string; key: number[] }[] = [];
    for (const w of this.han) {
      if (Math.abs(w.chars.length - chars.length) > limit) continue;
      const spelled = editDistance(chars, w.chars);
      // Typed by sound (注音, pinyin), a slip is most often a character of the same sound.
      const heard = editDistance(sounds, w.sounds);
      if (Math.min(spelled, heard) > limit) continue;
      out.push({ code: w.code, key: [heard, spelled, w.rank] });
    }
    return out;
  }

  private byLatin(text: string): { code: string; key: number[] }[] {
    const letters = [...text];
    if (letters.length < 3) return [];
    const out: { code: string; key: number[] }[] = [];
    for (const n of this.latin) {
      const d = editDistance(letters, n.letters);
      if (d <= latinLimit(n.letters.length)) out.push({ code: n.code, key: [d, n.rank] });
    }
    return out;
  }

  private byCode(code: string): { code: string; key: number[] }[] {
    const n = Number.parseInt(code, 10) || 0;
    const out: { code: string; key: number[] }[] = [];
    for (const c of this.codes) {
      if (c.code.length !== code.length) continue;
      let shared = 0;
      while (shared < code.length && c.code[shared] === code[shared]) shared++;
      if (shared < MIN_SHARED_DIGITS) continue;
      out.push({ code: c.code, key: [-shared, Math.abs(c.n - n)] });
    }
    return out;
  }
}

/** Suggestions over the current directory, built again when the directory changes. */
export class DirectorySuggestions {
  private built: { key: string; suggestions: NameSuggestions } | undefined;

  constructor(
    private readonly directory: () => Promise<readonly { code: string; name: string }[]>,
  ) {}

  async nearest(query: string, count: number): Promise<string[]> {
    const stocks = await this.directory();
    const key = directoryKey(stocks);
    if (this.built?.key !== key) this.built = { key, suggestions: new NameSuggestions(stocks) };
    return this.built.suggestions.nearest(query, count);
  }
}
