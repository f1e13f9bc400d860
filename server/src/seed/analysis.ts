import type { Candle, DayEvent, DayFlow, Flow } from './candles.js';
import type { Company } from './companies.js';
import { bollinger, kd, macd, rsi, sma, valueAt, volumeRatio, type Series } from './indicators.js';

/** One stock's history with every indicator computed over it, index-aligned with the candles. */
export interface StockSeries {
  company: Company;
  candles: Candle[];
  /** Null on days without institutional data. */
  flows: DayFlow[];
  /** What happened on some days (ex-dividend), by candle index; empty for imported data. */
  events: ReadonlyMap<number, DayEvent>;
  closes: number[];
  ma5: Series;
  ma10: Series;
  ma20: Series;
  ma60: Series;
  rsi6: Series;
  rsi12: Series;
  k: Series;
  d: Series;
  macdLine: Series;
  macdSignal: Series;
  macdHist: Series;
  bbUpper: Series;
  bbMiddle: Series;
  bbLower: Series;
  volRatio: Series;
  atr14: Series;
  /** Daily volatility of returns over the whole history. */
  sigma: number;
}

export function analyse(
  company: Company,
  candles: Candle[],
  flows: DayFlow[],
  events: ReadonlyMap<number, DayEvent> = new Map(),
): StockSeries {
  const closes = candles.map((c) => c.close);
  const highs = candles.map((c) => c.high);
  const lows = candles.map((c) => c.low);
  const { k, d } = kd(highs, lows, closes);
  const m = macd(closes);
  const bb = bollinger(closes);
  const trueRanges = candles.map((c, i) => {
    const prev = i > 0 ? (candles[i - 1] as Candle).close : c.open;
    return Math.max(c.high - c.low, Math.abs(c.high - prev), Math.abs(c.low - prev));
  });
  let sq = 0;
  for (let i = 1; i < closes.length; i++) {
    sq += ((closes[i] as number) / (closes[i - 1] as number) - 1) ** 2;
  }
  return {
    company,
    candles,
    flows,
    events,
    closes,
    ma5: sma(closes, 5),
    ma10: sma(closes, 10),
    ma20: sma(closes, 20),
    ma60: sma(closes, 60),
    rsi6: rsi(closes, 6),
    rsi12: rsi(closes, 12),
    k,
    d,
    macdLine: m.line,
    macdSignal: m.signal,
    macdHist: m.hist,
    bbUpper: bb.upper,
    bbMiddle: bb.middle,
    bbLower: bb.lower,
    volRatio: volumeRatio(candles.map((c) => c.volume)),
    atr14: sma(trueRanges, 14),
    sigma: Math.sqrt(sq / Math.max(1, closes.length - 1)) || 0.01,
  };
}

export const at = valueAt;

/** The index of the candle of `date`, or -1 when the security did not trade that day. */
export function dayIndex(s: StockSeries, date: string): number {
  let lo = 0;
  let hi = s.candles.length - 1;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    const d = (s.candles[mid] as Candle).date;
    if (d === date) return mid;
    if (d < date) lo = mid + 1;
    else hi = mid - 1;
  }
  return -1;
}

/**
 * The day's change in percent, or null when it is unknown: an imported day carries its own change
 * (the stored day before it may be weeks older), or none when its file gave none and no previous
 * trading day measures it; a generated day is measured against the one before.
 */
export function knownChangePct(s: StockSeries, i: number): number | null {
  const change = s.candles[i]?.change;
  const close = s.closes[i] as number;
  if (change === null) return null;
  if (change !== undefined) return close - change > 0 ? (change / (close - change)) * 100 : null;
  if (i <= 0) return null;
  const prev = s.closes[i - 1] as number;
  return (close / prev - 1) * 100;
}

/** The day's change in percent, an unknown one read as none (for what weighs days, not what shows one). */
export const changePct = (s: StockSeries, i: number): number => knownChangePct(s, i) ?? 0;

/** Return over the `n` days ending at index i, in percent. */
export function returnPct(s: StockSeries, i: number, n: number): number {
  // Near the start the comparison falls back to the first close: at i = 3 with n = 5 the return
  // covers three days.
  const from = s.closes[Math.max(0, i - n)] as number;
  return ((s.closes[i] as number) / from - 1) * 100;
}

/**
 * Net buying of the foreign investors and investment trusts over `n` days ending at i; null when
 * a day of them has no institutional data: a sum over part of the days would pass for the whole.
 */
export function instNet(
  s: StockSeries,
  i: number,
  n: number,
): { foreign: number; invest: number } | null {
  let foreign = 0;
  let invest = 0;
  for (let j = Math.max(0, i - n + 1); j <= i; j++) {
    const f = s.flows[j];
    if (!f) return null;
    foreign += f.foreign;
    invest += f.invest;
  }
  return { foreign, invest };
}

/** The days, of the `n` ending at i, without institutional data, oldest first. */
export function daysWithoutFlows(s: StockSeries, i: number, n: number): string[] {
  const out: string[] = [];
  for (let j = Math.max(0, i - n + 1); j <= i; j++)
    if (!s.flows[j]) out.push((s.candles[j] as Candle).date);
  return out;
}

/**
 * How a text names days without institutional data, in the app's words for it: "2026-07-08
 * 尚無法人資料", "2026-07-02 至 2026-07-08 有 3 日尚無法人資料".
 */
export function noFlowsText(days: readonly string[]): string {
  if (days.length <= 1) return `${days[0] ?? ''} 尚無法人資料`.trim();
  return `${days[0]} 至 ${days[days.length - 1]} 有 ${days.length} 日尚無法人資料`;
}

export function avgVolume(s: StockSeries, i: number, n: number): number {
  let sum = 0;
  let count = 0;
  for (let j = Math.max(0, i - n + 1); j <= i; j++) {
    sum += (s.candles[j] as Candle).volume;
    count++;
  }
  // Divides by the days actually summed, not by n: at i = 2 with n = 5 that is three.
  return count > 0 ? sum / count : 0;
}

/**
 * Consecutive days, ending at i, of one group's net buying (positive) or selling (negative);
 * null when the run's length is not known: day i, or the day before the run, has no
 * institutional data.
 */
export function flowStreak(s: StockSeries, i: number, who: keyof Flow = 'foreign'): number | null {
  const today = s.flows[i];
  if (!today) return null;
  const first = today[who];
  if (first === 0) return 0;
  const sign = Math.sign(first);
  let j = i;
  for (; j >= 0; j--) {
    const f = s.flows[j];
    if (!f) return null;
    if (Math.sign(f[who]) !== sign) break;
  }
  return sign * (i - j);
}

export const foreignStreak = (s: StockSeries, i: number): number | null =>
  flowStreak(s, i, 'foreign');

const FORMATS = new Map<number, Intl.NumberFormat>();

/** A number with thousands separators and a fixed count of decimals (the formatters are reused: building one is slow). */
export function fmtNum(x: number, digits = 2): string {
  let f = FORMATS.get(digits);
  if (!f) {
    f = new Intl.NumberFormat('en-US', {
      minimumFractionDigits: digits,
      maximumFractionDigits: digits,
    });
    FORMATS.set(digits, f);
  }
  return f.format(x);
}

/** A count of lots with its sign: "+1,234 張", "-56 張". */
export const fmtLots = (lots: number): string =>
  `${lots >= 0 ? '+' : '-'}${fmtNum(Math.abs(lots), 0)} 張`;
