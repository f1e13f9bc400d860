/** Technical indicators over a series of daily bars, oldest first. Values absent before enough history. */

export type Series = (number | null)[];

export const round2 = (x: number): number => Math.round(x * 100) / 100;

/**
 * Keeps a running sum, adding the new value and dropping the one that leaves the window, so the
 * cost does not depend on the period. The first period - 1 entries are null.
 */
export function sma(values: readonly number[], period: number): Series {
  const out: Series = [];
  let sum = 0;
  for (let i = 0; i < values.length; i++) {
    sum += values[i] as number;
    if (i >= period) sum -= values[i - period] as number;
    out.push(i >= period - 1 ? sum / period : null);
  }
  return out;
}

/**
 * Starts from the first value itself and so has no null entries; early results still lean heavily
 * on that starting value. Callers that need a warm-up must hide it themselves.
 */
export function ema(values: readonly number[], period: number): number[] {
  const k = 2 / (period + 1);
  const out: number[] = [];
  values.forEach((v, i) => out.push(i === 0 ? v : v * k + (out[i - 1] as number) * (1 - k)));
  return out;
}

/** Wilder's RSI, seeded with the simple mean of the first `period` changes. */
export function rsi(closes: readonly number[], period: number): Series {
  const out: Series = closes.map(() => null);
  // The first result needs `period` changes, which means period + 1 closes; a shorter series stays
  // all null.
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
    // Without any losses the division is impossible, so a ratio of 100 stands in and the RSI reads
    // about 99.01 instead of 100.
    const rs = avgLoss === 0 ? 100 : avgGain / avgLoss;
    return 100 - 100 / (1 + rs);
  };
  out[period] = value();
  for (let i = period + 1; i < closes.length; i++) {
    const ch = (closes[i] as number) - (closes[i - 1] as number);
    // The old average keeps a weight of period - 1: with period 6, an average of 1 and a gain of 4
    // give (5 + 4) / 6 = 1.5.
    avgGain = (avgGain * (period - 1) + Math.max(ch, 0)) / period;
    avgLoss = (avgLoss * (period - 1) + Math.max(-ch, 0)) / period;
    out[i] = value();
  }
  return out;
}

/** Taiwan-style stochastic KD(9,3,3), K and D starting at 50. */
export function kd(
  highs: readonly number[],
  lows: readonly number[],
  closes: readonly number[],
  period = 9,
): { k: Series; d: Series } {
  const k: Series = [];
  const d: Series = [];
  let prevK = 50;
  let prevD = 50;
  for (let i = 0; i < closes.length; i++) {
    if (i < period - 1) {
      k.push(null);
      d.push(null);
      continue;
    }
    let hi = -Infinity;
    let lo = Infinity;
    for (let j = i - period + 1; j <= i; j++) {
      hi = Math.max(hi, highs[j] as number);
      lo = Math.min(lo, lows[j] as number);
    }
    // A window with no price range would divide by zero, so it counts as the midpoint.
    const rsv = hi === lo ? 50 : (((closes[i] as number) - lo) / (hi - lo)) * 100;
    // From the starting 50, a raw value of 80 moves K to 60. D then uses this new K and moves to
    // about 53.3, so the order of the two lines matters.
    prevK = (2 / 3) * prevK + rsv / 3;
    prevD = (2 / 3) * prevD + prevK / 3;
    k.push(prevK);
    d.push(prevD);
  }
  return { k, d };
}

/** MACD(12,26,9): the line (DIF), its signal and the histogram. */
export function macd(closes: readonly number[]): { line: Series; signal: Series; hist: Series } {
  const fast = ema(closes, 12);
  const slow = ema(closes, 26);
  const line = closes.map((_, i) => (fast[i] as number) - (slow[i] as number));
  const signal = ema(line, 9);
  // The averages run from the first bar, but results stay hidden until 26 closes exist. The signal
  // is smoothed over the hidden line values too, so it appears on the same day as the line.
  const ready = (i: number): boolean => i >= 25;
  return {
    line: line.map((v, i) => (ready(i) ? v : null)),
    signal: signal.map((v, i) => (ready(i) ? v : null)),
    hist: line.map((v, i) => (ready(i) ? v - (signal[i] as number) : null)),
  };
}

export function bollinger(
  closes: readonly number[],
  period = 20,
  width = 2,
): { upper: Series; middle: Series; lower: Series } {
  const middle = sma(closes, period);
  const upper: Series = [];
  const lower: Series = [];
  closes.forEach((_, i) => {
    const m = middle[i];
    if (m === null || m === undefined) {
      upper.push(null);
      lower.push(null);
      return;
    }
    // A non-null mean guarantees a full window, so the index cannot go below zero. Dividing by the
    // period gives the population deviation.
    let sq = 0;
    for (let j = i - period + 1; j <= i; j++) sq += ((closes[j] as number) - m) ** 2;
    const sd = Math.sqrt(sq / period);
    upper.push(m + width * sd);
    lower.push(m - width * sd);
  });
  return { upper, middle, lower };
}

/** The day's volume against the mean of the five days before it. */
export function volumeRatio(volumes: readonly number[]): Series {
  return volumes.map((v, i) => {
    // Today is left out of its own baseline: five days of 1,000 lots followed by 2,500 give 2.5. A
    // baseline of zero yields null.
    if (i < 5) return null;
    let sum = 0;
    for (let j = i - 5; j < i; j++) sum += volumes[j] as number;
    return sum > 0 ? v / (sum / 5) : null;
  });
}
