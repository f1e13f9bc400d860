/*
 * Puts the synchronous better-sqlite3 API behind the promise-based database interface. Methods do
 * their work inside a `then` callback, so an SQL error becomes a rejected promise, as with the
 * worker-backed database, rather than a synchronous throw.
 */
import Database from 'better-sqlite3';
import type { SqlDatabase, SqlRow, SqlStatement, SqlValue } from './sql_database';

/** `SqlDatabase` on better-sqlite3, for tests in Node: real SQLite, a real file when given a path. */
export class NodeSqlDatabase implements SqlDatabase {
  private readonly db: Database.Database;

  constructor(readonly path: string) {
    this.db = new Database(path);
  }

  exec(sql: string, params: readonly SqlValue[] = []): Promise<void> {
    return Promise.resolve().then(() => {
      this.db.prepare(sql).run(...params);
    });
  }

  query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return Promise.resolve().then(() => this.db.prepare(sql).all(...params) as SqlRow[]);
  }

  transaction(statements: readonly SqlStatement[]): Promise<void> {
    return Promise.resolve().then(() => {
      // better-sqlite3 returns a function here, which the trailing call runs. If a statement
      // throws, the earlier ones are rolled back and the error rejects the promise.
      this.db.transaction(() => {
        for (const s of statements) this.db.prepare(s.sql).run(...(s.params ?? []));
      })();
    });
  }

  getUserVersion(): Promise<number> {
    return Promise.resolve().then(() => Number(this.db.pragma('user_version', { simple: true })));
  }

  setUserVersion(version: number): Promise<void> {
    return Promise.resolve().then(() => {
      this.db.pragma(`user_version = ${Math.trunc(version)}`);
    });
  }

  close(): void {
    this.db.close();
  }
}

/** An opener placing files in `directory` (a temporary folder in tests). */
export function nodeSqlOpener(directory: string): (fileName: string) => Promise<SqlDatabase> {
  // Trailing slashes are dropped before joining: "/tmp/x//" and "a.db" give "/tmp/x/a.db".
  return (fileName) =>
    Promise.resolve(new NodeSqlDatabase(`${directory.replace(/\/+$/, '')}/${fileName}`));
}
