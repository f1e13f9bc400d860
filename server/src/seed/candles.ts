import { rngFor } from '../lib/prng.js';
import { limitPrices, roundToTick } from '../lib/price_limits.js';
import { isFund, type Company } from './companies.js';
import { factorSigma, profileFor, type TradingProfile } from './profile.js';

export interface Candle {
  date: string;
  open: number;
  high: number;
  low: number;
  close: number;
  /** Lots of 1,000 shares (張). */
  volume: number;
  /** An imported day's value traded in TWD, as its file gives it. */
  tradeValue?: number | null;
  /** An imported day's change against the previous close, as its file gives it. */
  change?: number | null;
}

export interface Flow {
  foreign: number;
  invest: number;
  dealer: number;
}

/** A day's flows, or null for a day whose institutional data is not held (not published yet, or never imported). */
export type DayFlow = Flow | null;

export { LIMIT_PCT, limitPrices, roundToTick, tickSize } from '../lib/price_limits.js';

const cents = (x: number): number => Math.round(x * 100) / 100;

/** A stock's trading day as generated, with what the day's news can tell about it. */
export interface DayEvent {
  /** Cash paid per share on an ex-dividend day. */
  dividend?: number;
}

const clamp = (x: number, lo: number, hi: number): number => Math.max(lo, Math.min(hi, x));

function onTickWithin(price: number, fund: boolean, limit: { up: number; down: number }): number {
  return clamp(roundToTick(price, fund), limit.down, limit.up);
}

/** A net buy or sell: a leaning in [-1, 1] of the share of the volume an investor kind trades. */
function netLots(volume: number, share: number, lean: number): number {
  return Math.round(volume * share * clamp(lean, -1, 1));
}

/**
 * Daily returns of the common factors (the Taiwan market, the OTC market, each industry, foreign
 * indices, bonds), seeded by the factor's name, so every security that follows one sees the same
 * market days. Built once per list of days.
 */
export class MarketFactors {
  private readonly cache = new Map<string, number[]>();

  constructor(readonly days: readonly string[]) {}

  returns(key: string): number[] {
    let r = this.cache.get(key);
    if (!r) {
      r = this.generate(key);
      this.cache.set(key, r);
    }
    return r;
  }

  private generate(key: string): number[] {
    const rng = rngFor(`factor:${key}`);
    const sigma = factorSigma(key);
    // The OTC market moves with the listed one, a little more.
    const base = key === 'TWO' ? this.returns('TW') : null;
    const out: number[] = [];
    let vol = 1;
    let drift = 0;
    let regimeLeft = 0;
    let level = 0;
    for (let i = 0; i < this.days.length; i++) {
      if (regimeLeft <= 0) {
        drift = rng.normal() * sigma * 0.08;
        regimeLeft = rng.int(20, 80);
      }
      regimeLeft--;
      // Volatility clusters: calm and nervous spells follow each other.
      vol = clamp(0.92 * vol + 0.08 + rng.normal() * 0.12, 0.55, 2.2);
      const shock = rng.normal() * sigma * vol * (rng.chance(0.02) ? 2.5 : 1);
      let r = drift - 0.002 * level + shock;
      if (base) r = 0.8 * (base[i] as number) + 0.6 * r;
      level += r;
      out.push(r);
    }
    return out;
  }
}

export interface GeneratedSeries {
  candles: Candle[];
  flows: Flow[];
  events: Map<number, DayEvent>;
  profile: TradingProfile;
}

function exDividendDays(days: readonly string[], p: TradingProfile): Set<number> {
  const out = new Set<number>();
  if (p.dividendYield <= 0 || p.exMonths.length === 0) return out;
  const months = new Set(p.exMonths);
  let lastKey = '';
  days.forEach((d, i) => {
    const month = Number(d.slice(5, 7));
    const key = d.slice(0, 7);
    if (key !== lastKey && months.has(month) && Number(d.slice(8, 10)) >= p.exDay) {
      out.add(i);
      lastKey = key;
    }
  });
  return out;
}

/**
 * Daily bars and institutional flows, seeded by the code alone, for the factors' days from index
 * `first` on (a shorter history costs less to build and store).
 */
