import { stockJson, type StockRow } from '../db/market_queries.js';
import type { ExchangeIndexRow, MoverRow, Store } from '../db/store.js';
import { dayLimits } from '../lib/price_limits.js';
import { derivedIndices, type DerivedIndex } from '../lib/derived_indices.js';
import { INDEX_DEFINITIONS, type IndexDefinition, type MarketIndex } from '../lib/market_index.js';

/**
 * A stock's last close and change, with the previous close and the day's limits it has; no change
 * (nor limits) on a day whose move is unknown.
 */
export interface Quote {
  close: number;
  change_pct?: number;
  prev_close?: number;
  limit_up?: number;
  limit_down?: number;
}

export function quoteOf(
  row: Pick<MoverRow, 'close' | 'change_pct' | 'prev_close' | 'kind'>,
): Quote {
  const changePct = row.change_pct;
  if (changePct === null) return { close: row.close };
  return {
    close: row.close,
    change_pct: changePct,
    ...dayLimits(previousClose({ ...row, change_pct: changePct }), row.kind),
  };
}

/**
 * The close the day's change was measured against. The stored day before is it, unless an
 * imported day's file says otherwise (the stored one may lie weeks back): then the close less
 * the change the file gave.
 */
function previousClose(
  row: Pick<MoverRow, 'close' | 'prev_close'> & { change_pct: number },
): number | null {
  const stated = row.close / (1 + row.change_pct / 100);
  const stored = row.prev_close;
  if (stored !== null && Math.abs(stored - stated) <= stated * PCT_ROUNDING) return stored;
  return Number.isFinite(stated) && stated > 0 ? round2(stated) : null;
}

/** A ranked stock as the overview sends it: its day, its limits, its traded value in TWD. */
export function moverJson(row: MoverRow) {
  return {
    code: row.code,
    name: row.name,
    market: row.market,
    sector: row.sector,
    trade_date: row.trade_date,
    volume: row.volume,
    ...quoteOf(row),
    trade_value: Math.round(row.close * row.volume * SHARES_PER_LOT),
  };
}

const SHARES_PER_LOT = 1000;
/** A change given to two decimals of a percent leaves the previous close this uncertain. */
const PCT_ROUNDING = 0.0001;
const round2 = (x: number): number => Math.round(x * 100) / 100;

/**
 * What the market day adds to the stocks: each one's last close and change, and the two indices.
 * Market data changes only with the market day, so each is read once per day and shared.
 */
export class DayQuotes {
  private day: string | undefined;
  private quotes: Promise<Map<string, Quote>> | undefined;
  private indices: Promise<MarketIndex[]> | undefined;

  constructor(
    private readonly store: Store,
    private readonly marketDate: () => string,
  ) {}

  private sameDay(): void {
    const day = this.marketDate();
    if (day === this.day) return;
    this.day = day;
    this.quotes = undefined;
    this.indices = undefined;
  }

  /** Every traded stock's quote by code. */
  quoteMap(): Promise<Map<string, Quote>> {
    this.sameDay();
    // Every traded stock, those of an unknown move too (the rankings by change leave them out).
    this.quotes ??= this.store
      .movers('most_active')
      .then((rows) => new Map(rows.map((r) => [r.code, quoteOf(r)])));
    // A failed read is not kept: the next request reads again.
    this.quotes.catch(() => (this.quotes = undefined));
    return this.quotes;
  }

  /** Directory or search entries: the stock and, when it has traded, its last close and change. */
  async entries(stocks: readonly StockRow[]) {
    const quotes = await this.quoteMap();
    return stocks.map((s) => {
      const q = quotes.get(s.code);
      return q ? { ...stockJson(s), ...q } : stockJson(s);
    });
  }

  /** The TAIEX and the TPEx index, derived from their exchange's stocks (funds left out). */
  marketIndices(): Promise<MarketIndex[]> {
    this.sameDay();
    this.indices ??= (async () => {
      const published = new Map((await this.store.exchangeIndices()).map((r) => [r.market, r]));
      const derived = new Map((await derivedIndices(this.store)).map((d) => [d.code, d]));
      const result: MarketIndex[] = [];
      for (const def of INDEX_DEFINITIONS) {
        const d = derived.get(def.code);
        if (!d) continue;
        const own = published.get(def.market);
        if (d.index) result.push(withPublished(d.index, own));
        else if (own) {
          const alone = publishedAlone(def, own, d.latest);
          if (alone) result.push(alone);
        }
      }
      return result;
    })();
    this.indices.catch(() => (this.indices = undefined));
    return this.indices;
  }
}

/**
 * The exchange's level for a market whose stocks hold no day before it (the first day of real
 * data): its change as published, the day's traded value, no breadth. None unless the stocks'
 * latest day is the level's, or without a change to show.
 */
function publishedAlone(
  def: IndexDefinition,
  published: ExchangeIndexRow,
  latest: DerivedIndex['latest'],
): MarketIndex | null {
  if (published.change === null || latest.date !== published.trade_date) return null;
  const previous = published.close - published.change;
  return {
    code: def.code,
    name: def.name,
    market: def.market,
    trade_date: published.trade_date,
    value: published.close,
    change: published.change,
    change_pct:
      published.change_pct ?? (previous > 0 ? round2((published.change / previous) * 100) : 0),
    closes: [published.close],
    trade_value: Math.round(latest.traded * SHARES_PER_LOT),
  };
}

/**
 * The index as its exchange published it for the day, when an imported report gave the level:
 * the derived chain keeps the closes before it and the day's breadth.
 */
function withPublished(index: MarketIndex, published: ExchangeIndexRow | undefined): MarketIndex {
  if (!published || published.trade_date !== index.trade_date) return index;
  const before = index.closes[index.closes.length - 2];
  const change = published.change ?? (before === undefined ? 0 : round2(published.close - before));
  const previous = published.close - change;
  return {
    ...index,
    value: published.close,
    change,
    change_pct: published.change_pct ?? (previous > 0 ? round2((change / previous) * 100) : 0),
    closes: [...index.closes.slice(0, -1), published.close],
  };
}

/**
 * The day's move in TWD against the previous close, that close and the day's limit prices, and
 * its traded value (volumes are in lots). An imported day carries the move and the value as its
 * file gave them: the stored day before it may lie weeks back, and the value traded is not lots
 * times the close; its previous close is the close less the move.
 */
export async function withDayTotals(
  store: Store,
  stock: Pick<StockRow, 'code' | 'kind'>,
  daily: { trade_date: string; close: number; volume: number },
) {
  const imported = (await store.dayValues(stock.code, 1)).find(
    (v) => v.trade_date === daily.trade_date,
  );
  if (imported)
    return {
      ...daily,
      ...(imported.change === null ? {} : { change: imported.change }),
      ...dayLimits(
        imported.change === null ? null : round2(daily.close - imported.change),
        stock.kind,
      ),
      trade_value: imported.trade_value ?? Math.round(daily.close * daily.volume * SHARES_PER_LOT),
    };
  const recent = await store.candles(stock.code, 2);
  const previous =
    recent.length === 2 && recent[1]?.trade_date === daily.trade_date ? recent[0] : undefined;
  return {
    ...daily,
    ...(previous === undefined ? {} : { change: round2(daily.close - previous.close) }),
    ...dayLimits(previous?.close, stock.kind),
    trade_value: Math.round(daily.close * daily.volume * SHARES_PER_LOT),
  };
}
