/*
 * Pins the chart's arithmetic with series small enough to work out by hand, then the filtering of
 * incoming points and the assembly of all series from one filtered list. `round2` and `ema` are
 * checked on their own because the MACD case uses both to build its expected values. Each case
 * makes its own points, so none depends on another having run.
 */
import { describe, expect, it } from 'vitest';
import {
  chartData,
  computeBB,
  computeMA,
  computeMACD,
  computeRSI,
  ema,
  prepareRaw,
  round2,
} from './kline_indicators';
import { day, points } from '@/test_support/kline_chart_page';

describe('round2', () => {
  // Halves go towards positive infinity, so signs are not symmetric: -0.125 scales to -12.5 and
  // becomes -12, while 10.125 becomes 10.13. 1.005 * 100 lands just below 100.5 in floating point,
  // and only the small nudge in `round2` lifts it to 1.01.
  it.each([
    [10.125, 10.13],
    [-0.125, -0.12],
    [1.005, 1.01],
    [-1.005, -1],
    [2.344, 2.34],
    [0, 0],
  ])('round2(%s) = %s', (x, want) => {
    expect(round2(x)).toBe(want);
  });
});

describe('indicators', () => {
  it('computes the moving average from the window, starting at index p - 1', () => {
    const raw = points([10, 11, 12, 13, 14, 15]);
    // The first full window is 10 to 14, sum 60, mean 12, and it belongs to its last day, index 4.
    expect(computeMA(raw, 5)).toEqual([
      { time: day(4), value: 12 },
      { time: day(5), value: 13 },
    ]);
    expect(computeMA(points([1, 2, 3, 4]), 5)).toEqual([]);
    // A mean of 10.125 is drawn as 10.13.
    expect(computeMA(points([10.1, 10.15]), 2)[0]!.value).toBe(10.13);
  });

  it('computes Bollinger bands with the population deviation', () => {
    const raw = points(Array.from({ length: 21 }, (_, i) => i + 1));
    const bb = computeBB(raw, 20, 2);
    // closes 1..20: mean 10.5, population sd sqrt(33.25)
    expect(bb.upper[0]).toEqual({ time: day(19), value: 22.03 });
    // 2 * sqrt(33.25) is about 11.53, so the bands are 10.5 + 11.53 = 22.03 and 10.5 - 11.53 =
    // -1.03. Dividing by 19 instead of 20 would widen both.
    expect(bb.lower[0]).toEqual({ time: day(19), value: -1.03 });
    expect(bb.upper).toHaveLength(2);
    expect(computeBB(points(Array(19).fill(5)), 20, 2)).toEqual({ upper: [], lower: [] });
  });

  it('reads 99.01 for seven rising closes and smooths later values', () => {
    // Six changes need seven closes. With no loss the ratio is set to 100, giving 100 - 100 / 101
    // = 99.01 instead of a division by zero.
    expect(computeRSI(points([1, 2, 3, 4, 5, 6, 7]), 6)).toEqual([{ time: day(6), value: 99.01 }]);
    expect(computeRSI(points([1, 2, 3, 4, 5, 6]), 6)).toEqual([]);
    // Seed: gains 3, losses 3 → 50; then +2: avgGain 0.75, avgLoss 5/12 → 64.29.
    const rsi = computeRSI(points([10, 11, 10, 11, 10, 11, 10, 12]), 6);
    // The second value has a ratio of 0.75 / (5/12) = 1.8, and 100 - 100 / 2.8 = 64.29.
    expect(rsi.map((x) => x.value)).toEqual([50, 64.29]);
  });

  it('computes an exponential average seeded with the first value', () => {
    expect(ema([], 3)).toEqual([]);
    // The weight is 2 / (3 + 1) = 0.5, so 2 gives 1.5 and 3 gives 2.25.
    expect(ema([1, 2, 3], 3)).toEqual([1, 1.5, 2.25]);
  });

  it('computes MACD from index 25 with the histogram from the rounded values', () => {
    expect(computeMACD(points(Array(25).fill(10)), 12, 26, 9)).toEqual({
      macd: [],
      signal: [],
      histogram: [],
    });
    const flat = computeMACD(points(Array(26).fill(10)), 12, 26, 9);
    expect(flat.histogram).toEqual([{ time: day(25), value: 0 }]);

    // A falling series with a small wobble keeps the fast average below the slow one at the end,
    // so negative values pass through the rounding too.
    const closes = Array.from({ length: 40 }, (_, i) => 100 - i * 0.7 + (i % 3));
    const macd = computeMACD(points(closes), 12, 26, 9);
    expect(macd.macd).toHaveLength(15);
    expect(macd.macd[0]!.time).toBe(day(25));
    const fast = ema(closes, 12);
    const slow = ema(closes, 26);
    const line = closes.map((_, i) => fast[i]! - slow[i]!);
    const signal = ema(line, 9);
    macd.macd.forEach((m, j) => {
      const i = j + 25;
      expect(m.value).toBe(round2(line[i]!));
      expect(macd.signal[j]!.value).toBe(round2(signal[i]!));
      // Subtracting the rounded values keeps each bar equal to the gap between the two plotted
      // numbers. Unrounded, 1.004 and 0.996 would give 0.01 although both read 1.00.
      const h = round2(m.value - macd.signal[j]!.value);
      expect(macd.histogram[j]).toEqual({ time: day(i), value: h });
    });
    expect(macd.macd.at(-1)!.value).toBeLessThan(0);
  });
});

