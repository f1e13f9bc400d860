import { plainProvider } from '../app_container';
import { debugLog, errorText } from '../log';
import type { SqlDatabase } from '../platform/sql_database';
import { browserSqlOpener, type ReopeningSqlOpener } from '../platform/sqlite_browser';
import { asJsonList } from '../json/json_reader';

import {
  MemoryCacheTables,
  SqlCacheTables,
  migrate,
  type CacheTables,
  type ListTable,
} from './cache_tables';

export { CACHE_SCHEMA_VERSION, type ListTable } from './cache_tables';

export const CACHE_DB_FILE = 'bellwin_cache.db';

/**
 * The keys of the kept answers that share the keyed table with the stocks' details. Stock codes
 * are letters and digits: a key with a colon is never one.
 */
export type KeptAnswerKey = `market:${string}` | `kline:${string}` | `account:${string}`;

/** Where the signed-in account's copies are kept; sign-out forgets everything under it. */
export const ACCOUNT_COPY_PREFIX = 'account:';

/** A kept answer, as the backend sent it, with its key and the time it was written. */
export interface KeptAnswer {
  readonly key: string;
  readonly answer: unknown;
  readonly cachedAt: string;
}

function pad(value: number, width = 2): string {
  return String(value).padStart(width, '0');
}

/**
 * Local wall-clock time without a zone: 2024-05-03T14:07:09.042. Date has no
 * microseconds, so the optional microsecond digits never appear.
 */
