/**
 * The market indices as the tables give them, worked out once per build of the market tables and
 * kept with the data: every server on the database, and every restart, reads them instead of
 * chaining a year of each exchange's candles again.
 */
import type { Store } from '../db/store.js';
import {
  INDEX_DEFINITIONS,
  INDEX_WINDOW_DAYS,
  computeIndex,
  type IndexCandle,
  type IndexDefinition,
  type MarketIndex,
} from './market_index.js';

/** Meta key of the kept indices and the build they were worked out from. */
export const META_DERIVED_INDICES = 'derived_indices';
/**
 * Part of the kept build's name: bumped when the working out changes, so that indices kept by an
 * earlier version of it are worked out again.
 */
const DERIVATION = `${INDEX_WINDOW_DAYS} days, 1`;

/**
 * One index as the tables give it: chained over the window, or null when its stocks hold fewer
 * than two days; and the stocks' latest day with its traded value in price times lots (none: an
 * empty date), which an exchange's published level stands on when there is no chain.
 */
export interface DerivedIndex {
  code: string;
  index: MarketIndex | null;
  latest: { date: string; traded: number };
}

interface Kept {
  build: string;
  indices: DerivedIndex[];
}

/** The window of days each of the index's stocks (funds left out) contributes. */
async function indexCandles(store: Store, def: IndexDefinition): Promise<IndexCandle[]> {
  const rows = await store.latestCandlesOf(def.market, 'stock', INDEX_WINDOW_DAYS);
  return rows.map((r) => ({ code: r.code, date: r.trade_date, close: r.close, volume: r.volume }));
}

/** The indices worked out from the tables as they are now, in the definitions' order. */
export async function deriveIndices(store: Store): Promise<DerivedIndex[]> {
  const result: DerivedIndex[] = [];
  for (const def of INDEX_DEFINITIONS) {
    const candles = await indexCandles(store, def);
    const date = candles.reduce((d, c) => (c.date > d ? c.date : d), '');
    const traded = candles
      .filter((c) => c.date === date)
      .reduce((sum, c) => sum + c.close * c.volume, 0);
    result.push({ code: def.code, index: computeIndex(def, candles), latest: { date, traded } });
  }
  return result;
}

async function buildOf(store: Store): Promise<string> {
  const held = await store.marketVersion();
  return `${held.marketDate ?? ''}|${held.seedVersion ?? ''}|${DERIVATION}`;
}

function keptFor(text: string | undefined, build: string): DerivedIndex[] | undefined {
  if (text === undefined) return undefined;
  try {
    const kept = JSON.parse(text) as Partial<Kept>;
    return kept.build === build && Array.isArray(kept.indices) ? kept.indices : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The indices of the tables' current build: the kept ones when they belong to it, else worked
 * out and kept. The build is read before the candles, so indices worked out while a rebuild
 * landed are kept under the older build's name, which nothing asks for again.
 */
export async function derivedIndices(store: Store): Promise<DerivedIndex[]> {
  const build = await buildOf(store);
  const kept = keptFor(await store.getMeta(META_DERIVED_INDICES), build);
  if (kept) return kept;
  const indices = await deriveIndices(store);
  await store.setMeta(META_DERIVED_INDICES, JSON.stringify({ build, indices } satisfies Kept));
  return indices;
}
