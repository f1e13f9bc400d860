import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { inject } from 'vitest';
import pg from 'pg';
import { buildApp } from '../app.js';
import type { ServerConfig } from '../config.js';
import { PG_TYPES, openPostgresStore, openSqliteStore } from '../db/connect.js';
import type { Store } from '../db/store.js';
import { TEST_MARKET_DATE } from './market_date.js';

export { TEST_MARKET_DATE };

/** The store this run of the suite tests: the Vitest project sets it (see vitest.config.ts). */
export const TEST_STORE: 'sqlite' | 'postgres' =
  process.env.MIROVEL_TEST_STORE === 'postgres' ? 'postgres' : 'sqlite';

/**
 * The PostgreSQL run counts the rate limits in Redis when one is at hand, each server under its own
 * prefix so that parallel test files do not share counters.
 */
const redisFor = (): Partial<ServerConfig> =>
  TEST_STORE === 'postgres' && process.env.TEST_REDIS_URL
    ? {
        redisUrl: process.env.TEST_REDIS_URL,
        redisKeyPrefix: `mirovel-test-${randomBytes(6).toString('hex')}:`,
      }
    : {};

/** The database the PostgreSQL run copies for each server: migrated and seeded once, by the setup. */
export const TEMPLATE_DATABASE = 'mirovel_test_template';

/** Settings a test database gives a server or a served process. */
export interface TestDatabase {
  config: Partial<Pick<ServerConfig, 'dbPath' | 'databaseUrl'>>;
  env: Record<string, string>;
  /** Runs SQL on the database behind the server's back; `?` stands for each parameter. */
  query<T = Record<string, unknown>>(sql: string, ...params: unknown[]): Promise<T[]>;
  /** Removes the database; a server using it must be closed first. */
  drop(): Promise<void>;
}

