/**
 * The institutional files of an import: which market's days they cover, each security's nets on
 * those days, and what the import should say of the days they leave unknown.
 */
import type { DayFlow } from '../seed/candles.js';
import type { FlowRow, Market } from './exchange_rows.js';

const lots = (shares: number): number => Math.round(shares / 1000);

export interface DayFlows {
  /** Whether a file gives the market's nets for the day. */
  covers(market: Market, date: string): boolean;
  /** The days a file gives the market's nets for. */
  days(market: Market): readonly string[];
  /**
   * A security's nets in lots: a file's row, none (zeros) for a security the market's file for
   * the day leaves out, and null (unknown) for a day no file covers.
   */
  of(code: string, market: Market, date: string): DayFlow;
}

export function dayFlows(rows: readonly FlowRow[]): DayFlows {
  const byCode = new Map(rows.map((f) => [`${f.code}|${f.date}`, f]));
  const days = new Set(rows.map((f) => `${f.market}|${f.date}`));
  const covers = (market: Market, date: string): boolean => days.has(`${market}|${date}`);
  const byMarket = new Map<Market, string[]>();
  for (const f of rows)
    if (!byMarket.get(f.market)?.includes(f.date))
      byMarket.set(f.market, [...(byMarket.get(f.market) ?? []), f.date]);
  return {
    covers,
    days: (market) => byMarket.get(market) ?? [],
    of: (code, market, date) => {
      const f = byCode.get(`${code}|${date}`);
      if (f) return { foreign: lots(f.foreign), invest: lots(f.invest), dealer: lots(f.dealer) };
      return covers(market, date) ? { foreign: 0, invest: 0, dealer: 0 } : null;
    },
  };
}

/** The days of each market's quotes that no institutional file covers. */
export function daysWithoutFlows(
  flows: DayFlows,
  quoted: ReadonlyMap<Market, readonly string[]>,
): Partial<Record<Market, string[]>> {
  const out: Partial<Record<Market, string[]>> = {};
  for (const [m, list] of quoted) {
    const missing = list.filter((d) => !flows.covers(m, d));
    if (missing.length > 0) out[m] = missing;
  }
  return out;
}

/**
 * What the import says of institutional data: the days left unknown, and the days of a file that
 * no quotes of its market are held for (nothing to add its nets to).
 */
export function flowWarnings(
  rows: readonly FlowRow[],
  without: Partial<Record<Market, string[]>>,
  held: (market: Market, date: string) => boolean,
): string[] {
  const unknown = Object.entries(without).map(
    ([m, list]) =>
      `${m}: no institutional file for ${list.join(', ')}; the nets of ${list.length === 1 ? 'that day' : 'those days'} stay unknown until one is imported`,
  );
  const orphans = [...new Set(rows.map((f) => `${f.market}|${f.date}`))]
    .map((k) => k.split('|') as [Market, string])
    .filter(([m, d]) => !held(m, d))
    .map(([m, d]) => `${d}: ${m} institutional data for a day with no ${m} quotes held; left out`);
  return [...unknown, ...orphans];
}
