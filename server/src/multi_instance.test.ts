/**
 * Three backend processes over one PostgreSQL and one Redis, as behind a load balancer: nothing a
 * request needs may live in one process only. Runs in the PostgreSQL run of the suite when a Redis
 * is at hand (TEST_REDIS_URL).
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  TEST_MARKET_DATE,
  TEST_STORE,
  call,
  signIn,
  tempDatabase,
  type TestDatabase,
} from './test_support/harness.js';

const SERVER_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const INSTANCES = 3;
const CHAT_LIMIT = 4;
/** Acknowledged writes before the kill. */
const KILL_AFTER = 3;
const redisUrl = process.env.TEST_REDIS_URL;

interface Instance {
  child: ChildProcess;
  base: string;
}

/** Starts one served process and waits for its address. */
function launch(db: TestDatabase, prefix: string): Promise<Instance> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_ROOT,
    env: {
      ...process.env,
      ...db.env,
      PORT: '0',
      HOST: '127.0.0.1',
      REDIS_URL: redisUrl,
      REDIS_KEY_PREFIX: prefix,
      MARKET_DATE: TEST_MARKET_DATE,
      CHAT_RATE_LIMIT: String(CHAT_LIMIT),
      CHAT_CHUNK_DELAY_MS: '0',
      LOG_LEVEL: 'info',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  return new Promise((resolve, reject) => {
    const seen = (b: Buffer): void => {
      output += b.toString('utf8');
      const m = /listening on (http:\/\/[^\s]+)/.exec(output);
      if (m?.[1]) resolve({ child, base: m[1] });
    };
    child.stdout?.on('data', seen);
    child.stderr?.on('data', seen);
    child.once('exit', (code) => reject(new Error(`instance exited with ${code}:\n${output}`)));
  });
}

async function ask(base: string, token: string, message: string): Promise<number> {
  const res = await fetch(`${base}/chat/`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ message }),
  });
  await res.text();
  return res.status;
}

describe.runIf(TEST_STORE === 'postgres' && redisUrl)('three instances, one database', () => {
  let db: TestDatabase;
  let nodes: Instance[] = [];
  const at = (i: number): string => (nodes[i % INSTANCES] as Instance).base;

  beforeAll(async () => {
    db = await tempDatabase();
    const prefix = `mirovel-test-${randomBytes(4).toString('hex')}:`;
    nodes = await Promise.all(Array.from({ length: INSTANCES }, () => launch(db, prefix)));
  });
  afterAll(async () => {
    for (const n of nodes) if (n.child.exitCode === null) n.child.kill('SIGKILL');
    await db.drop();
  });

  it('share sessions, watchlists, conversations and the chat limit', async () => {
    // Issued by one instance's development issuer, exchanged at another, used at the third.
    const issued = await call(at(0), 'POST', '/dev/identity/token', {
      body: { email: 'many@example.com', name: 'Many' },
    });
    const idToken = (issued.body.data as { idToken: string }).idToken;
    const exchanged = await call(at(1), 'POST', '/auth/mobile/google', {
      body: { idToken, platform: 'android' },
    });
    expect(exchanged.status).toBe(200);
    const token = (exchanged.body.data as { sessionToken: string }).sessionToken;
    expect((await call(at(2), 'GET', '/users/me', { token })).body.data).toMatchObject({
      email: 'many@example.com',
    });

    expect(
      (await call(at(0), 'POST', '/watchlist/', { token, body: { code: '2330' } })).status,
    ).toBe(200);
    const list = (await call(at(1), 'GET', '/watchlist/', { token })).body.data as {
      code: string;
    }[];
    expect(list.map((i) => i.code)).toEqual(['2330']);

    expect(await ask(at(2), token, '台積電？')).toBe(200);
    const sessions = (await call(at(0), 'GET', '/chat/sessions', { token })).body.data as {
      last_message: string;
    }[];
    expect(sessions.map((s) => s.last_message)).toEqual(['台積電？']);

    // One question was asked above; the rest of the limit is spread over all three.
    const statuses: number[] = [];
    for (let i = 0; i < CHAT_LIMIT + 2; i++) statuses.push(await ask(at(i), token, '大盤？'));
    expect(statuses).toEqual([
      ...Array<number>(CHAT_LIMIT - 1).fill(200),
      ...Array<number>(3).fill(429),
    ]);
  });

  it('lose nothing that was acknowledged when one instance is killed', async () => {
    const { token } = await signIn(at(0), 'kill@example.com');
    const codes = ['1101', '1216', '1301', '2002', '2303', '2308', '2317', '2330', '2412', '2454'];
    const victim = nodes[2] as Instance;
    // Writes to the instance that is about to die; it is killed once a few have been answered,
    // with the rest still on their way.
    const exited = new Promise((r) => victim.child.once('exit', r));
    let answered = 0;
    const writes = codes.map(async (code, i) => {
      await new Promise((r) => setTimeout(r, i * 10));
      try {
        const res = await call(victim.base, 'POST', '/watchlist/', { token, body: { code } });
        if (res.status !== 200) return undefined;
        if (++answered === KILL_AFTER) victim.child.kill('SIGKILL');
        return code;
      } catch {
        return undefined;
      }
    });
    const acknowledged = (await Promise.all(writes)).filter((c): c is string => !!c);
    await exited;
    expect(acknowledged.length).toBeGreaterThanOrEqual(KILL_AFTER);
    const kept = (
      (await call(at(1), 'GET', '/watchlist/', { token })).body.data as { code: string }[]
    ).map((i) => i.code);
    expect(kept).toEqual(expect.arrayContaining(acknowledged));
    // The survivors keep serving.
    expect((await call(at(0), 'GET', '/health')).status).toBe(200);
  });
});
