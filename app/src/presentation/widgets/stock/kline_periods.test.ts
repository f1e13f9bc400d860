/*
 * Checks how daily candles are folded into weeks and months, and how many candles a range of days
 * covers. The folding cases share one list of days that crosses both a weekend and a month end, so
 * weekly and monthly groups split it at different places.
 */
import { describe, expect, it } from 'vitest';
import type { KLinePoint } from '@/data/models/kline_point';
import { aggregateCandles, candlesForDays } from './kline_periods';

/**
 * Volume defaults to 10, so a merged candle's volume tells how many days went into it: 30 means
 * three.
 */
const day = (date: string, open: number, high: number, low: number, close: number, volume = 10) =>
  ({ date, open, high, low, close, volume }) as KLinePoint;

const DAYS: KLinePoint[] = [
  day('2026-11-27', 10, 11, 9, 10.5), // Friday
  day('2026-11-30', 10.5, 12, 10, 11), // Monday: a new week, and the last day of November
  day('2026-12-01', 11, 13, 10.5, 12.5), // Tuesday, December
  day('2026-12-04', 12.5, 12.8, 8, 9), // Friday
  day('2026-12-07', 9, 9.5, 8.5, 9.2), // Monday
];

describe('aggregateCandles', () => {
  it('builds weeks from Monday to Friday: first open, extremes, last close, summed volume', () => {
    expect(aggregateCandles(DAYS, 'week')).toEqual([
      day('2026-11-27', 10, 11, 9, 10.5),
      day('2026-11-30', 10.5, 13, 8, 9, 30),
      day('2026-12-07', 9, 9.5, 8.5, 9.2),
    ]);
  });

  it('builds calendar months, dated by their first trading day', () => {
    expect(aggregateCandles(DAYS, 'month')).toEqual([
      day('2026-11-27', 10, 12, 9, 11, 20),
      day('2026-12-01', 11, 13, 8, 9.2, 30),
    ]);
  });

  // The empty date has no period key, so that point is skipped instead of opening a candle.
  it('keeps the days as they are, and leaves out dates that do not read', () => {
    expect(aggregateCandles(DAYS, 'day')).toEqual(DAYS);
    expect(aggregateCandles([day('', 1, 1, 1, 1), ...DAYS.slice(0, 1)], 'week')).toEqual([DAYS[0]]);
  });

  // For 60 days, 60 / 5 gives 12 weeks; for 180, 180 / 7 = 25.7 rounds to 26.
  const RANGES = [7, 60, 120, 180, 365];
  it.each([
    ['day', [7, 60, 120, 180, 365]],
    // Sessions up to 120日; 半年 and 1年 are the calendar's half year and year.
    ['week', [2, 12, 24, 26, 52]],
    ['month', [1, 3, 6, 6, 12]],
  ] as const)('turns each range into its count of %s candles', (period, candles) => {
    expect(RANGES.map((days) => candlesForDays(days, period))).toEqual(candles);
  });
});
