/**
 * The two market indices, derived from the constituents' daily candles.
 *
 * The tables hold no share counts, so each stock's weight is its price times its average daily
 * volume over the window (a float proxy): the index moves by the weighted mean of the day's
 * returns, chained day by day from a fixed base level at the start of the window, as a
 * capitalisation-weighted index does.
 */

export interface IndexCandle {
  code: string;
  /** YYYY-MM-DD. */
  date: string;
  close: number;
  /** Lots of 1,000 shares. */
  volume: number;
}

export interface IndexDefinition {
  code: string;
  name: string;
  /** The exchange whose stocks make up the index. */
  market: 'TWSE' | 'TPEx';
  /** The level of the first day of the window. */
  base: number;
}

export const INDEX_DEFINITIONS: readonly IndexDefinition[] = [
  { code: 'TAIEX', name: '加權指數', market: 'TWSE', base: 20000 },
  { code: 'TPEX', name: '櫃買指數', market: 'TPEx', base: 230 },
];

/** Trading days the chain runs over, and closes the answer carries. */
export const INDEX_WINDOW_DAYS = 250;
export const INDEX_RECENT_CLOSES = 30;

const SHARES_PER_LOT = 1000;

export interface MarketIndex {
  code: string;
  name: string;
  market: string;
  trade_date: string;
  value: number;
  change: number;
  change_pct: number;
  /** The last closes, oldest first, today's included. */
  closes: number[];
  /** Left out for an index known only by its exchange's level, with no day before to compare. */
  advancers?: number;
  decliners?: number;
  unchanged?: number;
  /** The day's traded value of the constituents, in TWD. */
  trade_value: number;
}

const round2 = (x: number): number => Math.round(x * 100) / 100;

/**
 * The index over `candles` (any order, one row per stock and day), or null when fewer than two
 * trading days are present. Its results are kept with the market tables (derived_indices.ts):
 * a change here that moves them bumps DERIVATION there, or databases keep serving the old ones.
 */
export function computeIndex(
  def: IndexDefinition,
  candles: readonly IndexCandle[],
): MarketIndex | null {
  const dates = [...new Set(candles.map((c) => c.date))].sort();
  if (dates.length < 2) return null;
  const dayOf = new Map(dates.map((d, i) => [d, i]));
  // closes[code][day], volumes[code][day]
  const closes = new Map<string, (number | undefined)[]>();
  const volumeSum = new Map<string, { sum: number; n: number }>();
  const lastVolume = new Map<string, number>();
  for (const c of candles) {
    let row = closes.get(c.code);
    if (!row) closes.set(c.code, (row = new Array<number | undefined>(dates.length)));
    row[dayOf.get(c.date) as number] = c.close;
    const v = volumeSum.get(c.code) ?? { sum: 0, n: 0 };
    v.sum += c.volume;
    v.n += 1;
    volumeSum.set(c.code, v);
    if (c.date === dates[dates.length - 1]) lastVolume.set(c.code, c.volume);
  }
  const shares = new Map<string, number>();
  for (const [code, v] of volumeSum) shares.set(code, v.sum / v.n);

  const levels: number[] = [def.base];
  for (let t = 1; t < dates.length; t++) {
    let before = 0;
    let after = 0;
    for (const [code, row] of closes) {
      const prev = row[t - 1];
      const now = row[t];
      // A stock counts on a day only when it traded on both; listings and gaps leave the level alone.
      if (prev === undefined || now === undefined) continue;
      const s = shares.get(code) as number;
      before += s * prev;
      after += s * now;
    }
    const last = levels[t - 1] as number;
    levels.push(before > 0 ? (last * after) / before : last);
  }

  const t = dates.length - 1;
  let advancers = 0;
  let decliners = 0;
  let unchanged = 0;
  let tradeValue = 0;
  for (const [code, row] of closes) {
    const now = row[t];
    if (now === undefined) continue;
    tradeValue += now * (lastVolume.get(code) ?? 0) * SHARES_PER_LOT;
    const prev = row[t - 1];
    if (prev === undefined) continue;
    if (now > prev) advancers++;
    else if (now < prev) decliners++;
    else unchanged++;
  }
  const value = round2(levels[t] as number);
  const previous = round2(levels[t - 1] as number);
  const change = round2(value - previous);
  return {
    code: def.code,
    name: def.name,
    market: def.market,
    trade_date: dates[t] as string,
    value,
    change,
    change_pct: previous > 0 ? round2((change / previous) * 100) : 0,
    closes: levels.slice(-INDEX_RECENT_CLOSES).map(round2),
    advancers,
    decliners,
    unchanged,
    trade_value: Math.round(tradeValue),
  };
}
