/**
 * The technical indicators over daily bars, oldest first, for everything that computes them:
 * the backend's analysis (its signals and technical summaries), the app, and the K-line
 * chart's frame, which draws the same series.
 *
 * It sits in the app's core because the chart frame runs these very functions: the frame's
 * program (presentation/widgets/stock/kline_frame_document.ts) serialises them with
 * Function.prototype.toString, so the frame runs exactly the code the tests run. The backend
 * imports this file by its path (server/src/seed/indicators.ts); core imports nothing of the
 * app's other layers, so that reach takes nothing else along.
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

/** A series value, or null where the series has none (before enough history, out of range). */
export function valueAt(s: DaySeries, i: number): number | null {
  const v = s[i];
  return v === undefined || Number.isNaN(v) ? null : v;
}

/** The simple moving average over `p` values, from index p - 1. */
export function sma(values: ArrayLike<number>, p: number): DaySeries {
  const out = new Float64Array(values.length).fill(NaN);
  for (let i = p - 1; i < values.length; i++) {
    // A fresh sum per window: a running total would carry rounding drift into the result,
    // and a mean like 10.125 has to stay exactly that to be drawn as 10.13.
    let sum = 0;
    for (let j = i - p + 1; j <= i; j++) sum += values[j]!;
    out[i] = sum / p;
  }
  return out;
}

/** Exponential average seeded with the first value; empty for no values. */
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

/**
 * Wilder's RSI, seeded with the mean of the first `p` changes; none when there are `p` closes
 * or fewer. A stretch without losses reads 99.0099 (rs capped at 100).
 */
export function rsi(closes: ArrayLike<number>, p: number): DaySeries {
  const out = new Float64Array(closes.length).fill(NaN);
  if (closes.length < p + 1) return out;
  let gains = 0;
  let losses = 0;
  for (let i = 1; i <= p; i++) {
    const change = closes[i]! - closes[i - 1]!;
    if (change >= 0) gains += change;
    else losses += -change;
  }
  let avgGain = gains / p;
  let avgLoss = losses / p;
  const value = (g: number, l: number): number => {
    const rs = l === 0 ? 100 : g / l;
    return 100 - 100 / (1 + rs);
  };
  out[p] = value(avgGain, avgLoss);
  for (let i = p + 1; i < closes.length; i++) {
    const change = closes[i]! - closes[i - 1]!;
    avgGain = (avgGain * (p - 1) + Math.max(change, 0)) / p;
    avgLoss = (avgLoss * (p - 1) + Math.max(-change, 0)) / p;
    out[i] = value(avgGain, avgLoss);
  }
  return out;
}

/** MACD: the line (DIF, fast minus slow average), its signal and the histogram (line minus signal), from index slowP - 1. */
export function macd(
  closes: ArrayLike<number>,
  fastP = 12,
  slowP = 26,
  signalP = 9,
): { line: DaySeries; signal: DaySeries; hist: DaySeries } {
  const n = closes.length;
  const result = {
    line: new Float64Array(n).fill(NaN),
    signal: new Float64Array(n).fill(NaN),
    hist: new Float64Array(n).fill(NaN),
  };
  if (n < slowP) return result;
  const fast = ema(closes, fastP);
  const slow = ema(closes, slowP);
  const line = new Float64Array(n);
  for (let i = 0; i < n; i++) line[i] = fast[i]! - slow[i]!;
  const signal = ema(line, signalP);
  for (let i = slowP - 1; i < n; i++) {
    result.line[i] = line[i]!;
    result.signal[i] = signal[i]!;
    result.hist[i] = line[i]! - signal[i]!;
  }
  return result;
}

/** Bollinger bands: the `p`-day mean and `width` population deviations (divided by p) about it. */
export function bollinger(
  closes: ArrayLike<number>,
  p = 20,
  width = 2,
): { upper: DaySeries; middle: DaySeries; lower: DaySeries } {
  const middle = sma(closes, p);
  const upper = new Float64Array(closes.length).fill(NaN);
  const lower = new Float64Array(closes.length).fill(NaN);
  for (let i = p - 1; i < closes.length; i++) {
    const mean = middle[i]!;
    let sq = 0;
    for (let j = i - p + 1; j <= i; j++) sq += (closes[j]! - mean) * (closes[j]! - mean);
    const sd = Math.sqrt(sq / p);
    upper[i] = mean + width * sd;
    lower[i] = mean - width * sd;
  }
  return { upper, middle, lower };
}

