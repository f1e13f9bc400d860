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

export type ListTable = 'cached_signals' | 'cached_stocks';

/** Stock codes are letters and digits: a key with a colon is never one. */
const MARKET_KEY_PREFIX = 'market:';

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

/** Where the store keeps its three tables. */
interface CacheTables {
  /** For log lines: the file's path, or ":memory:". */
  readonly path: string;
  replaceList(table: ListTable, blob: string, cachedAt: string): Promise<void>;
  /** The stored JSON text of a list, or null when none was stored. */
  readList(table: ListTable): Promise<string | null>;
  clearList(table: ListTable): Promise<void>;
  putDetail(code: string, blob: string, cachedAt: string): Promise<void>;
  /** When the list was stored, or null when none was. */
  readCachedAt(table: ListTable): Promise<string | null>;
  /** The stored JSON text of one stock's detail with its time, or null. */
  readDetail(code: string): Promise<{ blob: string; cachedAt: string } | null>;
}

/** The tables in the SQLite file. */
class SqlCacheTables implements CacheTables {
  constructor(private readonly db: SqlDatabase) {}

  get path(): string {
    return this.db.path;
  }

  async replaceList(table: ListTable, blob: string, cachedAt: string): Promise<void> {
    await this.db.transaction([
      { sql: `DELETE FROM ${table}` },
      {
        sql: `INSERT INTO ${table} (id, json_blob, cached_at) VALUES (1, ?, ?)`,
        params: [blob, cachedAt],
      },
    ]);
  }

  async readList(table: ListTable): Promise<string | null> {
    const rows = await this.db.query(`SELECT * FROM ${table} LIMIT 1`);
    const row = rows[0];
    if (!row) return null;
    const blob = row['json_blob'];
    if (typeof blob !== 'string') throw new TypeError(`${table}.json_blob is not text`);
    return blob;
  }

  async readCachedAt(table: ListTable): Promise<string | null> {
    const rows = await this.db.query(`SELECT cached_at FROM ${table} LIMIT 1`);
    const at = rows[0]?.['cached_at'];
    return typeof at === 'string' ? at : null;
  }

  async readDetail(code: string): Promise<{ blob: string; cachedAt: string } | null> {
    const rows = await this.db.query(
      'SELECT json_blob, cached_at FROM cached_stock_detail WHERE code = ?',
      [code],
    );
    const row = rows[0];
    if (!row) return null;
    const blob = row['json_blob'];
    const cachedAt = row['cached_at'];
    if (typeof blob !== 'string' || typeof cachedAt !== 'string') {
      throw new TypeError('cached_stock_detail row is not text');
    }
    return { blob, cachedAt };
  }

  async clearList(table: ListTable): Promise<void> {
    await this.db.exec(`DELETE FROM ${table}`);
  }

  async putDetail(code: string, blob: string, cachedAt: string): Promise<void> {
    await this.db.exec(
      'INSERT OR REPLACE INTO cached_stock_detail (code, json_blob, cached_at) VALUES (?, ?, ?)',
      [code, blob, cachedAt],
    );
  }
}

/**
 * The same tables held in memory for this run, for when SQLite itself cannot run (its
 * engine failed to download or to compile, or its worker could not start).
 */
class MemoryCacheTables implements CacheTables {
  readonly path = ':memory:';
  private readonly lists = new Map<ListTable, { blob: string; cachedAt: string }>();
  private readonly details = new Map<string, { blob: string; cachedAt: string }>();

  replaceList(table: ListTable, blob: string, cachedAt: string): Promise<void> {
    this.lists.set(table, { blob, cachedAt });
    return Promise.resolve();
  }

  readList(table: ListTable): Promise<string | null> {
    return Promise.resolve(this.lists.get(table)?.blob ?? null);
  }

  readCachedAt(table: ListTable): Promise<string | null> {
    return Promise.resolve(this.lists.get(table)?.cachedAt ?? null);
  }

  readDetail(code: string): Promise<{ blob: string; cachedAt: string } | null> {
    return Promise.resolve(this.details.get(code) ?? null);
  }

  clearList(table: ListTable): Promise<void> {
    this.lists.delete(table);
    return Promise.resolve();
  }

  putDetail(code: string, blob: string, cachedAt: string): Promise<void> {
    this.details.set(code, { blob, cachedAt });
    return Promise.resolve();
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
   * The last answer of a whole-market piece (the indices, the themes, the anomaly ranking), as
   * the backend sent it. It is kept in the keyed table beside the stocks' details, under a key
   * no stock code takes.
   */
  async cacheMarketAnswer(name: string, answer: unknown): Promise<void> {
    const blob = JSON.stringify(answer);
    await (await this.handle()).putDetail(MARKET_KEY_PREFIX + name, blob, cachedAtText(this.now()));
    debugLog(`[CacheService] Cached ${name}`);
  }

  /** The kept answer of a whole-market piece with the time it was written, or null. */
  getCachedMarketAnswer(name: string): Promise<{ answer: unknown; cachedAt: string } | null> {
    return Promise.resolve().then(async () => {
      const row = await (await this.handle()).readDetail(MARKET_KEY_PREFIX + name);
      return row && { answer: JSON.parse(row.blob) as unknown, cachedAt: row.cachedAt };
    });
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