export function cachedAtText(date: Date = new Date()): string {
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}` +
    `.${pad(date.getMilliseconds(), 3)}`
  );
}

/** Raised by every operation of a store that is not open and is not to be opened on use. */
export class CacheNotOpenError extends Error {
  constructor() {
    super('CacheService: the database is not open (init() has not completed)');
    this.name = 'CacheNotOpenError';
  }
}

/**
 * The last good copy of a few backend answers, in SQLite. A plain store: it
 * keeps what it is given and knows nothing of freshness.
 */
export class CacheService {
  private tables: CacheTables | null = null;
  private opening: Promise<void> | null = null;
  private openedLater = false;

  constructor(
    private readonly open: ReopeningSqlOpener = browserSqlOpener(),
    private readonly now: () => Date = () => new Date(),
  ) {}

  init(): Promise<void> {
    if (this.tables) return Promise.resolve();
    // Two overlapping calls share one opening rather than opening the file twice.
    this.opening ??= this.openTables().finally(() => {
      this.opening = null;
    });
    return this.opening;
  }

  /**
   * Lets the store be used before `init`: start-up attaches the view first and opens the
   * database once the first frame is up, unless something reads or writes it before then
   * (an offline start reads its signals; the first answers are copied as they arrive),
   * which opens it at once.
   */
  openLater(): void {
    this.openedLater = true;
  }

  /**
   * The store holds only copies of backend answers, so no failure here stops start-up: a
   * file SQLite cannot read is created anew, and where SQLite cannot be opened at all the
   * tables live in memory for this run.
   */
  private async openTables(): Promise<void> {
    let tables: CacheTables;
    try {
      tables = new SqlCacheTables(await this.openAndMigrate());
    } catch (error) {
      debugLog(
        `[CacheService] SQLite could not be opened (${errorText(error)}): using an in-memory database for this run`,
      );
      tables = new MemoryCacheTables();
    }
    this.tables = tables;
    debugLog(`[CacheService] Database initialised at ${tables.path}`);
  }

  /**
   * A file that SQLite cannot read (not a database, truncated, damaged pages) is deleted and
   * created anew. A failure of the fresh file, or of opening at all, propagates.
   */
  private async openAndMigrate(): Promise<SqlDatabase> {
    const db = await this.open(CACHE_DB_FILE);
    try {
      await migrate(db);
      return db;
    } catch (error) {
      debugLog(
        `[CacheService] Discarding the unreadable database at ${db.path} (${errorText(error)}); creating it anew`,
      );
    }
    const fresh = await this.open(CACHE_DB_FILE, { discardExisting: true });
    await migrate(fresh);
    return fresh;
  }

  /** The open tables; with `openLater`, the first use opens them. */
  private async handle(): Promise<CacheTables> {
    if (!this.tables && (this.openedLater || this.opening)) await this.init();
    if (!this.tables) throw new CacheNotOpenError();
    return this.tables;
  }

  private async replaceList(
    table: ListTable,
    list: readonly unknown[],
    word: string,
  ): Promise<void> {
    const tables = await this.handle();
    await tables.replaceList(table, JSON.stringify(list), cachedAtText(this.now()));
    debugLog(`[CacheService] Cached ${list.length} ${word}`);
  }

  private async readList(table: ListTable): Promise<unknown[] | null> {
    const blob = await (await this.handle()).readList(table);
    if (blob === null) return null;
    return [...asJsonList(JSON.parse(blob) as unknown, table)];
  }

  async cacheSignals(signals: readonly unknown[]): Promise<void> {
    await this.replaceList('cached_signals', signals, 'signals');
  }

  getCachedSignals(): Promise<unknown[] | null> {
    return Promise.resolve().then(() => this.readList('cached_signals'));
  }

  /**
   * Forgets the offline signal list. Its watch flags belong to whoever was signed in, so
   * sign-out removes it; the next online start writes it again.
   */
  async clearCachedSignals(): Promise<void> {
    await (await this.handle()).clearList('cached_signals');
    debugLog('[CacheService] Cleared cached signals');
  }

  async cacheStocks(stocks: readonly unknown[]): Promise<void> {
    await this.replaceList('cached_stocks', stocks, 'stocks');
  }

  getCachedStocks(): Promise<unknown[] | null> {
    return Promise.resolve().then(() => this.readList('cached_stocks'));
  }

  /** When the copy in a list table was written (local wall-clock text), or null without one. */
  getCachedAt(table: ListTable): Promise<string | null> {
    return Promise.resolve().then(async () => (await this.handle()).readCachedAt(table));
  }

  /** The stored detail of one stock with the time it was written, or null without one. */
  getCachedStockDetail(code: string): Promise<{ detail: unknown; cachedAt: string } | null> {
    return Promise.resolve().then(async () => {
      const row = await (await this.handle()).readDetail(code);
      return row && { detail: JSON.parse(row.blob) as unknown, cachedAt: row.cachedAt };
    });
  }

  /**
   * Keeps a backend answer as it was sent (a whole-market piece, a stock's candles, a piece of
   * the signed-in account) in the keyed table beside the stocks' details. With `prune`, only the
   * `keep` latest written answers under its prefix stay.
   */
  cacheAnswer(
    key: KeptAnswerKey,
    answer: unknown,
    prune?: { prefix: string; keep: number },
  ): Promise<void> {
    return this.putAnswer(key, answer, key, prune);
  }

  private async putAnswer(
    key: KeptAnswerKey,
    answer: unknown,
    word: string,
    prune?: { prefix: string; keep: number },
  ): Promise<void> {
    const blob = JSON.stringify(answer);
    const tables = await this.handle();
    const at = cachedAtText(this.now());
    if (prune) await tables.putDetailKeepingLatest(key, blob, at, prune);
    else await tables.putDetail(key, blob, at);
    debugLog(`[CacheService] Cached ${word}`);
  }

  /** The kept answer under `key` with the time it was written, or null. */
  getCachedAnswer(key: KeptAnswerKey): Promise<{ answer: unknown; cachedAt: string } | null> {
    return Promise.resolve().then(async () => {
      const row = await (await this.handle()).readDetail(key);
      return row && { answer: JSON.parse(row.blob) as unknown, cachedAt: row.cachedAt };
    });
  }

  /** Every kept answer whose key starts with `prefix`, the latest written first. */
  getCachedAnswers(prefix: string): Promise<KeptAnswer[]> {
    return Promise.resolve().then(async () => {
      const rows = await (await this.handle()).readDetailsUnder(prefix);
      return rows.map((row) => ({
        key: row.code,
        answer: JSON.parse(row.blob) as unknown,
        cachedAt: row.cachedAt,
      }));
    });
  }

  /** Forgets every kept answer whose key starts with `prefix`. */
  async clearCachedAnswers(prefix: `${'market' | 'kline' | 'account'}:${string}`): Promise<void> {
    await (await this.handle()).deleteDetailsUnder(prefix);
    debugLog(`[CacheService] Cleared ${prefix}`);
  }

  /** The last answer of a whole-market piece (the indices, the themes, the anomaly ranking). */
  cacheMarketAnswer(name: string, answer: unknown): Promise<void> {
    return this.putAnswer(`market:${name}`, answer, name);
  }

  /** The kept answer of a whole-market piece with the time it was written, or null. */
  getCachedMarketAnswer(name: string): Promise<{ answer: unknown; cachedAt: string } | null> {
    return this.getCachedAnswer(`market:${name}`);
  }

  async cacheStockDetail(code: string, detail: Readonly<Record<string, unknown>>): Promise<void> {
    const blob = JSON.stringify(detail);
    await (await this.handle()).putDetail(code, blob, cachedAtText(this.now()));
    debugLog(`[CacheService] Cached stock detail for ${code}`);
  }
}

/** Overridden at start-up with the store `main` made; the factory's own store is unopened. */
export const cacheServiceProvider = plainProvider<CacheService>(
  'cacheServiceProvider',
  () => new CacheService(),
);
