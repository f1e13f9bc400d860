/**
 * The K-line chart's data: the drawable points and the indicator series computed from them.
 *
 * These functions run inside the chart frame (kline_frame_document.ts serialises them with
 * Function.prototype.toString), so the frame runs exactly the code the unit tests run.
 * Rules: no imports, no module-level constants, and no calls to anything but each other,
 * their parameters and the frame's globals.
 */

export interface ChartPoint {
  time: string;
  open: number;
  high: number;
  low: number;
  close: number;
  volume: number;
}

export interface TimeValue {
  time: string;
  value: number;
}

/** A bar with its own colour: volume bars and the MACD histogram. */
export interface ColoredValue extends TimeValue {
  color: string;
}

/**
 * An indicator over a data set: one value per day, aligned with the data set's points (entry i
 * is day i's value), NaN before the first day the indicator has a value. Plain numbers in one
 * block, so ten thousand days of nine series cost nine allocations, not ninety thousand.
 */
export type DaySeries = Float64Array;

/**
 * Everything a data set draws from, computed once per data set over all of its days:
 * redrawing the same days with other panes or colours reuses it.
 */
export interface ChartData {
  raw: ChartPoint[];
  ma5: DaySeries;
  ma20: DaySeries;
  ma60: DaySeries;
  bbUpper: DaySeries;
  bbLower: DaySeries;
  rsi: DaySeries;
  macd: DaySeries;
  signal: DaySeries;
  histogram: DaySeries;
}

/**
 * Two decimals, halves towards positive infinity. The scaled value is nudged by a
 * relative epsilon so that a mean like 10.125 that floating point lands a hair
 * below the half still rounds up.
 */
export function round2(x: number): number {
  const scaled = x * 100;
  return Math.floor(scaled + 0.5 + Math.abs(scaled) * 1e-12) / 100;
}

export function computeMA(raw: ChartPoint[], p: number): DaySeries {
  const out = new Float64Array(raw.length).fill(NaN);
  for (let i = p - 1; i < raw.length; i++) {
    // A fresh sum per window: a running total would carry rounding drift into the result.
    let sum = 0;
    for (let j = i - p + 1; j <= i; j++) sum += raw[j]!.close;
    out[i] = round2(sum / p);
  }
  return out;
}

export function computeBB(
  raw: ChartPoint[],
  p: number,
  mult: number,
): { upper: DaySeries; lower: DaySeries } {
  const upper = new Float64Array(raw.length).fill(NaN);
  const lower = new Float64Array(raw.length).fill(NaN);
  for (let i = p - 1; i < raw.length; i++) {
    let sum = 0;
    for (let j = i - p + 1; j <= i; j++) sum += raw[j]!.close;
    const mean = sum / p;
    let sq = 0;
    for (let j = i - p + 1; j <= i; j++) sq += (raw[j]!.close - mean) * (raw[j]!.close - mean);
    const sd = Math.sqrt(sq / p);
    upper[i] = round2(mean + mult * sd);
    lower[i] = round2(mean - mult * sd);
  }
  return { upper, lower };
}

/** Wilder-smoothed RSI; a stretch without losses reads 99.01 (rs capped at 100). */
export function computeRSI(raw: ChartPoint[], p: number): DaySeries {
  const out = new Float64Array(raw.length).fill(NaN);
  if (raw.length < p + 1) return out;
  let gains = 0;
  let losses = 0;
  for (let i = 1; i <= p; i++) {
    const change = raw[i]!.close - raw[i - 1]!.close;
    if (change >= 0) gains += change;
    else losses += -change;
  }
  let avgGain = gains / p;
  let avgLoss = losses / p;
  const value = (g: number, l: number): number => {
    const rs = l === 0 ? 100 : g / l;
    return round2(100 - 100 / (1 + rs));
  };
  out[p] = value(avgGain, avgLoss);
  for (let i = p + 1; i < raw.length; i++) {
    const change = raw[i]!.close - raw[i - 1]!.close;
    avgGain = (avgGain * (p - 1) + Math.max(change, 0)) / p;
    avgLoss = (avgLoss * (p - 1) + Math.max(-change, 0)) / p;
    out[i] = value(avgGain, avgLoss);
  }
  return out;
}

export function ema(values: ArrayLike<number>, p: number): number[] {
  const out: number[] = [];
  if (values.length === 0) return out;
  const k = 2 / (p + 1);
  let prev = values[0]!;
  out.push(prev);
  for (let i = 1; i < values.length; i++) {
    prev = values[i]! * k + prev * (1 - k);
    out.push(prev);
  }
  return out;
}

/** MACD line, signal and histogram (from the two rounded values); colours come at drawing. */
export function computeMACD(
  raw: ChartPoint[],
  fastP: number,
  slowP: number,
  signalP: number,
): { macd: DaySeries; signal: DaySeries; histogram: DaySeries } {
  const n = raw.length;
  const result = {
    macd: new Float64Array(n).fill(NaN),
    signal: new Float64Array(n).fill(NaN),
    histogram: new Float64Array(n).fill(NaN),
  };
  if (n < slowP) return result;
  const closes = new Float64Array(n);
  for (let i = 0; i < n; i++) closes[i] = raw[i]!.close;
  const fast = ema(closes, fastP);
  const slow = ema(closes, slowP);
  const line = new Float64Array(n);
  for (let i = 0; i < n; i++) line[i] = fast[i]! - slow[i]!;
  const signal = ema(line, signalP);
  for (let i = slowP - 1; i < n; i++) {
    const m = round2(line[i]!);
    const s = round2(signal[i]!);
    result.macd[i] = m;
    result.signal[i] = s;
    result.histogram[i] = round2(m - s);
  }
  return result;
}

/**
 * The points the chart can draw: the library rejects times that are not dates or
 * not strictly ascending and would leave a blank frame, so such points are dropped
 * (an ISO date-time keeps its date part) and prices are forced to numbers.
 */
export function prepareRaw(points: unknown): ChartPoint[] {
  const out: ChartPoint[] = [];
  if (!Array.isArray(points)) return out;
  let last = '';
  for (const item of points as Record<string, unknown>[]) {
    if (!item || typeof item !== 'object') continue;
    const given = item.time;
    let time: string;
    // Nearly every point comes as a bare day; only other forms need the pattern.
    if (typeof given === 'string' && given.length === 10 && /^\d{4}-\d{2}-\d{2}$/.test(given)) {
      time = given;
    } else {
      const match = /^(\d{4}-\d{2}-\d{2})(?:$|[T ])/.exec(String(given));
      if (!match) continue;
      time = match[1]!;
    }
    if (time <= last) continue;
    const pt = {
      time,
      open: Number(item.open),
      high: Number(item.high),
      low: Number(item.low),
      close: Number(item.close),
      volume: Number(item.volume) || 0,
    };
    if (![pt.open, pt.high, pt.low, pt.close].every(Number.isFinite)) continue;
    last = time;
    out.push(pt);
  }
  return out;
}

/** Every series of a data set, each over all of its days: MA 5/20/60, BB(20, 2), RSI(6), MACD(12, 26, 9). */
export function chartData(points: unknown): ChartData {
  const raw = prepareRaw(points);
  const bb = computeBB(raw, 20, 2);
  const macd = computeMACD(raw, 12, 26, 9);
  return {
    raw,
    ma5: computeMA(raw, 5),
    ma20: computeMA(raw, 20),
    ma60: computeMA(raw, 60),
    bbUpper: bb.upper,
    bbLower: bb.lower,
    rsi: computeRSI(raw, 6),
    macd: macd.macd,
    signal: macd.signal,
    histogram: macd.histogram,
  };
}
