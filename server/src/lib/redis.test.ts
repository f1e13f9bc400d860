/**
 * The served process over a Redis of its own that stops answering: frozen (SIGSTOP) with its
 * connections open, which raises no error, only silence.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { askChat } from '../test_support/chat_stream.js';
import { TEST_STORE, signIn, tempDbPath } from '../test_support/harness.js';
import {
  startOwnRedis,
  startServed,
  type OwnRedis,
  type Served,
} from '../test_support/own_services.js';

/** Pino's numeric levels. */
const INFO = 30;
const WARN = 40;

// The store plays no part here: once, on the SQLite run.
describe.runIf(TEST_STORE === 'sqlite')('a Redis that stops answering', () => {
  let redis: OwnRedis;
  let served: Served;

  beforeAll(async () => {
    redis = await startOwnRedis();
    served = await startServed({
      DB_PATH: tempDbPath(),
      REDIS_URL: redis.url,
      IDENTITY_MODE: 'dev',
      CHAT_CHUNK_DELAY_MS: '0',
    });
  });
  afterAll(async () => {
    await served.stop();
    await redis.stop();
  });

  const said = (level: number, text: RegExp) =>
    served.logLines().filter((l) => l.level === level && text.test(l.msg ?? ''));
  const wentAway = () => said(WARN, /Redis is not answering/);
  const cameBack = () => said(INFO, /Redis answers again/);

  /** Signs a new account in and asks one question; both must answer while Redis is frozen. */
  async function signInAndAsk(email: string): Promise<void> {
    const { token } = await signIn(served.base, email);
    const reply = await askChat(served.base, token, { message: '大盤如何？' });
    expect(reply.status).toBe(200);
    expect(reply.broken).toBe(false);
    expect(reply.text.length).toBeGreaterThan(0);
  }

  /** Requests until the log says Redis is back (the first command that succeeds says so). */
  async function untilBack(times: number): Promise<void> {
    for (let i = 0; cameBack().length < times; i++) {
      await signIn(served.base, `back-${times}-${i}@example.com`);
    }
  }

  it('serves sign-in and the assistant uncounted, and says so once per outage', async () => {
    await signInAndAsk('before@example.com');
    expect(wentAway()).toEqual([]);

    for (const outage of [1, 2]) {
      redis.freeze();
      try {
        for (const i of [1, 2, 3]) await signInAndAsk(`frozen-${outage}-${i}@example.com`);
      } finally {
        redis.thaw();
      }
      expect(wentAway()).toHaveLength(outage);
      await untilBack(outage);
    }
    expect(served.alive()).toBe(true);
  });
});
