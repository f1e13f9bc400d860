/**
 * What only the PostgreSQL run has: versioned migrations, and a database or a Redis that can go
 * away and come back while the server runs.
 */
import { spawn } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  TEST_STORE,
  adminQuery,
  call,
  databaseUrl,
  startServer,
  tempDatabase,
  type TestDatabase,
  type TestServer,
} from '../test_support/harness.js';
import { Link } from '../test_support/link.js';
import { migrate, readMigrations } from './migrate.js';

const SERVER_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

async function withClient<T>(url: string, work: (c: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

describe.runIf(TEST_STORE === 'postgres')('PostgreSQL store', () => {
  describe('migrations', () => {
    const name = `mirovel_migrate_${process.pid}`;
    const url = () => databaseUrl(name);
    let pool: pg.Pool;
    const tables = () =>
      withClient(url(), async (c) =>
        (
          await c.query<{ t: string }>(
            "SELECT table_name AS t FROM information_schema.tables WHERE table_schema = 'public' ORDER BY 1",
          )
        ).rows.map((r) => r.t),
      );
    const versions = () =>
      withClient(url(), async (c) =>
        (
          await c.query<{ v: number }>('SELECT version AS v FROM schema_migrations ORDER BY 1')
        ).rows.map((r) => r.v),
      );

    beforeAll(async () => {
      await adminQuery(`CREATE DATABASE ${name}`);
      pool = new pg.Pool({ connectionString: url() });
    });
    afterAll(async () => {
      await pool.end();
      await adminQuery(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    });

    it('apply once, in order, and again apply nothing', async () => {
      const all = readMigrations();
      expect(await migrate(pool)).toEqual(all.map((m) => m.version));
      expect(await migrate(pool)).toEqual([]);
      expect(await versions()).toEqual(all.map((m) => m.version));
      expect(await tables()).toEqual(expect.arrayContaining(['users', 'sessions', 'candles']));
    });

    it('leave the schema as it was when one of them fails', async () => {
      const before = await tables();
      const broken = [
        ...readMigrations(),
        { version: 900, name: 'adds_a_table', sql: 'CREATE TABLE half_done (id integer)' },
        { version: 901, name: 'fails', sql: 'ALTER TABLE no_such_table ADD COLUMN x integer' },
      ];
      await expect(migrate(pool, broken)).rejects.toThrow(/901_fails failed.*nothing was changed/);
      expect(await tables()).toEqual(before);
      expect(await versions()).not.toContain(900);
    });
  });

  describe('a database that goes away', () => {
    let db: TestDatabase;
    let link: Link;
    let srv: TestServer;

    beforeAll(async () => {
      db = await tempDatabase();
      const real = new URL(db.config.databaseUrl as string);
      link = new Link({ host: real.hostname, port: Number(real.port) });
      await link.open();
      srv = await startServer({ databaseUrl: Link.through(real.toString(), link) }, db);
    });
    afterAll(async () => {
      await srv.close();
      await link.cut();
      await db.drop();
    });

    it('answers 503 in the envelope while it is gone, and recovers when it is back', async () => {
      expect((await call(srv.base, 'GET', '/market/stocks')).status).toBe(200);
      await link.cut();
      for (const p of ['/market/stocks', '/health', '/signals/']) {
        const res = await call(srv.base, 'GET', p);
        expect(res.status).toBe(503);
        expect(res.body).toEqual({
          success: false,
          data: null,
          error: { code: 'SERVICE_UNAVAILABLE', message: expect.stringMatching(/database/) },
        });
      }
      await link.open();
      expect((await call(srv.base, 'GET', '/market/stocks')).status).toBe(200);
      expect((await call(srv.base, 'GET', '/health')).status).toBe(200);
    });
  });

  it('refuses to start when the database cannot be reached, saying so without a stack trace', async () => {
    const closed = await new Promise<number>((resolve) => {
      const s = net.createServer().listen(0, '127.0.0.1', () => {
        const { port } = s.address() as net.AddressInfo;
        s.close(() => resolve(port));
      });
    });
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: SERVER_ROOT,
      env: {
        ...process.env,
        PORT: '0',
        DATABASE_URL: `postgres://mirovel:secret@127.0.0.1:${closed}/mirovel`,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let said = '';
    child.stdout?.on('data', (b: Buffer) => (said += b.toString('utf8')));
    child.stderr?.on('data', (b: Buffer) => (said += b.toString('utf8')));
    const code = await new Promise<number | null>((r) => child.once('exit', (c) => r(c)));
    expect(code).toBe(1);
    expect(said).toMatch(
      /Cannot start: cannot reach PostgreSQL at postgres:\/\/mirovel:\*\*\*@127\.0\.0\.1/,
    );
    expect(said).not.toContain('secret');
    expect(said).not.toMatch(/^\s+at /m);
  });
});

describe.runIf(TEST_STORE === 'postgres' && process.env.TEST_REDIS_URL)(
  'a Redis that goes away',
  () => {
    let link: Link;
    let srv: TestServer;

    beforeAll(async () => {
      const real = new URL(process.env.TEST_REDIS_URL as string);
      link = new Link({ host: real.hostname, port: Number(real.port) });
      await link.open();
      srv = await startServer({
        redisUrl: Link.through(real.toString(), link),
        redisKeyPrefix: `mirovel-test-${process.pid}-gone:`,
        signInRateLimit: 1,
      });
    });
    afterAll(async () => {
      await srv.close();
      await link.cut();
    });

    const junk = async (): Promise<number> =>
      (await call(srv.base, 'POST', '/auth/mobile/google', { body: { idToken: 'x.y.z' } })).status;

    it('serves requests uncounted while it is gone, and counts again when it is back', async () => {
      expect([await junk(), await junk()]).toEqual([401, 429]);
      await link.cut();
      expect([await junk(), await junk(), await junk()]).toEqual([401, 401, 401]);
      await link.open();
      // ioredis reconnects on its own; the counter it left holds the failures from before.
      let status = 0;
      for (let i = 0; i < 100 && status !== 429; i++) {
        status = await junk();
        if (status !== 429) await new Promise((r) => setTimeout(r, 100));
      }
      expect(status).toBe(429);
    });
  },
);
