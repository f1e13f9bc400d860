import { plainProvider } from '../app_container';
import { debugLog, errorText } from '../log';
import type { SqlDatabase, SqlStatement } from '../platform/sql_database';
import { browserSqlOpener, type ReopeningSqlOpener } from '../platform/sqlite_browser';
import { asJsonList } from '../json/json_reader';

export const CACHE_DB_FILE = 'bellwin_cache.db';
export const CACHE_SCHEMA_VERSION = 2;

const CREATE_SIGNALS =
  'CREATE TABLE cached_signals (id INTEGER PRIMARY KEY, json_blob TEXT NOT NULL, cached_at TEXT NOT NULL)';
const CREATE_STOCKS =
  'CREATE TABLE cached_stocks (id INTEGER PRIMARY KEY, json_blob TEXT NOT NULL, cached_at TEXT NOT NULL)';
const STOCK_DETAIL_COLUMNS =
  '(code TEXT PRIMARY KEY, json_blob TEXT NOT NULL, cached_at TEXT NOT NULL)';

type ListTable = 'cached_signals' | 'cached_stocks';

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

/** Raised by every operation of a store whose `init` has not completed. */
export class CacheNotOpenError extends Error {
  constructor() {
    super('CacheService: the database is not open (init() has not completed)');
    this.name = 'CacheNotOpenError';
  }
}

/** Raised when SQLite reads the file but finds it damaged. */
class CacheDamagedError extends Error {
  constructor(report: string) {
    super(`integrity check failed: ${report}`);
    this.name = 'CacheDamagedError';
  }
}

/**
 * Checks the whole file (quick_check reads every page, so a truncated file shows up here
 * rather than on some later read), then brings the schema to the current version.
 */
async function migrate(db: SqlDatabase): Promise<void> {
  // Per connection: deleted rows are overwritten with zeros, so that a signed-out user's copy
  // cannot be read back from the file's free pages. It returns the new value as a row.
  await db.query('PRAGMA secure_delete = ON');
  const check = await db.query('PRAGMA quick_check');
  const report = check.map((row) => String(Object.values(row)[0])).join('; ');
  if (report !== 'ok') throw new CacheDamagedError(report);
  const version = await db.getUserVersion();
  const setVersion: SqlStatement = { sql: `PRAGMA user_version = ${CACHE_SCHEMA_VERSION}` };
  if (version === 0) {
    await db.transaction([
      { sql: CREATE_SIGNALS },
      { sql: CREATE_STOCKS },
      { sql: `CREATE TABLE cached_stock_detail ${STOCK_DETAIL_COLUMNS}` },
      setVersion,
    ]);
  } else if (version < CACHE_SCHEMA_VERSION) {
    await db.transaction([
      { sql: `CREATE TABLE IF NOT EXISTS cached_stock_detail ${STOCK_DETAIL_COLUMNS}` },
      setVersion,
    ]);
  }
}

/**
 * The last good copy of a few backend answers, in SQLite. A plain store: it
 * keeps what it is given and knows nothing of freshness.
 */
export class CacheService {
  private db: SqlDatabase | null = null;
  private opening: Promise<void> | null = null;

  constructor(
    private readonly open: ReopeningSqlOpener = browserSqlOpener(),
    private readonly now: () => Date = () => new Date(),
  ) {}

  init(): Promise<void> {
    if (this.db) return Promise.resolve();
    // Two overlapping calls share one opening rather than opening the file twice.
    this.opening ??= this.openAndMigrate().finally(() => {
      this.opening = null;
    });
    return this.opening;
  }

  /**
   * The file holds only copies of backend answers, so one that SQLite cannot read (not a
   * database, truncated, damaged pages) is deleted and created anew rather than stopping
   * start-up. A failure of the fresh file, or of opening at all, still propagates.
   */
  private async openAndMigrate(): Promise<void> {
    let db = await this.open(CACHE_DB_FILE);
    try {
      await migrate(db);
    } catch (error) {
      debugLog(
        `[CacheService] Discarding the unreadable database at ${db.path} (${errorText(error)}); creating it anew`,
      );
      db = await this.open(CACHE_DB_FILE, { discardExisting: true });
      await migrate(db);
    }
    this.db = db;
    debugLog(`[CacheService] Database initialised at ${db.path}`);
  }

  private handle(): SqlDatabase {
    if (!this.db) throw new CacheNotOpenError();
    return this.db;
  }

  private async replaceList(
    table: ListTable,
    list: readonly unknown[],
    word: string,
  ): Promise<void> {
    const db = this.handle();
    const blob = JSON.stringify(list);
    await db.transaction([
      { sql: `DELETE FROM ${table}` },
      {
        sql: `INSERT INTO ${table} (id, json_blob, cached_at) VALUES (1, ?, ?)`,
        params: [blob, cachedAtText(this.now())],
      },
    ]);
    debugLog(`[CacheService] Cached ${list.length} ${word}`);
  }

  private async readList(table: ListTable): Promise<unknown[] | null> {
    const rows = await this.handle().query(`SELECT * FROM ${table} LIMIT 1`);
    const row = rows[0];
    if (!row) return null;
    const blob = row['json_blob'];
    if (typeof blob !== 'string') throw new TypeError(`${table}.json_blob is not text`);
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
    await this.handle().exec('DELETE FROM cached_signals');
    debugLog('[CacheService] Cleared cached signals');
  }

  async cacheStocks(stocks: readonly unknown[]): Promise<void> {
    await this.replaceList('cached_stocks', stocks, 'stocks');
  }

  getCachedStocks(): Promise<unknown[] | null> {
    return Promise.resolve().then(() => this.readList('cached_stocks'));
  }

  async cacheStockDetail(code: string, detail: Readonly<Record<string, unknown>>): Promise<void> {
    await this.handle().exec(
      'INSERT OR REPLACE INTO cached_stock_detail (code, json_blob, cached_at) VALUES (?, ?, ?)',
      [code, JSON.stringify(detail), cachedAtText(this.now())],
    );
    debugLog(`[CacheService] Cached stock detail for ${code}`);
  }
}

/** Overridden at start-up with the store `main` opened; the factory's own store is unopened. */
export const cacheServiceProvider = plainProvider<CacheService>(
  'cacheServiceProvider',
  () => new CacheService(),
);
