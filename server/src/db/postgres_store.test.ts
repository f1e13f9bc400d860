/**
 * What only the PostgreSQL run has: a database or a Redis that can go away and come back while
 * the server runs.
 */
import { spawn } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  TEST_STORE,
  call,
  startServer,
  tempDatabase,
  type TestDatabase,
  type TestServer,
} from '../test_support/harness.js';
import { Link } from '../test_support/link.js';

const SERVER_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

describe.runIf(TEST_STORE === 'postgres')('PostgreSQL store', () => {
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
