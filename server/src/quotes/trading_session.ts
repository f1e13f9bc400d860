import { addDays } from '../lib/market_date.js';

/** Whether the exchanges trade on a Taipei day (YYYY-MM-DD): the exchange's calendar. */
export interface TradingDays {
  isTradingDay(day: string): boolean;
}

/** Taipei keeps UTC+8 all year (no daylight saving), so its wall clock is a fixed shift. */
const TAIPEI_OFFSET_MS = 8 * 3600_000;
const MINUTE_MS = 60_000;
/** Continuous trading from 09:00 to 13:30, then the closing auction whose result comes by 13:35. */
export const SESSION_OPEN_MINUTE = 9 * 60;
export const SESSION_CLOSE_MINUTE = 13 * 60 + 35;

export interface TaipeiMoment {
  /** YYYY-MM-DD */
  day: string;
  /** Minutes since Taipei midnight. */
  minute: number;
}

export function taipeiMoment(ms: number): TaipeiMoment {
  const shifted = new Date(ms + TAIPEI_OFFSET_MS);
  return {
    day: shifted.toISOString().slice(0, 10),
    minute: shifted.getUTCHours() * 60 + shifted.getUTCMinutes(),
  };
}

/** The instant of a Taipei wall-clock minute on a day. */
function instantOf(day: string, minute: number): number {
  return Date.parse(`${day}T00:00:00Z`) - TAIPEI_OFFSET_MS + minute * MINUTE_MS;
}

export interface SessionState {
  /** The Taipei day of `now`. */
  day: string;
  open: boolean;
  /** While open: when the session closes. Otherwise: when the next one opens. */
  nextChange: number;
}

/** Where `now` stands against the trading sessions of the calendar. */
export function sessionAt(now: number, calendar: TradingDays): SessionState {
  const { day, minute } = taipeiMoment(now);
  const trades = calendar.isTradingDay(day);
  if (trades && minute >= SESSION_OPEN_MINUTE && minute < SESSION_CLOSE_MINUTE) {
    return { day, open: true, nextChange: instantOf(day, SESSION_CLOSE_MINUTE) };
  }
  let next = trades && minute < SESSION_OPEN_MINUTE ? day : addDays(day, 1);
  // A year of closed days would be a broken calendar; stop looking well before that.
  for (let i = 0; i < 370 && !calendar.isTradingDay(next); i++) next = addDays(next, 1);
  return { day, open: false, nextChange: instantOf(next, SESSION_OPEN_MINUTE) };
}
