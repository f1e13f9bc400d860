/**
 * The watchlist's cap of 200 stocks, one add at a time and under adds that race each other from
 * two servers over one database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, signIn, startServer, type TestServer } from '../test_support/harness.js';
import { MAX_WATCHLIST } from './watchlist.js';

let one: TestServer;
let two: TestServer;
/** Every listed code, in the directory's order. */
let directory: string[];

beforeAll(async () => {
  one = await startServer();
  // Gets the first server's database, so the two share stored rows but not what each keeps in its
  // own memory.
  two = await startServer({}, one.db);
  const rows = await one.db.query<{ code: string }>('SELECT code FROM stocks ORDER BY position');
  directory = rows.map((r) => r.code);
});
afterAll(async () => {
  // The second server works on the first one's database, so it is closed first.
  await two.close();
  await one.close();
});

/** A new user whose list already holds the directory's first `n` stocks. */
async function userWith(n: number, email: string): Promise<string> {
  // Signing in comes first because it creates the user row whose id the next query looks up.
  const { token } = await signIn(one.base, email);
  const [user] = await one.db.query<{ id: string }>('SELECT id FROM users WHERE email = ?', email);
  // Writes the rows straight into the table, which spares up to 199 requests. `n` is placed in the
  // SQL text itself, so it must be a plain number chosen by the tests.
  await one.db.query(
    `INSERT INTO watchlist (user_id, code, added_at)
     SELECT ?, code, CURRENT_TIMESTAMP FROM stocks ORDER BY position LIMIT ${n}`,
    user?.id,
  );
  return token;
}

const add = (srv: TestServer, token: string, code: string) =>
  call(srv.base, 'POST', '/watchlist/', { token, body: { code } });

const listed = async (token: string) =>
  ((await call(one.base, 'GET', '/watchlist/', { token })).body.data as unknown[]).length;

describe(`a watchlist of ${MAX_WATCHLIST} stocks`, () => {
  it('takes the last stock, then refuses more, but still answers for one it holds', async () => {
    const token = await userWith(MAX_WATCHLIST - 1, 'cap-one@example.com');
    // With 199 stocks listed, indexes 0 to 198 are taken. Index 199 fills the list and index 200
    // is the first too many, so the directory needs at least 201 stocks.
    const last = directory[MAX_WATCHLIST - 1] as string;
    const beyond = directory[MAX_WATCHLIST] as string;

    expect((await add(one, token, last)).body.data).toMatchObject({ code: last, added: true });
    const full = await add(one, token, beyond);
    expect(full.status).toBe(409);
    expect(full.body).toEqual({
      success: false,
      data: null,
      error: {
        code: 'WATCHLIST_FULL',
        message: `A watchlist holds at most ${MAX_WATCHLIST} stocks`,
      },
    });
    // A stock already on the list is recognised even when the list is full, and from the other
    // server as well: a 200 with `added` false, not a 409.
    const again = await add(two, token, directory[0] as string);
    expect(again.status).toBe(200);
    expect(again.body.data).toMatchObject({ code: directory[0], added: false });
    expect(await listed(token)).toBe(MAX_WATCHLIST);

    // Frees one place, so the stock refused above now fits and the list is back at 200.
    await call(one.base, 'DELETE', `/watchlist/${last}`, { token });
    expect((await add(two, token, beyond)).body.data).toMatchObject({ code: beyond, added: true });
    expect(await listed(token)).toBe(MAX_WATCHLIST);
  });

  it.each([2, 12])(
    'at one short of the cap, lets exactly one of %i adds racing from two servers in',
    async (racers) => {
      const token = await userWith(MAX_WATCHLIST - 1, `cap-race-${racers}@example.com`);
      // These stocks are all different and none is listed yet, so every racer is after the single
      // free place. Alternating by index sends half of them to each server.
      const codes = directory.slice(MAX_WATCHLIST, MAX_WATCHLIST + racers);
      const results = await Promise.all(
        codes.map((code, i) => add(i % 2 ? two : one, token, code)),
      );
      // Sorting makes the check independent of who wins: two racers must give 200, 409, and twelve
      // give one 200 followed by eleven 409s.
      const statuses = results.map((r) => r.status).sort();
      expect(statuses).toEqual([200, ...Array<number>(racers - 1).fill(409)]);
      expect(results.find((r) => r.status === 200)?.body.data).toMatchObject({ added: true });
      expect(await listed(token)).toBe(MAX_WATCHLIST);
    },
  );

  it('adds one stock once when the same add races from two servers', async () => {
    const token = await userWith(0, 'cap-same@example.com');
    const results = await Promise.all(
      Array.from({ length: 8 }, (_, i) => add(i % 2 ? two : one, token, '2330')),
    );
    // The requests that lose the race succeed too; only `added` tells them from the one that wrote
    // the row.
    expect(results.map((r) => r.status)).toEqual(Array<number>(8).fill(200));
    const added = results.filter((r) => (r.body.data as { added: boolean }).added);
    expect(added).toHaveLength(1);
    expect(await listed(token)).toBe(1);
  });

  it('answers every add and removal racing on one stock from two servers with 200', async () => {
    const token = await userWith(0, 'cap-churn@example.com');
    // Collected instead of asserted inside the loops, so one run reports every failing answer
    // among its 480 requests (6 workers, 40 rounds, 2 calls).
    const failures: string[] = [];
    await Promise.all(
      Array.from({ length: 6 }, async (_, i) => {
        const srv = i % 2 ? two : one;
        for (let round = 0; round < 40; round++) {
          // Each worker waits for its add before removing, but the workers interleave. An add may
          // find the stock already listed, and a removal may find it already gone; both must still
          // answer 200.
          const added = await add(srv, token, '2603');
          const removed = await call(srv.base, 'DELETE', '/watchlist/2603', { token });
          for (const r of [added, removed]) {
            if (r.status !== 200) failures.push(`${r.status} ${JSON.stringify(r.body.error)}`);
          }
        }
      }),
    );
    expect(failures).toEqual([]);
  });
});
