import { describe, expect, it } from 'vitest';
import { computeIndex, type IndexCandle, type IndexDefinition } from './market_index.js';

const DEF: IndexDefinition = { code: 'TAIEX', name: '加權指數', market: 'TWSE', base: 1000 };

/** Candles from a table of closes per stock, one column per day; volume 10 lots unless given. */
function candles(table: Record<string, (number | null)[]>, volume = 10): IndexCandle[] {
  return Object.entries(table).flatMap(([code, closes]) =>
    closes.flatMap((close, i) =>
      close === null ? [] : [{ code, date: `2025-06-0${i + 1}`, close, volume }],
    ),
  );
}

describe('computeIndex', () => {
  it('moves by the price-weighted change of the constituents', () => {
    // Equal volumes: the heavier (higher-priced) stock's +10 % dominates the lighter one's -10 %.
    const index = computeIndex(DEF, candles({ A: [100, 110], B: [10, 9] }));
    // (110 + 9) / (100 + 10) = 1.081818…
    expect(index).toMatchObject({
      trade_date: '2025-06-02',
      value: 1081.82,
      change: 81.82,
      change_pct: 8.18,
      closes: [1000, 1081.82],
      advancers: 1,
      decliners: 1,
      unchanged: 0,
      // 110 × 10 lots × 1,000 shares + 9 × 10 × 1,000
      trade_value: 1_190_000,
    });
  });

  it('chains day by day and counts a stock only on days it traded both before and after', () => {
    const index = computeIndex(
      DEF,
      candles({ A: [100, 100, 120], B: [null, 50, 50], C: [20, 20, 20] }),
    );
    // Day 2: B is new and only A and C count (unchanged). Day 3: (120 + 50 + 20) / (100 + 50 + 20).
    expect(index?.closes).toEqual([1000, 1000, 1117.65]);
    expect(index).toMatchObject({ advancers: 1, decliners: 0, unchanged: 2 });
  });

  it('keeps the last thirty levels, oldest first', () => {
    const closes = Array.from({ length: 40 }, (_, i) => 100 + i);
    const rows = closes.map((close, i) => ({
      code: 'A',
      date: `2025-01-${String(i + 1).padStart(2, '0')}`,
      close,
      volume: 1,
    }));
    const index = computeIndex(DEF, rows);
    expect(index?.closes).toHaveLength(30);
    expect(index?.closes.at(-1)).toBe(index?.value);
    expect(index?.closes[0]).toBe(1100); // day 11: 110 / 100 of the base
  });

  it('is absent without two trading days', () => {
    expect(computeIndex(DEF, [])).toBeNull();
    expect(computeIndex(DEF, candles({ A: [100] }))).toBeNull();
  });
});
