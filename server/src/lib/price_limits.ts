/**
 * The exchanges' price rules: tick sizes, and the day's limits of ±10 % around the reference
 * price (the previous close), the limit up rounded down and the limit down rounded up to a tick.
 */

/** Taiwan's daily price limit. */
export const LIMIT_PCT = 0.1;

/** Tick sizes of the Taiwan exchanges (stocks; ETFs and ETNs trade in finer steps). */
export function tickSize(price: number, fund: boolean): number {
  if (fund) return price < 50 ? 0.01 : 0.05;
  if (price < 10) return 0.01;
  if (price < 50) return 0.05;
  if (price < 100) return 0.1;
  if (price < 500) return 0.5;
  if (price < 1000) return 1;
  return 5;
}

const cents = (x: number): number => Math.round(x * 100) / 100;

export function roundToTick(price: number, fund: boolean): number {
  const t = tickSize(price, fund);
  return cents(Math.round(price / t) * t);
}

/** The day's limit prices around a reference price: up rounded down, down rounded up to a tick. */
export function limitPrices(reference: number, fund: boolean): { up: number; down: number } {
  const upRaw = reference * (1 + LIMIT_PCT);
  const downRaw = reference * (1 - LIMIT_PCT);
  const tu = tickSize(upRaw, fund);
  const td = tickSize(downRaw, fund);
  return {
    up: cents(Math.floor(upRaw / tu + 1e-9) * tu),
    down: cents(Math.ceil(downRaw / td - 1e-9) * td),
  };
}

/** Kinds of security that trade within the daily limits, and whether each ticks as a fund. */
const LIMITED_KINDS: Readonly<Record<string, { fund: boolean }>> = {
  stock: { fund: false },
  tdr: { fund: false },
  etf: { fund: true },
  etn: { fund: true },
};

export interface DayLimits {
  prev_close: number;
  limit_up?: number;
  limit_down?: number;
}

/**
 * The previous close and, for a security that has them, the day's limit prices. A kind the
 * exchanges do not limit gets the previous close alone; no previous close, nothing.
 */
export function dayLimits(prevClose: number | null | undefined, kind: string): DayLimits | null {
  if (prevClose === null || prevClose === undefined || !(prevClose > 0)) return null;
  const rules = LIMITED_KINDS[kind];
  if (!rules) return { prev_close: prevClose };
  const { up, down } = limitPrices(prevClose, rules.fund);
  return { prev_close: prevClose, limit_up: up, limit_down: down };
}
