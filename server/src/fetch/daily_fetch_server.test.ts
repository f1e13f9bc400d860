import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startFakeExchange, type FakeExchange } from '../test_support/fake_exchange.js';
import {
  TEST_STORE,
  call,
  startServer,
  tempDatabase,
  type TestServer,
} from '../test_support/harness.js';
import { postgresFetcherLock } from './fetch_lock.js';

const MI_INDEX = '/twse/rwd/zh/afterTrading/MI_INDEX';
/** The server builds the market of the faked day, then the fetch imports it: minutes when busy. */
const REBUILDS_TIMEOUT_MS = 240_000;

/**
 * Waits until 2330 is served as the exchange's file has it (the generated market holds the same
 * day with other prices), asking again as the state changes.
 */
async function fetchedDay(base: string): Promise<{ trade_date: string; close: number }> {
  for (;;) {
    const data = (await call(base, 'GET', '/stocks/2330')).body.data as {
      daily: { trade_date: string; close: number };
    };
    if (data.daily.close === 2465) return data.daily;
    await new Promise((r) => setImmediate(r));
  }
}

describe('MARKET_FETCH=daily', () => {
  let exchange: FakeExchange | undefined;
  const servers: TestServer[] = [];
  const dirs: string[] = [];
  afterEach(async () => {
    for (const s of servers.splice(0).reverse()) await s.close();
    await exchange?.close();
    for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
    vi.useRealTimers();
  });

  it(
    'fetches the day by itself after the close and serves it',
    async () => {
      // Only the clock's reading is faked, and it runs on from 15:00 in Taipei on a trading day;
      // timers and I/O are real.
      vi.useFakeTimers({
        toFake: ['Date'],
        now: new Date('2026-07-08T07:00:00Z'),
        shouldAdvanceTime: true,
      });
      exchange = await startFakeExchange();
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mirovel-daily-'));
      dirs.push(dir);
      const srv = await startServer({
        marketDate: undefined,
        marketFetch: { ...exchange.settings(dir), schedule: 'daily' },
      });
      servers.push(srv);
      expect(await fetchedDay(srv.base)).toMatchObject({ trade_date: '2026-07-08', close: 2465 });
      expect(fs.readdirSync(path.join(dir, '2026-07-08'))).toContain('twse_MI_INDEX.csv');
    },
    REBUILDS_TIMEOUT_MS,
  );

  it.skipIf(TEST_STORE !== 'postgres')(
    'fetches on one instance of several over one database',
    async () => {
      vi.useFakeTimers({
        toFake: ['Date'],
        now: new Date('2026-07-08T07:00:00Z'),
        shouldAdvanceTime: true,
      });
      exchange = await startFakeExchange();
      const db = await tempDatabase();
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mirovel-daily-'));
      dirs.push(dir);
      const settings = { ...exchange.settings(dir), schedule: 'daily' as const };
      const first = await startServer({ marketDate: undefined, marketFetch: settings }, db);
      servers.push(first);
      const second = await startServer({ marketDate: undefined, marketFetch: settings }, db);
      servers.push(second);
      await fetchedDay(first.base);
      await fetchedDay(second.base);
      expect(exchange.requests.filter((r) => r.startsWith(MI_INDEX))).toHaveLength(1);
      // The lock is held until the fetching instance stops.
      const other = postgresFetcherLock(db.config.databaseUrl as string);
      expect(await other.claim()).toBe(false);
      for (const s of servers.splice(0).reverse()) await s.close();
      expect(await other.claim()).toBe(true);
      await other.release();
      await db.drop();
    },
    REBUILDS_TIMEOUT_MS,
  );
});
