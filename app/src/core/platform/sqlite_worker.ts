/// <reference lib="webworker" />
/**
 * Dedicated module worker owning the SQLite database: sqlite-wasm on the OPFS
 * SAH-pool VFS. The pool's access handles are exclusive per origin, so the
 * worker first takes a Web Lock; a tab that cannot get it (another tab of the
 * app has the pool) or a browser without OPFS gets an in-memory database for
 * this run instead of no app at all.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { SqlRow, SqlValue } from './sql_database';
import {
  SQLITE_POOL_LOCK,
  type SqlOpenResult,
  type SqlWorkerRequest,
  type SqlWorkerResponse,
} from './sqlite_worker_protocol';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
type Db = InstanceType<Sqlite3['oo1']['DB']>;

declare const self: DedicatedWorkerGlobalScope;

let sqlite3Promise: Promise<Sqlite3> | null = null;
let db: Db | null = null;

function hasOpfs(): boolean {
  return (
    typeof navigator !== 'undefined' &&
    typeof navigator.storage?.getDirectory === 'function' &&
    typeof FileSystemFileHandle !== 'undefined' &&
    'createSyncAccessHandle' in FileSystemFileHandle.prototype
  );
}

/**
 * A reloaded page's worker can start before the old page's worker has let go,
 * so the lock is waited for a short while before concluding another tab has it.
 */
const LOCK_WAIT_MS = 1_500;

/** Resolves true once this worker holds the pool's lock (kept until the worker ends), false if another tab keeps it. */
function takePoolLock(): Promise<boolean> {
  if (typeof navigator.locks?.request !== 'function') return Promise.resolve(true);
  return new Promise<boolean>((resolve) => {
    navigator.locks
      .request(SQLITE_POOL_LOCK, { signal: AbortSignal.timeout(LOCK_WAIT_MS) }, () => {
        resolve(true);
        return new Promise<never>(() => undefined);
      })
      .catch(() => resolve(false));
  });
}

function errorMessage(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

type Pool = Awaited<ReturnType<Sqlite3['installOpfsSAHPoolVfs']>>;
let pool: Pool | null = null;

async function open(fileName: string, discardExisting: boolean): Promise<SqlOpenResult> {
  sqlite3Promise ??= sqlite3InitModule();
  const sqlite3 = await sqlite3Promise;
  // A reopening (after the caller found the file unreadable) lets go of the old handle first.
  db?.close();
  db = null;
  const inMemory = (reason: string): SqlOpenResult => {
    db = new sqlite3.oo1.DB(':memory:', 'c');
    return { path: ':memory:', persistent: false, reason };
  };
  if (!hasOpfs()) return inMemory('OPFS is not available in this browser');
  if (!pool && !(await takePoolLock())) {
    return inMemory('another tab of the app holds the database');
  }
  const path = `/${fileName}`;
  try {
    pool ??= await sqlite3.installOpfsSAHPoolVfs({ preserveOnInitFailure: true });
    if (discardExisting) pool.unlink(path);
    db = new pool.OpfsSAHPoolDb(path);
    return { path: `opfs-sahpool:${path}`, persistent: true };
  } catch (error) {
    return inMemory(`OPFS could not be opened (${errorMessage(error)})`);
  }
}

function requireDb(): Db {
  if (!db) throw new Error('The database is not open');
  return db;
}

function run(target: Db, sql: string, params: readonly SqlValue[] | undefined): void {
  if (params && params.length > 0) target.exec({ sql, bind: params as SqlValue[] });
  else target.exec({ sql });
}

async function handle(req: SqlWorkerRequest): Promise<SqlOpenResult | SqlRow[] | null> {
  switch (req.op) {
    case 'open':
      return open(req.fileName, req.discardExisting === true);
    case 'exec':
      run(requireDb(), req.sql, req.params);
      return null;
    case 'query': {
      const target = requireDb();
      const rows: SqlRow[] = [];
      target.exec({
        sql: req.sql,
        ...(req.params.length > 0 ? { bind: req.params as SqlValue[] } : {}),
        rowMode: 'object',
        callback: (row: unknown) => {
          rows.push({ ...(row as SqlRow) });
        },
      });
      return rows;
    }
    case 'transaction': {
      const target = requireDb();
      target.transaction(() => {
        for (const s of req.statements) run(target, s.sql, s.params);
      });
      return null;
    }
  }
}

// Requests are handled one at a time, in order, so a transaction never interleaves with another call.
let queue: Promise<void> = Promise.resolve();

self.onmessage = (event: MessageEvent<SqlWorkerRequest>) => {
  const req = event.data;
  queue = queue.then(async () => {
    let response: SqlWorkerResponse;
    try {
      response = { id: req.id, ok: true, result: await handle(req) };
    } catch (error) {
      response = { id: req.id, ok: false, error: errorMessage(error) };
    }
    self.postMessage(response);
  });
};
