import type { Db } from '../db/database.js';
import { notFound } from '../lib/errors.js';

export interface StockRow {
  code: string;
  name: string;
  market: string;
  sector: string | null;
  kind: string;
}

/** Lookups shared by several route modules. */
export class MarketQueries {
  /**
   * Neither field has a written type; TypeScript infers both from the assignments in the
   * constructor.
   */
  private readonly stockStmt;
  private readonly watchStmt;

  constructor(db: Db) {
    this.stockStmt = db.prepare(
      'SELECT code, name, market, sector, kind FROM stocks WHERE code = ?',
    );
    // With pluck, all returns the codes themselves rather than row objects, as the cast to
    // string[] in watchedCodes needs.
    this.watchStmt = db.prepare('SELECT code FROM watchlist WHERE user_id = ?').pluck();
  }

  stock(code: string): StockRow | undefined {
    return this.stockStmt.get(code) as StockRow | undefined;
  }

  requireStock(code: string): StockRow {
    const s = this.stock(code);
    // Throwing here lets callers use the result without checking for undefined.
    if (!s) throw notFound(`Unknown stock code ${code}`);
    return s;
  }

  watchedCodes(userId: string | undefined): Set<string> {
    // A guest has no user id and gets an empty set without a query.
    if (!userId) return new Set();
    return new Set(this.watchStmt.all(userId) as string[]);
  }
}

/**
 * Leaves out kind, so that column stays internal.
 */
export const stockJson = (s: StockRow) => ({
  code: s.code,
  name: s.name,
  market: s.market,
  sector: s.sector,
});

/** A directory row with the latest close and change, when the stock has traded. */
export interface DirectoryRow extends StockRow {
  close: number | null;
  change_pct: number | null;
}

/** A directory or search entry: the stock and, when known, its last close and the day's change. */
export const directoryJson = (s: DirectoryRow) => ({
  ...stockJson(s),
  ...(s.close === null ? {} : { close: s.close }),
  ...(s.change_pct === null ? {} : { change_pct: s.change_pct }),
});
