/*
 * Pins the indicator maths at two levels: the unrounded series, compared at six decimals with
 * written-out values, and the chart's versions at two decimals, which have to agree with them.
 * Most chart checks go through dayPoints, which pairs a series with its days and leaves out those
 * without a value, so they also fix the index where a series begins. The last two groups cover
 * which given points are drawable and the complete data set built from them.
 */
import { describe, expect, it } from 'vitest';
import {
  bollinger,
  chartData,
  computeBB,
  computeMA,
  computeMACD,
  computeRSI,
  ema,
  kd,
  macd,
  prepareRaw,
  round2,
  rsi,
  sma,
  valueAt,
  volumeRatio,
} from './indicators';
import { day, dayPoints, points } from '@/test_support/kline_chart_page';

describe('round2', () => {
  // Halves go up, not away from zero: -0.125 scales to -12.5, and floor(-12.5 + 0.5) gives -0.12.
  // 1.005 × 100 lands just under 100.5 in floating point, so only the epsilon brings it to 1.01.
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

/** Six decimals, so that the table can write the values out; NaN stays NaN. */
const six = (series: ArrayLike<number>) =>
  Array.from(series, (x) => (Number.isNaN(x) ? NaN : Number(x.toFixed(6))));
const closes = (n: number, from = 1) => Array.from({ length: n }, (_, i) => from + i);

describe('the unrounded series the backend analyses', () => {
  // Each row holds a function, so the series is computed inside its own test and a throw fails
  // that row alone.
  it.each<[string, () => ArrayLike<number>, number[]]>([
    ['sma over 3', () => sma([1, 2, 3, 4, 5], 3), [NaN, NaN, 2, 3, 4]],
    ['sma of no values', () => sma([], 3), []],
    ['sma of a mean that must stay exact', () => sma([10.1, 10.15], 2), [NaN, 10.125]],
    // 100 - 100 / 101: the seed of six rising changes, not rounded.
    ['rsi of seven rising closes', () => rsi(closes(7), 6), [...Array(6).fill(NaN), 99.009901]],
    ['rsi of six closes has none', () => rsi(closes(6), 6), Array(6).fill(NaN)],
    ['macd line of 25 closes has none', () => macd(Array(25).fill(10)).line, Array(25).fill(NaN)],
    ['macd of 26 flat closes', () => macd(Array(26).fill(10)).hist, [...Array(25).fill(NaN), 0]],
    [
      'bollinger middle of 1..20',
      () => bollinger(closes(20)).middle,
      [...Array(19).fill(NaN), 10.5],
    ],
    // 10.5 + 2 × the population deviation sqrt(33.25).
    [
      'bollinger upper of 1..20',
      () => bollinger(closes(20)).upper,
      [...Array(19).fill(NaN), 22.032563],
    ],
    // A flat window reads 50; a close at the window's high: K = 2/3 × 50 + 100/3, D from it.
    ['kd K of a flat window', () => kd([5, 5, 5], [5, 5, 5], [5, 5, 5], 3).k, [NaN, NaN, 50]],
    ['kd K at the high', () => kd([2, 3, 4], [0, 1, 2], [2, 3, 4], 3).k, [NaN, NaN, 66.666667]],
    ['kd D at the high', () => kd([2, 3, 4], [0, 1, 2], [2, 3, 4], 3).d, [NaN, NaN, 55.555556]],
    [
      'volume ratio against the five days before',
      () => volumeRatio([100, 100, 100, 100, 100, 200]),
      [...Array(5).fill(NaN), 2],
    ],
    [
      'volume ratio after five silent days',
      () => volumeRatio([0, 0, 0, 0, 0, 9]),
      Array(6).fill(NaN),
    ],
  ])('%s', (_name, compute, want) => {
    // toEqual counts NaN as equal to NaN, so the leading gaps are checked position by position.
    expect(six(compute())).toEqual(want);
  });

  // Index 0 holds NaN because the window is not full; index 3 is past the end and reads undefined.
  // Both have to become null.
  it('reads a value or null where a series has none', () => {
    const s = sma([1, 2, 3], 2);
    expect([valueAt(s, 0), valueAt(s, 1), valueAt(s, 3)]).toEqual([null, 1.5, null]);
  });

  it('gives the chart its series at two decimals from the same maths', () => {
    // The closes change by +0.3, +0.3 and -2.7 in turn, so the RSI has both gains and losses to
    // average.
    const raw = points(Array.from({ length: 40 }, (_, i) => 100 - i * 0.7 + (i % 3)));
    const c = raw.map((p) => p.close);
    const round = (s: ArrayLike<number>) =>
      Array.from(s, (x) => (Number.isNaN(x) ? NaN : round2(x)));
    expect(Array.from(computeMA(raw, 5))).toEqual(round(sma(c, 5)));
    expect(Array.from(computeRSI(raw, 6))).toEqual(round(rsi(c, 6)));
    expect(Array.from(computeBB(raw, 20, 2).upper)).toEqual(round(bollinger(c, 20, 2).upper));
    // The histogram is not compared here, since the chart subtracts rounded values: a line of
    // 0.014 and a signal of 0.006 give 0.01 - 0.01 = 0, while the unrounded difference 0.008
    // rounds to 0.01.
    expect(Array.from(computeMACD(raw, 12, 26, 9).macd)).toEqual(round(macd(c).line));
  });
});

describe('indicators', () => {
  it('computes the moving average from the window, starting at index p - 1', () => {
    const raw = points([10, 11, 12, 13, 14, 15]);
    const ma = computeMA(raw, 5);
    // One entry per day; none before the window is full.
    expect(ma).toHaveLength(6);
    expect(dayPoints(raw, ma)).toEqual([
      { time: day(4), value: 12 },
      { time: day(5), value: 13 },
    ]);
    // With four closes the loop would start at index 4, which is already the length, so every
    // entry stays NaN.
    const short = points([1, 2, 3, 4]);
    expect(dayPoints(short, computeMA(short, 5))).toEqual([]);
    // A mean of 10.125 is drawn as 10.13.
    expect(computeMA(points([10.1, 10.15]), 2)[1]).toBe(10.13);
  });

  it('computes Bollinger bands with the population deviation', () => {
    // 21 closes fill the 20-day window twice, at indexes 19 and 20, hence the two points expected
    // below.
    const raw = points(Array.from({ length: 21 }, (_, i) => i + 1));
    const bb = computeBB(raw, 20, 2);
    // closes 1..20: mean 10.5, population sd sqrt(33.25)
    expect(dayPoints(raw, bb.upper)[0]).toEqual({ time: day(19), value: 22.03 });
    expect(dayPoints(raw, bb.lower)[0]).toEqual({ time: day(19), value: -1.03 });
    expect(dayPoints(raw, bb.upper)).toHaveLength(2);
    // One close short of the window, so neither band has a value.
    const flat = points(Array(19).fill(5));
    const none = computeBB(flat, 20, 2);
    expect([dayPoints(flat, none.upper), dayPoints(flat, none.lower)]).toEqual([[], []]);
  });

  it('reads 99.01 for seven rising closes and smooths later values', () => {
    const rising = points([1, 2, 3, 4, 5, 6, 7]);
    expect(dayPoints(rising, computeRSI(rising, 6))).toEqual([{ time: day(6), value: 99.01 }]);
    // Six closes hold only five changes, one fewer than the seed needs.
    const six = points([1, 2, 3, 4, 5, 6]);
    expect(dayPoints(six, computeRSI(six, 6))).toEqual([]);
    // Seed: gains 3, losses 3 → 50; then +2: avgGain 0.75, avgLoss 5/12 → 64.29.
    const raw = points([10, 11, 10, 11, 10, 11, 10, 12]);
    // From averages of 0.5 each, the +2 gives (0.5 × 5 + 2) / 6 = 0.75 and 0.5 × 5 / 6 = 5/12; rs
    // is 1.8, and 100 - 100 / 2.8 = 64.29.
    expect(dayPoints(raw, computeRSI(raw, 6)).map((x) => x.value)).toEqual([50, 64.29]);
  });

  it('computes an exponential average seeded with the first value', () => {
    expect(ema([], 3)).toEqual([]);
    // k is 2 / (3 + 1) = 0.5, so the values run 1, then 2 × 0.5 + 1 × 0.5 = 1.5, then 3 × 0.5 +
    // 1.5 × 0.5 = 2.25.
    expect(ema([1, 2, 3], 3)).toEqual([1, 1.5, 2.25]);
  });

  it('computes MACD from index 25 with the histogram from the rounded values', () => {
    const short = points(Array(25).fill(10));
    const none = computeMACD(short, 12, 26, 9);
    expect([none.macd, none.signal, none.histogram].map((s) => dayPoints(short, s))).toEqual([
      [],
      [],
      [],
    ]);
    // The 26th close is the first that gives a value; equal closes keep both averages level, so
    // the histogram is 0.
    const flatRaw = points(Array(26).fill(10));
    const flat = computeMACD(flatRaw, 12, 26, 9);
    expect(dayPoints(flatRaw, flat.histogram)).toEqual([{ time: day(25), value: 0 }]);

    const closes = Array.from({ length: 40 }, (_, i) => 100 - i * 0.7 + (i % 3));
    const raw = points(closes);
    const macd = computeMACD(raw, 12, 26, 9);
    const line = dayPoints(raw, macd.macd);
    expect(line).toHaveLength(15);
    expect(line[0]!.time).toBe(day(25));
    const fast = ema(closes, 12);
    const slow = ema(closes, 26);
    const lineValues = closes.map((_, i) => fast[i]! - slow[i]!);
    // The signal is averaged over the line from day 0, where it is 0, and not from day 25, where
    // output begins. Seeding it at day 25 would change every signal value that follows.
    const signal = ema(lineValues, 9);
    for (let i = 25; i < 40; i++) {
      expect(macd.macd[i]).toBe(round2(lineValues[i]!));
      expect(macd.signal[i]).toBe(round2(signal[i]!));
      expect(macd.histogram[i]).toBe(round2(macd.macd[i]! - macd.signal[i]!));
    }
    // The closes lose 2.1 every three days, which pulls the fast average below the slow one.
    expect(line.at(-1)!.value).toBeLessThan(0);
  });
});

describe('prepareRaw', () => {
  it('keeps drawable days in ascending order and forces numbers', () => {
    // The first row sets the last accepted day, so the repeated day and the earlier one are
    // dropped, not merged or sorted in. An empty or malformed time fails the date pattern, and the
    // open of 'x' becomes NaN and drops its row. The date-time row keeps its date, its '3' becomes
    // a number and its null volume 0.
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
    // Input that is not an array gives an empty list and does not throw.
    expect(prepareRaw('nope')).toEqual([]);
  });
});

describe('chartData', () => {
  it('computes every series over all drawable points, one entry a day up to the last', () => {
    const raw = points(Array.from({ length: 70 }, (_, i) => 50 + Math.sin(i / 4) * 6));
    // The extra point has no valid date, so it must add neither a bar nor a series entry: the
    // lengths below stay 70, not 71.
    const data = chartData([...raw, { time: 'not a day', open: 1, high: 1, low: 1, close: 1 }]);
    expect(data.raw).toEqual(raw);
    const { raw: _kept, ...series } = data;
    // From the first day each can have: MA p from p - 1, BB from 19, RSI from 6, MACD from 25.
    const firstDays = Object.fromEntries(
      Object.entries(series).map(([key, s]) => [key, s.findIndex((v) => !Number.isNaN(v))]),
    );
    expect(firstDays).toEqual({
      ma5: 4,
      ma20: 19,
      ma60: 59,
      bbUpper: 19,
      bbLower: 19,
      rsi: 6,
      macd: 25,
      signal: 25,
      histogram: 25,
    });
    // ma60 starts last, at index 59, so from there on every series must be finite through to the
    // final day, with no gap.
    for (const s of Object.values(series)) {
      expect(s).toHaveLength(70);
      expect(s.slice(firstDays.ma60!).every((v) => Number.isFinite(v))).toBe(true);
    }
  });
});