describe('prepareRaw', () => {
  it('keeps drawable days in ascending order and forces numbers', () => {
    // Points are filtered, never sorted: a day not later than the last one kept is dropped, so the
    // first 2024-01-02 wins and 2024-01-01 after it is lost. The price 'x' becomes NaN and drops
    // its point, whereas a null volume counts as 0.
    const raw = prepareRaw([
      { time: '2024-01-02', open: 1, high: 2, low: 0.5, close: 1.5, volume: 10 },
      { time: '', open: 1, high: 2, low: 0.5, close: 1.5, volume: 10 },
      { time: '2024-01-02', open: 9, high: 9, low: 9, close: 9, volume: 1 },
      { time: '2024-01-01', open: 1, high: 2, low: 0.5, close: 1.5, volume: 10 },
      { time: '2024-01-03T00:00:00', open: '3', high: 4, low: 2, close: 3, volume: null },
      { time: '<script>', open: 1, high: 1, low: 1, close: 1, volume: 1 },
      { time: '2024-01-04', open: 'x', high: 1, low: 1, close: 1, volume: 1 },
    ]);
    expect(raw).toEqual([
      { time: '2024-01-02', open: 1, high: 2, low: 0.5, close: 1.5, volume: 10 },
      { time: '2024-01-03', open: 3, high: 4, low: 2, close: 3, volume: 0 },
    ]);
    expect(prepareRaw('nope')).toEqual([]);
  });
});

describe('chartData', () => {
  it('computes every series over all drawable points, each ending at the last day', () => {
    // Seventy days are enough for the longest average, whose first full window of 60 ends at index
    // 59 and leaves 11 values.
    const raw = points(Array.from({ length: 70 }, (_, i) => 50 + Math.sin(i / 4) * 6));
    const data = chartData([...raw, { time: 'not a day', open: 1, high: 1, low: 1, close: 1 }]);
    expect(data.raw).toEqual(raw);
    const lengths = Object.fromEntries(
      Object.entries(data).map(([key, series]) => [key, series.length]),
    );
    // From the first day each can have: MA p from p - 1, BB from 19, RSI from 6, MACD from 25.
    expect(lengths).toEqual({
      raw: 70,
      ma5: 66,
      ma20: 51,
      ma60: 11,
      bbUpper: 51,
      bbLower: 51,
      rsi: 64,
      macd: 45,
      signal: 45,
      histogram: 45,
    });
    for (const series of Object.values(data)) expect(series.at(-1)!.time).toBe(day(69));
  });
});
