/**
 * Two instances over one PostgreSQL and one Redis: one of them polls, both serve its quotes, and
 * the other takes over when it goes away. Runs in the PostgreSQL run when a Redis is at hand.
 */
import { randomBytes } from 'node:crypto';
import { afterAll, describe, expect, it } from 'vitest';
import { openEventStream } from '../test_support/event_stream.js';
import { FakeClock } from '../test_support/fake_clock.js';
import { FakeMis, misTrade } from '../test_support/fake_mis.js';
import {
  TEST_STORE,
  call,
  startServer,
  tempDatabase,
  type TestServer,
} from '../test_support/harness.js';

const DAY = '2025-06-16';
const redisUrl = process.env.TEST_REDIS_URL;

describe.runIf(TEST_STORE === 'postgres' && redisUrl)('live quotes on two instances', () => {
  const servers: TestServer[] = [];
  let fake: FakeMis | undefined;
  afterAll(async () => {
    for (const s of servers) await s.close().catch(() => undefined);
    await fake?.close();
  });

  it('are polled by one, served by both, and polled by the other once the first is gone', async () => {
    const db = await tempDatabase();
    const start = `${DAY}T10:00:00+08:00`;
    const clocks = [new FakeClock(start), new FakeClock(start)];
    fake = await FakeMis.start(() => (clocks[0] as FakeClock).now());
    const shared = {
      liveQuotes: true,
      twseMisUrl: fake.url,
      redisUrl,
      redisKeyPrefix: `mirovel-test-${randomBytes(4).toString('hex')}:`,
      leaderRetryMs: 50,
      misTimeoutMs: 30_000,
    };
    const first = await startServer({ ...shared, clock: clocks[0] }, db);
    servers.push(first);
    await first.app.liveQuotes.whenLeader();
    const second = await startServer({ ...shared, clock: clocks[1] }, db);
    servers.push(second);
    /** Moves every running instance's clock on and waits for the polls it set off. */
    const both = async (ms: number) => {
      for (const [i, s] of servers.entries()) {
        (clocks[i] as FakeClock).advance(ms);
        await s.app.liveQuotes.whenPolled();
      }
    };

    const stream = await openEventStream(`${second.base}/stocks/2330/quote/stream`);
    expect(await stream.next()).toMatchObject({ data: { time: null } });
    fake.set(
      '2330',
      misTrade(DAY, '10:00:00', { z: '1080.0000', tv: '3', v: '3', y: '1060.0000' }),
    );
    await both(0);
    await both(5000);
    // Two cycles of both instances, and only the one that holds the lock asked.
    expect(fake.requests).toHaveLength(2);
    expect(await stream.next()).toMatchObject({ data: { price: 1080, change: 20 } });
    expect((await call(second.base, 'GET', '/stocks/2330/quote')).body.data).toMatchObject({
      price: 1080,
      time: `${DAY}T10:00:00+08:00`,
    });

    await first.close();
    servers.shift();
    clocks.shift();
    await second.app.liveQuotes.whenLeader();
    fake.set(
      '2330',
      misTrade(DAY, '10:00:20', { z: '1085.0000', tv: '2', v: '5', y: '1060.0000' }),
    );
    await both(5000);
    expect(fake.requests).toHaveLength(3);
    // The stream opened on the survivor went on through the change of poller.
    expect(await stream.next()).toMatchObject({ data: { price: 1085 } });
    expect((await call(second.base, 'GET', '/stocks/2330/intraday')).body.data).toEqual([
      { time: '10:00', open: 1080, high: 1085, low: 1080, close: 1085, volume: 5 },
    ]);
    stream.close();
    await second.close();
    servers.shift();
    await db.drop();
  });
});