export function generateCandles(
  company: Company,
  factors: MarketFactors,
  first = 0,
): GeneratedSeries {
  const days = factors.days.slice(first);
  const offset = first;
  const p = profileFor(company);
  const rng = rngFor(`candles:${company.code}`);
  const fund = isFund(company);
  const index = factors.returns(p.factor);
  const industry = p.industry ? factors.returns(p.industry) : null;
  const exDays = exDividendDays(days, p);
  const perPayment = p.exMonths.length > 0 ? p.dividendYield / p.exMonths.length : 0;

  // Log-price path: factor moves, plus the security's own moves that revert slowly to its level.
  const rets: number[] = [];
  const surprise: number[] = [];
  let own = 0;
  let drift = 0;
  let regimeLeft = 0;
  for (let i = 0; i < days.length; i++) {
    if (regimeLeft <= 0) {
      drift = rng.normal() * p.ownSigma * 0.12;
      regimeLeft = rng.int(15, 70);
    }
    regimeLeft--;
    const jump = rng.chance(fund ? 0.005 : 0.03) ? 2.6 : 1;
    const shock = rng.normal() * p.ownSigma * jump;
    const ownRet = drift - 0.004 * own + shock;
    own += ownRet;
    const f = i + offset;
    let r = p.beta * (index[f] as number) + (industry ? (industry[f] as number) : 0) + ownRet;
    if (exDays.has(i)) r += Math.log(1 - perPayment);
    rets.push(clamp(r, -0.095, 0.095));
    surprise.push(Math.abs(shock) / p.ownSigma);
  }
  // Scale the path so that the latest close lands near the chosen price level.
  let x = 0;
  const logs = rets.map((r) => (x += r));
  const last = logs[logs.length - 1] ?? 0;
  const target = Math.log(p.price * rng.range(0.92, 1.08));
  const closesRaw = logs.map((l) => Math.exp(l - last + target));

  const candles: Candle[] = [];
  const flows: Flow[] = [];
  const events = new Map<number, DayEvent>();
  const daySigma = Math.sqrt(
    (p.beta * factorSigma(p.factor)) ** 2 +
      (p.industry ? factorSigma(p.industry) ** 2 : 0) +
      p.ownSigma ** 2,
  );
  const ordinaryLots = (p.shares * p.turnover) / 1000;
  let prevClose = roundToTick(closesRaw[0] as number, fund);
  let attention = 0;
  let foreignBias = 0;
  let investBias = 0;
  for (let i = 0; i < days.length; i++) {
    let reference = prevClose;
    if (exDays.has(i)) {
      const dividend = cents(prevClose * perPayment);
      reference = roundToTick(prevClose - dividend, fund);
      events.set(i, { dividend });
    }
    const limit = limitPrices(reference, fund);
    const close = i === 0 ? prevClose : onTickWithin(closesRaw[i] as number, fund, limit);
    const open = onTickWithin(reference * (1 + rng.normal() * daySigma * 0.3), fund, limit);
    const reach = daySigma * 0.35;
    const hi = Math.max(open, close) * (1 + Math.abs(rng.normal()) * reach);
    const high = onTickWithin(hi, fund, limit);
    const low = onTickWithin(
      Math.min(open, close) * (1 - Math.abs(rng.normal()) * reach),
      fund,
      limit,
    );

    // Attention comes in waves; big surprises bring more of it.
    attention = 0.88 * attention + rng.normal() * 0.11;
    const move = Math.abs(close / reference - 1) / daySigma;
    const activity =
      Math.exp(attention + rng.normal() * 0.22) *
      (0.7 + 0.22 * move + 0.12 * (surprise[i] as number));
    const volume = Math.max(1, Math.round(ordinaryLots * activity));

    // Net buying is a share of what each kind of institution trades, never more than the day's volume.
    const ret = close / reference - 1;
    const tilt = Math.tanh(ret / daySigma);
    foreignBias = 0.85 * foreignBias + rng.normal() * 0.3;
    investBias = 0.9 * investBias + rng.normal() * 0.25;
    const foreignLean = 0.45 * foreignBias + 0.35 * tilt + rng.normal() * 0.2;
    const foreign = netLots(volume, p.foreignShare, foreignLean);
    const invest = netLots(
      volume,
      p.investShare,
      0.6 * investBias + 0.2 * tilt + rng.normal() * 0.2,
    );
    const dealer = netLots(volume, p.dealerShare, 0.3 * tilt + rng.normal() * 0.35);

    candles.push({
      date: days[i] as string,
      open,
      high: Math.max(high, open, close),
      low: Math.min(low, open, close),
      close,
      volume,
    });
    flows.push({ foreign, invest, dealer });
    prevClose = close;
  }
  return { candles, flows, events, profile: p };
}
