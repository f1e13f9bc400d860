/*
 * Checks `sortCodes` for each sort against one saved order, with a tie, a day without values and a
 * missing day among the stocks.
 */
import { describe, expect, it } from 'vitest';
import type { StockDaily } from '@/data/models/stock';
import { sortCodes, type WatchlistSort } from './watchlist_sort';

const day = (changePct: number | null, volume: number | null): StockDaily => ({
  tradeDate: '2026-12-18',
  open: 1,
  high: 1,
  low: 1,
  close: 1,
  volume,
  changePct,
});

/**
 * 2330 and 2317 tie on change but not on volume. 1101 has a day with null values and 2603 has no
 * day; both must count as unknown.
 */
const days: Record<string, StockDaily | undefined> = {
  '2330': day(1.5, 30_000),
  '0050': day(-0.4, 12_000),
  '2317': day(1.5, 80_000),
  '1101': day(null, null),
  '2603': undefined,
  '00878': day(3.2, 50_000),
};
const saved = ['2330', '0050', '2317', '1101', '2603', '00878'];

describe('sortCodes', () => {
  it.each<[WatchlistSort, string[]]>([
    ['custom', saved],
    // Equal changes keep the saved order; unknown days follow, in the saved order.
    ['change', ['00878', '2330', '2317', '0050', '1101', '2603']],
    ['volume', ['2317', '00878', '2330', '0050', '1101', '2603']],
    ['code', ['0050', '00878', '1101', '2317', '2330', '2603']],
  ])('%s', (sort, expected) => {
    expect(sortCodes(saved, sort, (c) => days[c])).toEqual(expected);
  });

  // Array `sort` works in place, so sorting the argument itself would reorder the caller's saved
  // list.
  it('never changes the saved order it was given', () => {
    const codes = [...saved];
    sortCodes(codes, 'change', (c) => days[c]);
    expect(codes).toEqual(saved);
  });
});
