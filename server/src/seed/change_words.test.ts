/**
 * What the signals say of a day's price move when the day's change is unknown (a first listing,
 * a day after a gap that its file gives no change for): no direction, never a rise read from 0.
 */
import { describe, expect, it } from 'vitest';
import { analyse } from './analysis.js';
import type { Candle } from './candles.js';
import type { Company } from './companies.js';
import { buildSignal } from './signals.js';

const COMPANY: Company = {
  code: '2330',
  name: '台積電',
  market: 'TWSE',
  sector: '半導體業',
  kind: 'stock',
  board: null,
  listedOn: '1994-09-05',
  isin: '',
};

/** Twenty quiet days, then a last day of three times the volume whose change is `change`. */
function lastDay(change: number | null | undefined): Candle[] {
  const out: Candle[] = [];
  const day = new Date('2026-06-01T00:00:00Z');
  while (out.length < 21) {
    day.setUTCDate(day.getUTCDate() + 1);
    if (day.getUTCDay() === 0 || day.getUTCDay() === 6) continue;
    const last = out.length === 20;
    const close = last ? 98 : 100;
    out.push({
      date: day.toISOString().slice(0, 10),
      open: close,
      high: close + 1,
      low: close - 1,
      close,
      volume: last ? 3000 : 1000,
      ...(last && change !== undefined ? { change } : {}),
    });
  }
  return out;
}

describe('a heavy day’s direction in the signal', () => {
  it.each<[string, number | null | undefined, string, RegExp | null]>([
    ['a fall measured from the day before', undefined, 'bearish', /放量下跌/],
    ['a rise the file gives, whatever the stored day before', 3, 'bullish', /放量上漲/],
    ['a change the file does not give', null, 'neutral', null],
  ])('%s', (_name, change, reading, pattern) => {
    const k = lastDay(change);
    const s = analyse(
      COMPANY,
      k,
      k.map(() => null),
    );
    const signal = buildSignal(s, k.length - 1, 'WATCH', 60);
    expect(signal.key_indicators.find((x) => x.name === '量比')?.interpretation).toBe(reading);
    const names = signal.patterns.map((p) => p.name).join(' ');
    if (pattern) expect(names).toMatch(pattern);
    else expect(names).not.toMatch(/放量上漲|放量下跌/);
  });
});
