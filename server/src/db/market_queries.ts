/*
 * Answers stock and watchlist lookups from the store and shapes a stock row for responses.
 */
import { notFound } from '../lib/errors.js';
import type { Store, StockRow } from './store.js';

export type { StockRow };

/** Lookups shared by several route modules. */
export class MarketQueries {
  constructor(private readonly store: Store) {}

  stock(code: string): Promise<StockRow | undefined> {
    return this.store.stock(code);
  }

  /**
   * Use this where a missing stock should end the request; `stock` returns undefined instead.
   */
  async requireStock(code: string): Promise<StockRow> {
    const s = await this.store.stock(code);
    if (!s) throw notFound(`Unknown stock code ${code}`);
    return s;
  }

  /**
   * Without a user the set is empty and the store is not asked.
   */
  async watchedCodes(userId: string | undefined): Promise<Set<string>> {
    if (!userId) return new Set();
    return new Set(await this.store.watchedCodes(userId));
  }
}

export const stockJson = (s: StockRow) => ({
  code: s.code,
  name: s.name,
  market: s.market,
  sector: s.sector,
});
