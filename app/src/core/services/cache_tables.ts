/** The cache store's schema and its tables: in the SQLite file, or in memory where SQLite cannot run. */
import type { SqlDatabase, SqlStatement } from '../platform/sql_database';

export const CACHE_SCHEMA_VERSION = 2;

const CREATE_SIGNALS =
  'CREATE TABLE cached_signals (id INTEGER PRIMARY KEY, json_blob TEXT NOT NULL, cached_at TEXT NOT NULL)';
const CREATE_STOCKS =
  'CREATE TABLE cached_stocks (id INTEGER PRIMARY KEY, json_blob TEXT NOT NULL, cached_at TEXT NOT NULL)';
const STOCK_DETAIL_COLUMNS =
  '(code TEXT PRIMARY KEY, json_blob TEXT NOT NULL, cached_at TEXT NOT NULL)';

export type ListTable = 'cached_signals' | 'cached_stocks';

/** Rows of the keyed table whose key starts with a prefix (the prefix is bound, never spliced). */
const UNDER_PREFIX = 'substr(code, 1, ?) = ?';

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
export async function migrate(db: SqlDatabase): Promise<void> {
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
export interface CacheTables {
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
  /** Every keyed row under `prefix`, the latest written first. */
  readDetailsUnder(prefix: string): Promise<{ code: string; blob: string; cachedAt: string }[]>;
  /** Writes the row of `code`, then keeps only the `keep` latest written rows under `prefix`. */
  putDetailKeepingLatest(
    code: string,
    blob: string,
    cachedAt: string,
    prune: { prefix: string; keep: number },
  ): Promise<void>;
  deleteDetailsUnder(prefix: string): Promise<void>;
}

/** The tables in the SQLite file. */
export class SqlCacheTables implements CacheTables {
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
    await this.db.exec(PUT_DETAIL, [code, blob, cachedAt]);
  }

  async readDetailsUnder(
    prefix: string,
  ): Promise<{ code: string; blob: string; cachedAt: string }[]> {
    const rows = await this.db.query(
      `SELECT code, json_blob, cached_at FROM cached_stock_detail WHERE ${UNDER_PREFIX} ` +
        'ORDER BY cached_at DESC, rowid DESC',
      [prefix.length, prefix],
    );
    return rows.map((row) => {
      const { code, json_blob: blob, cached_at: cachedAt } = row;
      if (typeof code !== 'string' || typeof blob !== 'string' || typeof cachedAt !== 'string') {
        throw new TypeError('cached_stock_detail row is not text');
      }
      return { code, blob, cachedAt };
    });
  }

  async putDetailKeepingLatest(
    code: string,
    blob: string,
    cachedAt: string,
    { prefix, keep }: { prefix: string; keep: number },
  ): Promise<void> {
    // A replaced row is inserted anew, so the latest written also has the largest rowid.
    await this.db.transaction([
      { sql: PUT_DETAIL, params: [code, blob, cachedAt] },
      {
        sql:
          `DELETE FROM cached_stock_detail WHERE ${UNDER_PREFIX} AND code NOT IN ` +
          `(SELECT code FROM cached_stock_detail WHERE ${UNDER_PREFIX} ` +
          'ORDER BY cached_at DESC, rowid DESC LIMIT ?)',
        params: [prefix.length, prefix, prefix.length, prefix, keep],
      },
    ]);
  }

  async deleteDetailsUnder(prefix: string): Promise<void> {
    await this.db.exec(`DELETE FROM cached_stock_detail WHERE ${UNDER_PREFIX}`, [
      prefix.length,
      prefix,
    ]);
  }
}

const PUT_DETAIL =
  'INSERT OR REPLACE INTO cached_stock_detail (code, json_blob, cached_at) VALUES (?, ?, ?)';

/**
 * The same tables held in memory for this run, for when SQLite itself cannot run (its
 * engine failed to download or to compile, or its worker could not start).
 */
export class MemoryCacheTables implements CacheTables {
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
    // Deleted first, so that the map's order is the order of writing.
    this.details.delete(code);
    this.details.set(code, { blob, cachedAt });
    return Promise.resolve();
  }

  readDetailsUnder(prefix: string): Promise<{ code: string; blob: string; cachedAt: string }[]> {
    const rows = [...this.details].filter(([code]) => code.startsWith(prefix)).reverse();
    return Promise.resolve(rows.map(([code, row]) => ({ code, ...row })));
  }

  async putDetailKeepingLatest(
    code: string,
    blob: string,
    cachedAt: string,
    { prefix, keep }: { prefix: string; keep: number },
  ): Promise<void> {
    await this.putDetail(code, blob, cachedAt);
    const rows = await this.readDetailsUnder(prefix);
    for (const row of rows.slice(keep)) this.details.delete(row.code);
  }

  deleteDetailsUnder(prefix: string): Promise<void> {
    for (const code of [...this.details.keys()]) {
      if (code.startsWith(prefix)) this.details.delete(code);
    }
    return Promise.resolve();
  }
}
