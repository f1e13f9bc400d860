import type { ColorRole } from '@/core/theme/app_theme_colors';

/**
 * How the app writes a number. Every screen goes through these so one screen never shows
 * 1390.00 beside 1,390.00: separators from 1,000 on prices and counts, prices with two
 * decimals, 億 with one, lots (張) whole, and a "+" before changes of zero and up.
 */

const HUNDRED_MILLION = 100_000_000;
const TEN_THOUSAND = 10_000;
const LOT_SHARES = 1000;

const formatters = new Map<number, Intl.NumberFormat>();

/** A number with thousands separators and exactly `decimals` decimals: 1,390.00. */
export function grouped(value: number, decimals: number): string {
  let f = formatters.get(decimals);
  if (f === undefined) {
    f = new Intl.NumberFormat('en-US', {
      minimumFractionDigits: decimals,
      maximumFractionDigits: decimals,
    });
    formatters.set(decimals, f);
  }
  // -0.001 at two decimals would read "-0.00": a value that rounds to zero is zero.
  const text = f.format(value);
  return /^-[0.,]+$/.test(text) ? text.slice(1) : text;
}

/** "+" before zero and above; a negative number carries its own "-". */
export function signedText(value: number, decimals: number): string {
  const text = grouped(value, decimals);
  return text.startsWith('-') ? text : `+${text}`;
}

/** A change in percent: "+1.25%", "-0.40%", "+0.00%". */
export function pctText(value: number, decimals = 2): string {
  return `${signedText(value, decimals)}%`;
}

/**
 * A day's change in percent, or "--" when the backend says it is unknown (a first day of trading,
 * an exchange's file without it): never a move of zero the stock did not make.
 */
export function knownPctText(value: number | null | undefined, decimals = 2): string {
  return value === null || value === undefined ? '--' : pctText(value, decimals);
}

/** A price: two decimals, separators from 1,000 ("1,390.00", "24.35"); "--" without one. */
export function priceText(value: number | null | undefined): string {
  return value === null || value === undefined || !Number.isFinite(value)
    ? '--'
    : grouped(value, 2);
}

/** A signal's price level (trigger, target, stop): one decimal, separators from 1,000. */
export function levelText(value: number): string {
  return grouped(value, 1);
}

/** A count of stocks, days or items: whole, with separators ("2,313"). */
export function countText(value: number): string {
  return grouped(Math.round(value), 0);
}

/** Lots (張), whole, with separators: "22,345". */
export function lotsText(lots: number): string {
  return grouped(Math.round(lots), 0);
}

/** Lots in the short form of narrow rows: plain below 10,000, then whole 萬, from 1 億 one decimal. */
export function lotsShortText(lots: number): string {
  if (lots > HUNDRED_MILLION - 1) return `${(lots / HUNDRED_MILLION).toFixed(1)}億`;
  if (lots < TEN_THOUSAND) return String(Math.round(lots));
  return `${Math.round(lots / TEN_THOUSAND)}萬`;
}

/** Shares as lots (張): the exchanges count volume in shares, people read it in lots. */
export function sharesToLots(shares: number): number {
  return Math.round(shares / LOT_SHARES);
}

/** An amount of TWD in 億 with one decimal and separators, no space: "6,968.9億". */
export function yiText(twd: number): string {
  return `${grouped(twd / HUNDRED_MILLION, 1)}億`;
}

/**
 * The text colour of a change: rise above zero, fall below, muted for zero or none.
 * An unchanged price is neither up nor down, whatever sign its text carries.
 */
export function changeRole(value: number | null | undefined): ColorRole {
  if (value === null || value === undefined || !Number.isFinite(value) || value === 0) {
    return 'mutedForeground';
  }
  return value > 0 ? 'riseText' : 'fallText';
}
