import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import {
  Kysely,
  PostgresDialect,
  SqliteDialect,
  type PostgresPool,
  type PostgresPoolClient,
  type SqliteDatabase,
} from 'kysely';
import pg from 'pg';
import { StartupError, redactUrl } from '../config.js';
import { AppError } from '../lib/errors.js';
import { postgresDialect, sqliteDialect, type Db } from './dialect.js';
import { KyselyStore } from './kysely_store.js';
import { migrate } from './migrate.js';

const POOL_SIZE = 10;
const CONNECT_TIMEOUT_MS = 5000;
/** Distinct statements kept prepared on the SQLite connection (the store has a few dozen). */
const STATEMENT_CACHE = 256;
/** Distinct statements named for preparing on each PostgreSQL connection. */
const PREPARED_NAMES = 512;
/** Sent as they are: nothing to plan. */
const TRANSACTION_CONTROL = /^\s*(begin|commit|rollback|start transaction|savepoint|release)\b/i;

/** Column types: counts and volumes as numbers, times as the ISO text SQLite keeps. */
const INT8 = 20;
const TIMESTAMPTZ = 1184;
const parseTimestamp = pg.types.getTypeParser(TIMESTAMPTZ) as (v: string) => Date;
export const PG_TYPES = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') => {
    if (oid === INT8) return (v: string) => Number(v);
    if (oid === TIMESTAMPTZ) return (v: string) => parseTimestamp(v).toISOString();
    return pg.types.getTypeParser(oid, format);
  }) as typeof pg.types.getTypeParser,
};

/** SQLSTATE classes and socket errors that mean the database cannot be reached right now. */
export function isConnectionError(err: unknown): boolean {
  const code = (err as { code?: unknown } | undefined)?.code;
  if (typeof code === 'string') {
    if (/^(08|57P)/.test(code) || code === '53300') return true;
    if (
      ['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'ENOTFOUND', 'EHOSTUNREACH'].includes(
        code,
      )
    )
      return true;
  }
  const message = err instanceof Error ? err.message : '';
  // The second: a query (the ROLLBACK after a failed one, say) on a connection pg already knows
  // is broken.
  return /Connection terminated|not queryable|timeout exceeded when trying to connect|connect ECONNREFUSED/.test(
    message,
  );
}

/** The answer while the database is unreachable: 503 in the envelope; the pool reconnects. */
export class StoreUnavailable extends AppError {
  constructor(cause?: unknown) {
    super(503, 'SERVICE_UNAVAILABLE', 'The database is unavailable; try again shortly');
    this.cause = cause;
  }
}

async function unavailableOnLoss<T>(work: Promise<T>): Promise<T> {
  try {
    return await work;
  } catch (err) {
    throw isConnectionError(err) ? new StoreUnavailable(err) : err;
  }
}

/**
 * Names for the statements the store sends, so that each connection parses and plans a statement
 * once and then only binds new values. The store's texts are a fixed set; past PREPARED_NAMES
 * distinct texts (never reached in practice) a statement simply goes unnamed.
 */
class StatementNames {
  private readonly names = new Map<string, string>();

  nameOf(text: string): string | undefined {
    let name = this.names.get(text);
    if (name === undefined && this.names.size < PREPARED_NAMES && !TRANSACTION_CONTROL.test(text)) {
      name = `s${createHash('sha1').update(text).digest('hex').slice(0, 20)}`;
      this.names.set(text, name);
    }
    return name;
  }
}

/**
 * The pool Kysely draws from: pg's own, with every lost connection turned into StoreUnavailable
 * (so that the request gets a 503 and the pool replaces the connection on next use), and every
 * statement prepared once per connection.
 */
function guardedPool(pool: pg.Pool): PostgresPool {
  const wrapped = new WeakMap<pg.PoolClient, PostgresPoolClient>();
  const statements = new StatementNames();
  return {
    connect: async () => {
      const client = await unavailableOnLoss(pool.connect());
      let w = wrapped.get(client);
      if (!w) {
        w = {
          query: ((text: string, params: readonly unknown[]) =>
            unavailableOnLoss(
              client.query({ name: statements.nameOf(text), text, values: params as unknown[] }),
            )) as unknown as PostgresPoolClient['query'],
          release: (destroy?: boolean) => client.release(destroy),
        };
        wrapped.set(client, w);
      }
      return w;
    },
    end: () => pool.end(),
  };
}

/** A query builder over a pool of connections to the database at `url`. */
export function postgresKysely(url: string, poolSize = POOL_SIZE): Db {
  const pool = new pg.Pool({
    connectionString: url,
    max: poolSize,
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    types: PG_TYPES,
  });
  // A connection the server drops (a restart, a failover, an idle timeout) must not end the
  // process: pg reports it on the pool while the connection idles and on the connection itself
  // while it is checked out. The query in flight fails on its own (StoreUnavailable, a 503) and the
  // pool, finding the connection unusable when it comes back, replaces it.
  pool.on('error', () => undefined);
  pool.on('connect', (client) => client.on('error', () => undefined));
  return new Kysely({ dialect: new PostgresDialect({ pool: guardedPool(pool) }) });
}

/** Connects and brings the schema up to date; rejects when the database cannot be reached. */
export async function openPostgresStore(url: string, poolSize = POOL_SIZE): Promise<KyselyStore> {
  const db = postgresKysely(url, poolSize);
  try {
    await migrate(db, postgresDialect);
  } catch (err) {
    await db.destroy().catch(() => undefined);
    const lost = err instanceof StoreUnavailable ? err.cause : undefined;
    const why = ((lost ?? err) as Error).message;
    throw new StartupError(
      lost || isConnectionError((err as Error).cause)
        ? `cannot reach PostgreSQL at ${redactUrl(url)}: ${why || String((lost as { code?: string }).code)}`
        : `cannot prepare the database at ${redactUrl(url)}: ${why}`,
    );
  }
  return new KyselyStore(db, postgresDialect);
}

/**
 * The SQLite connection as Kysely sees it, keeping each statement prepared for the next call
 * (Kysely would prepare it again on every query).
 */
function preparedOnce(raw: Database.Database): SqliteDatabase {
  const cache = new Map<string, Database.Statement>();
  return {
    close: () => raw.close(),
    prepare: (text: string) => {
      let stmt = cache.get(text);
      if (stmt) {
        // Most recently used last, so the oldest is the one evicted.
        cache.delete(text);
      } else {
        stmt = raw.prepare(text);
        if (cache.size >= STATEMENT_CACHE) cache.delete(cache.keys().next().value as string);
      }
      cache.set(text, stmt);
      return stmt as unknown as ReturnType<SqliteDatabase['prepare']>;
    },
  };
}

/** A query builder over the SQLite file (created with its folder when missing). */
export function sqliteKysely(dbPath: string): Db {
  if (dbPath !== ':memory:') fs.mkdirSync(path.dirname(dbPath), { recursive: true });
  const raw = new Database(dbPath);
  raw.pragma('journal_mode = WAL');
  raw.pragma('synchronous = NORMAL');
  raw.pragma('foreign_keys = ON');
  raw.pragma('busy_timeout = 5000');
  return new Kysely({ dialect: new SqliteDialect({ database: preparedOnce(raw) }) });
}

/** The embedded store: one SQLite file, one process. */
export async function openSqliteStore(dbPath: string): Promise<KyselyStore> {
  const db = sqliteKysely(dbPath);
  try {
    await migrate(db, sqliteDialect);
  } catch (err) {
    await db.destroy().catch(() => undefined);
    throw err;
  }
  return new KyselyStore(db, sqliteDialect);
}
