/*
 * Runs `matchDirectory` over a small fixed directory and compares only the codes it returns, in
 * order. The table covers ranking, text normalisation and blank input; a separate case covers the
 * limit.
 */
import { describe, expect, it } from 'vitest';
import type { Stock } from '@/data/models/stock';
import { matchDirectory } from './stock_search';

const stock = (code: string, name: string, sector: string | null = null): Stock => ({
  code,
  name,
  market: 'TWSE',
  sector,
});

/**
 * Order matters, as matches of equal rank keep it. 23300 extends 2330, which separates an exact
 * code from a prefix.
 */
const DIRECTORY = [
  stock('1101', '台泥', '水泥工業'),
  stock('2303', '聯電', '半導體業'),
  stock('2330', '台積電', '半導體業'),
  stock('23300', '某權證'),
  stock('3711', '日月光投控', '半導體業'),
  stock('00878', '國泰永續高股息'),
  stock('6488', '環球晶', '半導體業'),
  stock('2633', '台灣高鐵', 'Transport'),
];

describe('matchDirectory', () => {
  // '330' finds nothing although 2330 contains it, because codes match only from their start.
  it.each<[string, string, string[]]>([
    ['a code: the exact one first, then those it starts', '2330', ['2330', '23300']],
    ['a code prefix keeps the directory order', '23', ['2303', '2330', '23300']],
    ['a code from its start only', '330', []],
    ['a name holding the text', '積', ['2330']],
    ['臺 reads as 台', '臺積', ['2330']],
    ['full-width digits read as half-width', '２３３０', ['2330', '23300']],
    ['an industry holding the text', '半導體', ['2303', '2330', '3711', '6488']],
    ['letters in either case', 'transport', ['2633']],
    ['blanks around the text do not count', '  台泥 ', ['1101']],
    ['nothing for blank text', '   ', []],
    ['a name the directory lacks', '鴻海', []],
    ['an ETF code with its leading zeros', '008', ['00878']],
  ])('%s', (_name, text, codes) => {
    expect(matchDirectory(DIRECTORY, text).map((s) => s.code)).toEqual(codes);
  });

  it('stops at the limit', () => {
    // Four codes start with 2; the limit keeps the first two.
    expect(matchDirectory(DIRECTORY, '2', 2).map((s) => s.code)).toEqual(['2303', '2330']);
  });
});