/** Taiwan-style stochastic KD(9,3,3), K and D starting at 50. */
export function kd(
  highs: ArrayLike<number>,
  lows: ArrayLike<number>,
  closes: ArrayLike<number>,
  p = 9,
): { k: DaySeries; d: DaySeries } {
  const k = new Float64Array(closes.length).fill(NaN);
  const d = new Float64Array(closes.length).fill(NaN);
  let prevK = 50;
  let prevD = 50;
  for (let i = p - 1; i < closes.length; i++) {
    let hi = -Infinity;
    let lo = Infinity;
    for (let j = i - p + 1; j <= i; j++) {
      hi = Math.max(hi, highs[j]!);
      lo = Math.min(lo, lows[j]!);
    }
    const rsv = hi === lo ? 50 : ((closes[i]! - lo) / (hi - lo)) * 100;
    prevK = (2 / 3) * prevK + rsv / 3;
    prevD = (2 / 3) * prevD + prevK / 3;
    k[i] = prevK;
    d[i] = prevD;
  }
  return { k, d };
}

/** The day's volume against the mean of the five days before it; none where they sum to 0. */
export function volumeRatio(volumes: ArrayLike<number>): DaySeries {
  const out = new Float64Array(volumes.length).fill(NaN);
  for (let i = 5; i < volumes.length; i++) {
    let sum = 0;
    for (let j = i - 5; j < i; j++) sum += volumes[j]!;
    if (sum > 0) out[i] = volumes[i]! / (sum / 5);
  }
  return out;
}

/** A series at two decimals, as the chart draws it. */
export function rounded(series: DaySeries): DaySeries {
  const out = new Float64Array(series.length).fill(NaN);
  for (let i = 0; i < series.length; i++) {
    if (!Number.isNaN(series[i]!)) out[i] = round2(series[i]!);
  }
  return out;
}

/** The closes of the points, in order. */
export function closesOf(raw: readonly { close: number }[]): Float64Array {
  const closes = new Float64Array(raw.length);
  for (let i = 0; i < raw.length; i++) closes[i] = raw[i]!.close;
  return closes;
}

/** The chart's moving average of the closes, at two decimals. */
export function computeMA(raw: ChartPoint[], p: number): DaySeries {
  return rounded(sma(closesOf(raw), p));
}

/** The chart's Bollinger bands (the middle is not drawn), at two decimals. */
export function computeBB(
  raw: ChartPoint[],
  p: number,
  mult: number,
): { upper: DaySeries; lower: DaySeries } {
  const bands = bollinger(closesOf(raw), p, mult);
  return { upper: rounded(bands.upper), lower: rounded(bands.lower) };
}

/** The chart's RSI at two decimals: a stretch without losses reads 99.01. */
export function computeRSI(raw: ChartPoint[], p: number): DaySeries {
  return rounded(rsi(closesOf(raw), p));
}

/** The chart's MACD line, signal and histogram (from the two rounded values); colours come at drawing. */
export function computeMACD(
  raw: ChartPoint[],
  fastP: number,
  slowP: number,
  signalP: number,
): { macd: DaySeries; signal: DaySeries; histogram: DaySeries } {
  const m = macd(closesOf(raw), fastP, slowP, signalP);
  const line = rounded(m.line);
  const signal = rounded(m.signal);
  const histogram = new Float64Array(raw.length).fill(NaN);
  for (let i = 0; i < raw.length; i++) {
    if (!Number.isNaN(line[i]!)) histogram[i] = round2(line[i]! - signal[i]!);
  }
  return { macd: line, signal, histogram };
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
  const lines = computeMACD(raw, 12, 26, 9);
  return {
    raw,
    ma5: computeMA(raw, 5),
    ma20: computeMA(raw, 20),
    ma60: computeMA(raw, 60),
    bbUpper: bb.upper,
    bbLower: bb.lower,
    rsi: computeRSI(raw, 6),
    macd: lines.macd,
    signal: lines.signal,
    histogram: lines.histogram,
  };
}
