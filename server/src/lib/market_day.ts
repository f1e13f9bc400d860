import type { Db } from '../db/database.js';
import { ensureMarketData } from '../seed/seed_market.js';

/**
 * The trading day the market tables hold. It follows the tables, not the wall clock: between the
 * start of a new trading day and the rebuild of the tables, requests keep seeing the day the data
 * belongs to (a wall-clock day would find no signals for it and the app would cache an empty list).
 */
export class MarketDay {
  private day: string;

  constructor(
    private readonly db: Db,
    /** The latest trading day by the calendar. */
    private readonly latest: () => string,
  ) {
    const day = latest();
    ensureMarketData(db, day);
    this.day = day;
  }

  current(): string {
    return this.day;
  }

  /** Rebuilds the tables when the calendar has reached a new trading day; true when it did. */
  refresh(): boolean {
    const next = this.latest();
    if (next === this.day) return false;
    ensureMarketData(this.db, next);
    this.day = next;
    return true;
  }
}
