/*
 * Generates a repeatable price, volume and investor-flow history for one company. A first pass
 * builds a log-price path from drift, pull-back and random shocks, and the path is then shifted to
 * end near the company's price. A second pass turns it into daily bars, each limited by the
 * previous close. All draws come from one random stream, so adding or reordering a draw changes
 * every value after it.
 */
import { rngFor } from '../lib/prng.js';
import type { Company } from './companies.js';

export interface Candle {
  date: string;
  open: number;
  high: number;
  low: number;
  close: number;
  /** Lots of 1,000 shares (張). */
  volume: number;
}

export interface Flow {
  foreign: number;
  invest: number;
  dealer: number;
}

/** Taiwan's daily price limit. */
const LIMIT_PCT = 0.1;

/** Tick sizes of the Taiwan exchanges (stocks; ETFs trade in finer steps). */
export function tickSize(price: number, etf: boolean): number {
  if (etf) return price < 50 ? 0.01 : 0.05;
  if (price < 10) return 0.01;
  if (price < 50) return 0.05;
  if (price < 100) return 0.1;
  if (price < 500) return 0.5;
  if (price < 1000) return 1;
  return 5;
}

/**
 * The inner rounding picks the nearest tick and the outer one strips floating-point residue: 47.33
 * has a tick of 0.05 and becomes 47.35.
 */
export function roundToTick(price: number, etf: boolean): number {
  const t = tickSize(price, etf);
  return Math.round(Math.round(price / t) * t * 100) / 100;
}

const SECTOR_VOL: Record<string, number> = {
  ETF: 0.008,
  金融保險業: 0.011,
  通信網路業: 0.014,
  食品工業: 0.012,
  水泥工業: 0.013,
  油電燃氣業: 0.013,
  半導體業: 0.024,
  航運業: 0.026,
  生技醫療業: 0.027,
  電機機械: 0.025,
};

/** Daily bars for every weekday of `days`, seeded by the stock code alone. */
export function generateCandles(
  company: Company,
  days: readonly string[],
): {
  candles: Candle[];
  flows: Flow[];
} {
  const rng = rngFor(`candles:${company.code}`);
  const etf = company.kind === 'etf';
  const sigma = (SECTOR_VOL[company.sector] ?? 0.019) * rng.range(0.8, 1.25);
  // Log-price path: slow regimes of drift around a mean-reverting level.
  const logs: number[] = [];
  const shocks: number[] = [];
  let x = 0;
  let drift = 0;
  let regimeLeft = 0;
  for (let i = 0; i < days.length; i++) {
    if (regimeLeft <= 0) {
      drift = rng.normal() * sigma * 0.18;
      regimeLeft = rng.int(15, 70);
    }
    regimeLeft--;
    const shock = rng.normal() * sigma * (rng.chance(0.04) ? 2.4 : 1);
    // The pull grows with distance from the start: at x = 0.5 it takes 0.2 percentage points off
    // the day's return.
    let ret = drift - 0.004 * x + shock;
    ret = Math.max(-LIMIT_PCT * 0.99, Math.min(LIMIT_PCT * 0.99, ret));
    x += Math.log(1 + ret);
    logs.push(x);
    shocks.push(Math.abs(shock) / sigma);
  }
  // Scale the path so that the latest close lands near the company's price level.
  const last = logs[logs.length - 1] ?? 0;
  const target = Math.log(company.price * rng.range(0.9, 1.1));
  // Subtracting one constant in log space rescales every price by the same factor, so the daily
  // returns survive the shift.
  const closesRaw = logs.map((l) => Math.exp(l - last + target));

  const turnover = (company.large ? 1.5e7 : 1e6) * rng.range(0.5, 2); // thousands of TWD a day
  const candles: Candle[] = [];
  const flows: Flow[] = [];
  // The first day has no earlier close, so it is measured against its own raw price.
  let prevClose = closesRaw[0] as number;
  for (let i = 0; i < days.length; i++) {
    const limitUp = prevClose * (1 + LIMIT_PCT);
    const limitDown = prevClose * (1 - LIMIT_PCT);
    const clampP = (p: number): number => Math.min(limitUp, Math.max(limitDown, p));
    const close = roundToTick(clampP(closesRaw[i] as number), etf);
    const open = roundToTick(clampP(prevClose * (1 + rng.normal() * sigma * 0.35)), etf);
    const spread = Math.abs(rng.normal()) * sigma * 0.6 + sigma * 0.2;
    const high = roundToTick(clampP(Math.max(open, close) * (1 + spread * rng.next())), etf);
    const low = roundToTick(clampP(Math.min(open, close) * (1 - spread * rng.next())), etf);
    const activity = (0.6 + 0.5 * (shocks[i] as number)) * Math.exp(rng.normal() * 0.25);
    // Turnover is in thousands of TWD and a lot is 1,000 shares, so dividing by the share price
    // gives lots directly: 15,000,000 / 600 = 25,000. The floor of 1 keeps volume above zero.
    const volume = Math.max(1, Math.round((turnover * activity) / close));
    const ret = close / prevClose - 1;
    // Flows lean with the day's move: a rise of one sigma on 10,000 lots centres foreign buying on
    // 800 lots and invest on 200, before noise.
    const foreign = Math.round(volume * (ret / sigma) * 0.08 + volume * rng.normal() * 0.05);
    const invest = Math.round(volume * (ret / sigma) * 0.02 + volume * rng.normal() * 0.015);
    const dealer = Math.round(volume * rng.normal() * 0.02);
    candles.push({ date: days[i] as string, open, high, low, close, volume });
    flows.push({ foreign, invest, dealer });
    prevClose = close;
  }
  return { candles, flows };
}
