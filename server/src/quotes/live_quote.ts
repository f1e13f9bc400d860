import type { BookLevel } from './mis_quotes.js';

/** A security's quote as the API serves it. */
export interface LiveQuote {
  code: string;
  /** The trading day the quote belongs to (YYYY-MM-DD). */
  trade_date: string;
  /** The last trade's moment (ISO 8601, +08:00); null for the last close outside the session. */
  time: string | null;
  /** The last trade's price; null when nothing has traded yet today. */
  price: number | null;
  change: number | null;
  change_pct: number | null;
  /** The day's lots so far. */
  volume: number | null;
  open: number | null;
  high: number | null;
  low: number | null;
  prev_close: number | null;
  /** Best first; empty outside the session. */
  bids: BookLevel[];
  asks: BookLevel[];
  limit_up: number | null;
  limit_down: number | null;
}

/** One minute of the day's trades; `time` is the Taipei minute (HH:MM). */
export interface MinuteBar {
  time: string;
  open: number;
  high: number;
  low: number;
  close: number;
  volume: number;
}

const round2 = (x: number): number => Math.round(x * 100) / 100;

/** The move against the previous close, in TWD and in per cent. */
export function changeOf(
  price: number | null,
  prevClose: number | null,
): { change: number | null; change_pct: number | null } {
  if (price === null || prevClose === null || prevClose <= 0) {
    return { change: null, change_pct: null };
  }
  const change = round2(price - prevClose);
  return { change, change_pct: round2((change / prevClose) * 100) };
}