const tempDirs: string[] = [];
process.on('exit', () => {
  for (const dir of tempDirs) fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * A fresh database file for one test server, already holding the market of the test day (a copy
 * of the one seeded at the start of the run), so that a server starts without seeding.
 */
export function tempDbPath(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mirovel-test-'));
  tempDirs.push(dir);
  const file = path.join(dir, 'test.db');
  fs.copyFileSync(inject('seededTemplate'), file);
  return file;
}

function serverUrl(): string {
  const url = process.env.TEST_DATABASE_URL;
  if (!url) throw new Error('the PostgreSQL run needs TEST_DATABASE_URL');
  return url;
}

/** The same server with another database name. */
export function databaseUrl(name: string): string {
  const url = new URL(serverUrl());
  url.pathname = `/${name}`;
  return url.toString();
}

/** Runs statements on the server's maintenance database (CREATE DATABASE and the like). */
export async function adminQuery(sql: string): Promise<void> {
  const client = new pg.Client({ connectionString: serverUrl() });
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}

function sqliteDatabase(dbPath: string): TestDatabase {
  return {
    config: { dbPath },
    env: { DB_PATH: dbPath },
    query: async <T>(sql: string, ...params: unknown[]) => {
      const db = new Database(dbPath);
      try {
        const stmt = db.prepare(sql);
        return (stmt.reader ? stmt.all(...params) : (stmt.run(...params), [])) as T[];
      } finally {
        db.close();
      }
    },
    drop: async () => fs.rmSync(path.dirname(dbPath), { recursive: true, force: true }),
  };
}

/** A new database of the store under test, already holding the seeded market of TEST_MARKET_DATE. */
export async function tempDatabase(): Promise<TestDatabase> {
  if (TEST_STORE === 'sqlite') return sqliteDatabase(tempDbPath());
  const name = `mirovel_test_${randomBytes(6).toString('hex')}`;
  await adminQuery(`CREATE DATABASE ${name} TEMPLATE ${TEMPLATE_DATABASE}`);
  const url = databaseUrl(name);
  return {
    config: { databaseUrl: url },
    env: { DATABASE_URL: url },
    query: async <T>(sql: string, ...params: unknown[]) => {
      const client = new pg.Client({ connectionString: url, types: PG_TYPES });
      await client.connect();
      try {
        let n = 0;
        return (
          await client.query(
            sql.replace(/\?/g, () => `$${++n}`),
            params,
          )
        ).rows as T[];
      } finally {
        await client.end();
      }
    },
    drop: () => adminQuery(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`),
  };
}

/** A store of the kind under test on a new database, for tests below the HTTP layer. */
export async function openTestStore(): Promise<{ store: Store; db: TestDatabase }> {
  const db = await tempDatabase();
  const store = db.config.databaseUrl
    ? await openPostgresStore(db.config.databaseUrl)
    : await openSqliteStore(db.config.dbPath as string);
  return { store, db };
}

export interface TestServer {
  app: FastifyInstance;
  base: string;
  db: TestDatabase;
  close(): Promise<void>;
}

/**
 * A real server on a free loopback port. It gets a database of its own unless `db` is given (to
 * start a second server on the same data); it drops only a database it made.
 */
export async function startServer(
  overrides: Partial<ServerConfig> = {},
  db?: TestDatabase,
): Promise<TestServer> {
  const own = db === undefined;
  const database = db ?? (await tempDatabase());
  const app = await buildApp({
    port: 0,
    host: '127.0.0.1',
    marketDate: TEST_MARKET_DATE,
    chatChunkDelayMs: 0,
    // Tests that want live quotes point them at a fake of the exchange; the rest never reach out.
    liveQuotes: false,
    logger: false,
    databasePoolSize: TEST_STORE === 'postgres' ? 4 : undefined,
    ...redisFor(),
    ...database.config,
    ...overrides,
  });
  const base = await app.listen({ port: 0, host: '127.0.0.1' });
  return {
    app,
    base,
    db: database,
    close: async () => {
      await app.close();
      if (own) await database.drop();
    },
  };
}

export interface Res {
  status: number;
  body: { success: boolean; data: unknown; error: { code: string; message: string } | null };
}

export async function call(
  base: string,
  method: string,
  pathname: string,
  opts: { token?: string; body?: unknown; headers?: Record<string, string> } = {},
): Promise<Res> {
  const headers: Record<string, string> = { ...opts.headers };
  // The token replaces an authorization header given in opts. Error statuses are returned, not
  // thrown, but a reply that isn't JSON rejects. A null body is still sent, as JSON null.
  if (opts.token) headers.authorization = `Bearer ${opts.token}`;
  if (opts.body !== undefined) headers['content-type'] = 'application/json';
  const res = await fetch(base + pathname, {
    method,
    headers,
    body: opts.body === undefined ? undefined : JSON.stringify(opts.body),
  });
  return { status: res.status, body: (await res.json()) as Res['body'] };
}

/** Signs in through the development issuer, as the app's development adapter does. */
export async function signIn(
  base: string,
  email: string,
  name = 'Tester',
): Promise<{ token: string; user: Record<string, unknown> }> {
  // The issued ID token is exchanged for a session token, so the order is fixed. If issuing
  // returns null data, reading idToken throws before the second request.
  const issued = await call(base, 'POST', '/dev/identity/token', { body: { email, name } });
  const idToken = (issued.body.data as { idToken: string }).idToken;
  const res = await call(base, 'POST', '/auth/mobile/google', {
    body: { idToken, platform: 'android' },
  });
  if (res.status !== 200) throw new Error(`sign-in failed: ${JSON.stringify(res.body)}`);
  const data = res.body.data as { sessionToken: string; user: Record<string, unknown> };
  return { token: data.sessionToken, user: data.user };
}

type Kind = 'string' | 'number' | 'integer' | 'boolean' | 'object' | 'array';
/** A field's JSON kind; a trailing "?" also allows null. */
export type Shape = Record<string, Kind | `${Kind}?`>;

function kindOf(v: unknown): string {
  if (v === null) return 'null';
  if (Array.isArray(v)) return 'array';
  return typeof v;
}

/** Lists every field whose JSON kind differs from the shape (empty when all match). */
export function shapeErrors(value: unknown, shape: Shape, where = ''): string[] {
  if (kindOf(value) !== 'object') return [`${where || 'value'} is ${kindOf(value)}, not object`];
  const obj = value as Record<string, unknown>;
  const errors: string[] = [];
  // Only fields named in the shape are checked, so extra fields go unreported.
  for (const [key, spec] of Object.entries(shape)) {
    const nullable = spec.endsWith('?');
    const kind = spec.replace('?', '') as Kind;
    const v = obj[key];
    // A missing field is undefined, not null, so it fails even with a trailing "?".
    if (v === null && nullable) continue;
    const actual = kindOf(v);
    // 5 passes as both integer and number, 2.5 only as number.
    const good =
      kind === 'integer'
        ? Number.isInteger(v)
        : kind === 'number'
          ? actual === 'number'
          : actual === kind;
    if (!good)
      errors.push(`${where}${key}: expected ${spec}, got ${actual} (${JSON.stringify(v)})`);
  }
  return errors;
}
