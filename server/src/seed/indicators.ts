/**
 * Technical indicators over a series of daily bars, oldest first. A series is a Float64Array with
 * NaN where there is not yet enough history: typed arrays keep thousands of long series cheap.
 */

export type Series = Float64Array;

export const round2 = (x: number): number => Math.round(x * 100) / 100;

const empty = (n: number): Series => new Float64Array(n).fill(NaN);

export function sma(values: ArrayLike<number>, period: number): Series {
  const out = empty(values.length);
  let sum = 0;
  for (let i = 0; i < values.length; i++) {
    sum += values[i] as number;
    if (i >= period) sum -= values[i - period] as number;
    if (i >= period - 1) out[i] = sum / period;
  }
  return out;
}

export function ema(values: ArrayLike<number>, period: number): Series {
  const k = 2 / (period + 1);
  const out = new Float64Array(values.length);
  for (let i = 0; i < values.length; i++) {
    const v = values[i] as number;
    out[i] = i === 0 ? v : v * k + (out[i - 1] as number) * (1 - k);
  }
  return out;
}

/** Wilder's RSI, seeded with the simple mean of the first `period` changes. */
export function rsi(closes: ArrayLike<number>, period: number): Series {
  const out = empty(closes.length);
  if (closes.length <= period) return out;
  let gain = 0;
  let loss = 0;
  for (let i = 1; i <= period; i++) {
    const ch = (closes[i] as number) - (closes[i - 1] as number);
    if (ch >= 0) gain += ch;
    else loss -= ch;
  }
  let avgGain = gain / period;
  let avgLoss = loss / period;
  const value = (): number => {
    const rs = avgLoss === 0 ? 100 : avgGain / avgLoss;
    return 100 - 100 / (1 + rs);
  };
  out[period] = value();
  for (let i = period + 1; i < closes.length; i++) {
    const ch = (closes[i] as number) - (closes[i - 1] as number);
    avgGain = (avgGain * (period - 1) + Math.max(ch, 0)) / period;
    avgLoss = (avgLoss * (period - 1) + Math.max(-ch, 0)) / period;
    out[i] = value();
  }
  return out;
}

/** Taiwan-style stochastic KD(9,3,3), K and D starting at 50. */
export function kd(
  highs: ArrayLike<number>,
  lows: ArrayLike<number>,
  closes: ArrayLike<number>,
  period = 9,
): { k: Series; d: Series } {
  const k = empty(closes.length);
  const d = empty(closes.length);
  let prevK = 50;
  let prevD = 50;
  for (let i = period - 1; i < closes.length; i++) {
    let hi = -Infinity;
    let lo = Infinity;
    for (let j = i - period + 1; j <= i; j++) {
      hi = Math.max(hi, highs[j] as number);
      lo = Math.min(lo, lows[j] as number);
    }
    const rsv = hi === lo ? 50 : (((closes[i] as number) - lo) / (hi - lo)) * 100;
    prevK = (2 / 3) * prevK + rsv / 3;
    prevD = (2 / 3) * prevD + prevK / 3;
    k[i] = prevK;
    d[i] = prevD;
  }
  return { k, d };
}

/** MACD(12,26,9): the line (DIF), its signal and the histogram (line minus signal). */
export function macd(closes: ArrayLike<number>): { line: Series; signal: Series; hist: Series } {
  const fast = ema(closes, 12);
  const slow = ema(closes, 26);
  const raw = new Float64Array(closes.length);
  for (let i = 0; i < closes.length; i++) raw[i] = (fast[i] as number) - (slow[i] as number);
  const sig = ema(raw, 9);
  const line = empty(closes.length);
  const signal = empty(closes.length);
  const hist = empty(closes.length);
  for (let i = 25; i < closes.length; i++) {
    line[i] = raw[i] as number;
    signal[i] = sig[i] as number;
    hist[i] = (raw[i] as number) - (sig[i] as number);
  }
  return { line, signal, hist };
}

export function bollinger(
  closes: ArrayLike<number>,
  period = 20,
  width = 2,
): { upper: Series; middle: Series; lower: Series } {
  const middle = sma(closes, period);
  const upper = empty(closes.length);
  const lower = empty(closes.length);
  for (let i = period - 1; i < closes.length; i++) {
    const m = middle[i] as number;
    let sq = 0;
    for (let j = i - period + 1; j <= i; j++) sq += ((closes[j] as number) - m) ** 2;
    const sd = Math.sqrt(sq / period);
    upper[i] = m + width * sd;
    lower[i] = m - width * sd;
  }
  return { upper, middle, lower };
}

/** The day's volume against the mean of the five days before it. */
export function volumeRatio(volumes: ArrayLike<number>): Series {
  const out = empty(volumes.length);
  for (let i = 5; i < volumes.length; i++) {
    let sum = 0;
    for (let j = i - 5; j < i; j++) sum += volumes[j] as number;
    if (sum > 0) out[i] = (volumes[i] as number) / (sum / 5);
  }
  return out;
}

/** A series value, or null where the series has none (before enough history, out of range). */
export function valueAt(s: Series, i: number): number | null {
  const v = s[i];
  return v === undefined || Number.isNaN(v) ? null : v;
}
