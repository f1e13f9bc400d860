/**
 * The slice of SQLite the cache store speaks. The browser runs it on
 * sqlite-wasm in a worker; Node tests run it on better-sqlite3, so the same
 * SQL is exercised on real SQLite either way.
 */

export type SqlValue = string | number | bigint | Uint8Array | null;

export type SqlRow = Readonly<Record<string, SqlValue>>;

export interface SqlStatement {
  readonly sql: string;
  readonly params?: readonly SqlValue[];
}

export interface SqlDatabase {
  /** Where the database lives, for log lines (a file path, or ":memory:"). */
  readonly path: string;
  /** Runs one statement that returns no rows. */
  exec(sql: string, params?: readonly SqlValue[]): Promise<void>;
  /** Runs one statement and returns its rows. */
  query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  /** Runs the statements in one transaction: all of them take effect, or none. */
  transaction(statements: readonly SqlStatement[]): Promise<void>;
  getUserVersion(): Promise<number>;
  setUserVersion(version: number): Promise<void>;
}

/** Opens (or creates) the named database file. */
export type SqlDatabaseOpener = (fileName: string) => Promise<SqlDatabase>;
