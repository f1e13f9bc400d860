import type { Store } from '../db/store.js';
import { ensureMarketData } from '../seed/seed_market.js';

/**
 * The trading day the market tables hold. It follows the tables, not the wall clock: between the
 * start of a new trading day and the rebuild of the tables, requests keep seeing the day the data
 * belongs to (a wall-clock day would find no signals for it and the app would cache an empty list).
 */
export class MarketDay {
  private constructor(
    private readonly store: Store,
    /** The latest trading day by the calendar. */
    private readonly latest: () => string,
    private day: string,
  ) {}

  /** Builds the market tables for the latest trading day unless they hold it (or an import) already. */
  static async open(store: Store, latest: () => string): Promise<MarketDay> {
    const day = await ensureMarketData(store, latest());
    return new MarketDay(store, latest, day);
  }

  current(): string {
    return this.day;
  }

  /** Rebuilds the tables when the calendar has reached a new trading day; true when it did. */
  async refresh(): Promise<boolean> {
    const next = this.latest();
    if (next === this.day) return false;
    // Imported tables keep their own day until the next import.
    const held = await ensureMarketData(this.store, next);
    if (held === this.day) return false;
    this.day = held;
    return true;
  }
}
