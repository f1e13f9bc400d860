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
    private build: string,
  ) {}

  /** Builds the market tables for the latest trading day unless they hold it (or an import) already. */
  static async open(store: Store, latest: () => string): Promise<MarketDay> {
    const day = await ensureMarketData(store, latest());
    const build = (await store.marketVersion()).seedVersion ?? '';
    return new MarketDay(store, latest, day, build);
  }

  current(): string {
    return this.day;
  }

  /**
   * The day and the build of the tables: an import of the day the tables already end on (the
   * exchange's files replacing a generated day) changes the build, not the day, and answers
   * cached for the old build must not be served.
   */
  version(): string {
    return `${this.day}|${this.build}`;
  }

  /** Takes up what the tables hold now, after an import in this process or another. */
  async reload(): Promise<boolean> {
    const held = await this.store.marketVersion();
    const build = held.seedVersion ?? '';
    const day = held.marketDate ?? this.day;
    if (day === this.day && build === this.build) return false;
    this.day = day;
    this.build = build;
    return true;
  }

  /** Rebuilds the tables when the calendar has reached a new trading day; true when it did. */
  async refresh(): Promise<boolean> {
    const next = this.latest();
    if (next === this.day) return this.reload();
    // Imported tables keep their own day until the next import.
    await ensureMarketData(this.store, next);
    return this.reload();
  }
}
