/**
 * Two served instances over a PostgreSQL of their own that is stopped (pg_ctl stop -m fast and
 * -m immediate: every connection cut, in the middle of transactions) and started again while both
 * write.
 */
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TEST_MARKET_DATE, TEST_STORE, call, signIn } from '../test_support/harness.js';
import {
  startOwnPostgres,
  startServed,
  type OwnPostgres,
  type Served,
} from '../test_support/own_services.js';

const RESTARTS = 6;
const WRITERS_PER_INSTANCE = 8;
const ACCOUNTS_PER_WRITER = 3;

describe.runIf(TEST_STORE === 'postgres')('a PostgreSQL restarted under writes', () => {
  let cluster: OwnPostgres | undefined;
  let instances: Served[] = [];

  beforeAll(async () => {
    const db = (cluster = await startOwnPostgres());
    const env = { DATABASE_URL: db.url, DATABASE_POOL_SIZE: '8', MARKET_DATE: TEST_MARKET_DATE };
    // The first seeds the market; the second finds it there.
    instances = [await startServed(env)];
    instances.push(await startServed(env));
  });
  afterAll(async () => {
    await Promise.all(instances.map((s) => s.stop()));
    cluster?.remove();
  });

  it('leaves both instances up, answering 503 meanwhile, with every acknowledged write kept', async () => {
    const db = cluster as OwnPostgres;
    const codes = (
      (await call(instances[0]!.base, 'GET', '/market/stocks')).body.data as { code: string }[]
    ).map((s) => s.code);
    /** One writer's accounts, each with the codes it was told were added. */
    interface Account {
      email: string;
      token: string;
      next: number;
      acked: string[];
    }
    const statuses = new Set<number>();
    let unavailable = 0;
    let running = true;
    const accounts: Account[] = [];
    const record = (res: Awaited<ReturnType<typeof call>>) => {
      statuses.add(res.status);
      if (res.status !== 503) return;
      unavailable++;
      expect(res.body).toEqual({
        success: false,
        data: null,
        error: { code: 'SERVICE_UNAVAILABLE', message: expect.stringMatching(/database/) },
      });
    };
    const open = async (served: Served, email: string): Promise<Account> => {
      const { token } = await signIn(served.base, email);
      const account = { email, token, next: 0, acked: [] };
      accounts.push(account);
      return account;
    };
    // Each writer's accounts, signed in beforehand: sign-ins are limited per address.
    const writers = await Promise.all(
      Array.from({ length: 2 * WRITERS_PER_INSTANCE }, async (_, i) => {
        const served = instances[i % 2] as Served;
        const mine: Account[] = [];
        for (let k = 0; k < ACCOUNTS_PER_WRITER; k++) {
          mine.push(await open(served, `writer-${i}-${k}@example.com`));
        }
        return { served, mine };
      }),
    );
    const loops = writers.map(async ({ served, mine }) => {
      for (const account of mine) {
        // Well below the cap of the list.
        while (running && account.next < 150) {
          const res = await call(served.base, 'POST', '/watchlist/', {
            token: account.token,
            body: { code: codes[account.next] },
          });
          record(res);
          // Until it is acknowledged, the same add again (it may have been written unanswered).
          if (res.status === 200) account.acked.push(codes[account.next++] as string);
          else await new Promise((r) => setTimeout(r, 10));
        }
      }
    });
    const acked = () => accounts.reduce((n, a) => n + a.acked.length, 0);
    const until = async (test: () => boolean) => {
      while (!test()) {
        const gone = instances.find((s) => !s.alive());
        if (gone) throw new Error(`an instance exited:\n${gone.output()}`);
        await new Promise((r) => setTimeout(r, 20));
      }
    };

    try {
      for (let r = 0; r < RESTARTS; r++) {
        const before = acked();
        await until(() => acked() >= before + 10);
        const refused = unavailable;
        // Fast: every session told and cut; immediate: the server killed, connections dropped.
        db.stop(r % 2 ? 'immediate' : 'fast');
        await until(() => unavailable >= refused + 4);
        db.start();
      }
      const restarted = acked();
      await until(() => acked() >= restarted + 10);
    } finally {
      running = false;
      await Promise.all(loops);
    }

    expect(instances.map((s) => s.alive())).toEqual([true, true]);
    for (const s of instances) expect((await call(s.base, 'GET', '/health')).status).toBe(200);
    const errors = instances.flatMap((s) =>
      s
        .logLines()
        .filter((l) => l.level >= 50)
        .map((l) => (l.err as { message?: string } | undefined)?.message ?? l.msg),
    );
    expect(errors).toEqual([]);
    expect([...statuses].sort()).toEqual([200, 503]);
    const client = new pg.Client({ connectionString: db.url });
    await client.connect();
    try {
      for (const a of accounts) {
        const { rows } = await client.query<{ code: string }>(
          'SELECT w.code FROM watchlist w JOIN users u ON u.id = w.user_id WHERE u.email = $1',
          [a.email],
        );
        expect(rows.map((r) => r.code)).toEqual(expect.arrayContaining(a.acked));
      }
    } finally {
      await client.end();
    }
    expect(instances.flatMap((s) => s.output().match(/Unhandled|uncaught/gi) ?? [])).toEqual([]);
  });
});
