/*
 * Drives the watchlist's ordering and its groups over HTTP, as signed-in users on one shared
 * server. Each test starts from `userWith`, which signs in a new user and fills the list, so tests
 * do not see each other's stocks. `codes` and `groups` then read the state back through the API,
 * which shows what was stored and not just what the changing request answered.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, signIn, startServer, type TestServer } from '../test_support/harness.js';

let srv: TestServer;
beforeAll(async () => {
  srv = await startServer();
});
afterAll(async () => {
  await srv.close();
});

/**
 * Shared by the whole suite and raised on each call, so no two tests sign in as the same user.
 */
let users = 0;
async function userWith(codes: string[]) {
  const { token } = await signIn(srv.base, `arrange${++users}@example.com`);
  // Adds one at a time, because the tests rely on the list standing in the order of `codes`;
  // parallel requests could arrive in any order.
  for (const code of codes) {
    await call(srv.base, 'POST', '/watchlist/', { token, body: { code } });
  }
  return token;
}
const codes = async (token: string) =>
  ((await call(srv.base, 'GET', '/watchlist/', { token })).body.data as { code: string }[]).map(
    (i) => i.code,
  );
type Group = { id: string; name: string; position: number; codes: string[] };
const groups = async (token: string) =>
  (await call(srv.base, 'GET', '/watchlist/groups', { token })).body.data as Group[];

describe('watchlist order', () => {
  it('keeps the order it is given, and new stocks come at the end', async () => {
    const token = await userWith(['2330', '2317', '2454']);
    const put = await call(srv.base, 'PUT', '/watchlist/order', {
      token,
      body: { codes: ['2454', '2330', '2317'] },
    });
    expect(put.status).toBe(200);
    expect((put.body.data as { code: string }[]).map((i) => i.code)).toEqual([
      '2454',
      '2330',
      '2317',
    ]);
    // Sent without a position, so it must land behind the reordered stocks.
    await call(srv.base, 'POST', '/watchlist/', { token, body: { code: '0050' } });
    expect(await codes(token)).toEqual(['2454', '2330', '2317', '0050']);
  });

  it.each([
    ['a stock left out', ['2330', '2317']],
    ['a stock not on the list', ['2330', '2317', '2454', '0050']],
    ['a stock in place of another', ['2330', '2317', '0050']],
    ['a stock twice', ['2330', '2317', '2317']],
  ])('refuses %s with 400 and keeps the order', async (_case, order) => {
    const token = await userWith(['2330', '2317', '2454']);
    const res = await call(srv.base, 'PUT', '/watchlist/order', { token, body: { codes: order } });
    // The repeated stock already fails the schema's `uniqueItems`; the other three pass the schema
    // and are refused by comparison with the list. The third has the right length, so counting
    // alone would not catch it.
    expect(res.status).toBe(400);
    expect(await codes(token)).toEqual(['2330', '2317', '2454']);
  });

  it.each([
    [0, ['0050', '2330', '2317', '2454']],
    [2, ['2330', '2317', '0050', '2454']],
    [3, ['2330', '2317', '2454', '0050']],
    [99, ['2330', '2317', '2454', '0050']],
  ])('POST with position %i puts the stock there', async (position, expected) => {
    // The position is an index into the resulting list: 2 puts 0050 between 2317 and 2454. With
    // three stocks listed, 3 is the end, and 99 lies beyond it and lands there too.
    const token = await userWith(['2330', '2317', '2454']);
    const res = await call(srv.base, 'POST', '/watchlist/', {
      token,
      body: { code: '0050', position },
    });
    expect(res.body.data).toMatchObject({ code: '0050', added: true });
    expect(await codes(token)).toEqual(expected);
  });

  it('undoing a removal puts the stock back where it was, after a reorder too', async () => {
    const token = await userWith(['2330', '2317', '2454', '0050']);
    await call(srv.base, 'PUT', '/watchlist/order', {
      token,
      body: { codes: ['0050', '2454', '2317', '2330'] },
    });
    await call(srv.base, 'DELETE', '/watchlist/2454', { token });
    // After the reorder 2454 stands at index 1. Its removal leaves 0050, 2317, 2330, and position
    // 1 puts it back between the first two.
    await call(srv.base, 'POST', '/watchlist/', { token, body: { code: '2454', position: 1 } });
    expect(await codes(token)).toEqual(['0050', '2454', '2317', '2330']);
  });

  it('a position for a stock already listed changes nothing', async () => {
    const token = await userWith(['2330', '2317']);
    const res = await call(srv.base, 'POST', '/watchlist/', {
      token,
      body: { code: '2317', position: 0 },
    });
    expect(res.body.data).toMatchObject({ added: false });
    // 2317 stays second although position 0 was asked for: a position applies only when the stock
    // is newly added.
    expect(await codes(token)).toEqual(['2330', '2317']);
  });

  it.each([
    [{ code: '2330', position: -1 }],
    [{ code: '2330', position: 1.5 }],
    [{ code: '2330', position: '1' }],
    [{ code: '2330', group_id: 'x' }],
  ])('refuses %o', async (body) => {
    // The string '1' is refused as a position just like -1 and 1.5, so body values are not
    // converted to the type the schema names.
    const token = await userWith([]);
    expect((await call(srv.base, 'POST', '/watchlist/', { token, body })).status).toBe(400);
  });
});

describe('watchlist groups', () => {
  it('are made, renamed, moved, filled and deleted, and their stocks stay listed', async () => {
    const token = await userWith(['2330', '2317', '2454', '0050']);
    const made = await call(srv.base, 'POST', '/watchlist/groups', {
      token,
      body: { name: '半導體' },
    });
    expect(made.status).toBe(201);
    const semi = made.body.data as { id: string; name: string };
    // `toEqual` allows no extra fields, so creating a group answers with the id and name alone,
    // the id being decimal digits in a string.
    expect(semi).toEqual({ id: expect.stringMatching(/^\d+$/), name: '半導體' });
    const etf = (
      await call(srv.base, 'POST', '/watchlist/groups', { token, body: { name: 'ETF' } })
    ).body.data as { id: string };

    // The codes are sent in the reverse of their watchlist order, so the read below proves that a
    // group keeps an order of its own.
    const set = await call(srv.base, 'PUT', `/watchlist/groups/${semi.id}/codes`, {
      token,
      body: { codes: ['2454', '2330'] },
    });
    expect(set.status).toBe(200);
    // This group was made second; position 0 moves it to the front and pushes the other one to 1.
    await call(srv.base, 'PATCH', `/watchlist/groups/${etf.id}`, {
      token,
      body: { name: '指數', position: 0 },
    });
    expect(await groups(token)).toEqual([
      { id: etf.id, name: '指數', position: 0, codes: [] },
      { id: semi.id, name: '半導體', position: 1, codes: ['2454', '2330'] },
    ]);

    // Joining a group on the way in; leaving the watchlist leaves its groups.
    await call(srv.base, 'DELETE', '/watchlist/0050', { token });
    // 0050 was just removed, so this adds it again at the end of the watchlist and puts it into
    // the group in the same request.
    await call(srv.base, 'POST', '/watchlist/', {
      token,
      body: { code: '0050', group_id: etf.id },
    });
    await call(srv.base, 'DELETE', '/watchlist/2330', { token });
    // Groups come in position order: the first gained 0050, and the second lost 2330 when that
    // stock left the watchlist.
    expect((await groups(token)).map((g) => g.codes)).toEqual([['0050'], ['2454']]);

    const del = await call(srv.base, 'DELETE', `/watchlist/groups/${semi.id}`, { token });
    expect(del.status).toBe(200);
    expect((await groups(token)).map((g) => g.id)).toEqual([etf.id]);
    // Starting from 2330, 2317, 2454, 0050: 0050 left and came back at the end, then 2330 was
    // removed. 2454 is still listed although its group is gone.
    expect(await codes(token)).toEqual(['2317', '2454', '0050']);
  });

  it('keep each user apart', async () => {
    const a = await userWith(['2330']);
    // Both users list 2330, so the PUT below cannot be refused for an unlisted stock; only the
    // group can be the reason.
    const b = await userWith(['2330']);
    const g = (await call(srv.base, 'POST', '/watchlist/groups', { token: a, body: { name: 'A' } }))
      .body.data as { id: string };
    expect(await groups(b)).toEqual([]);
    for (const [method, path, body] of [
      ['PATCH', `/watchlist/groups/${g.id}`, { name: 'B' }],
      ['PUT', `/watchlist/groups/${g.id}/codes`, { codes: ['2330'] }],
      ['DELETE', `/watchlist/groups/${g.id}`, undefined],
      ['POST', '/watchlist/', { code: '2317', group_id: g.id }],
    ] as const) {
      // Another user's group gets the same 404 as one that does not exist.
      expect((await call(srv.base, method, path, { token: b, body })).status).toBe(404);
    }
    expect((await groups(a)).map((x) => x.name)).toEqual(['A']);
    // 2317 must be absent: the POST with a foreign group has to fail before it adds the stock.
    expect(await codes(b)).toEqual(['2330']);
  });

  it.each([
    ['an empty name', { name: '' }, 400],
    ['a blank name', { name: '   ' }, 400],
    ['a name of 21 characters', { name: '一'.repeat(21) }, 400],
    ['a name of 20 characters', { name: '一'.repeat(20) }, 201],
    ['no name', {}, 400],
  ])('a group with %s', async (_case, body, status) => {
    // The blank name is long enough for the schema and is refused only after trimming; the 20 and
    // 21 character names sit on either side of the limit.
    const token = await userWith([]);
    expect((await call(srv.base, 'POST', '/watchlist/groups', { token, body })).status).toBe(
      status,
    );
  });

  it('hold only listed stocks, each once', async () => {
    const token = await userWith(['2330', '2317']);
    const g = (await call(srv.base, 'POST', '/watchlist/groups', { token, body: { name: 'G' } }))
      .body.data as { id: string };
    const put = (codes: string[]) =>
      call(srv.base, 'PUT', `/watchlist/groups/${g.id}/codes`, { token, body: { codes } });
    // 2454 is a stock the directory knows, but it is not on this user's list.
    expect((await put(['2330', '2454'])).status).toBe(400);
    expect((await put(['2330', '2330'])).status).toBe(400);
    expect((await put(['2317', '2330'])).status).toBe(200);
    // The two refused requests left nothing behind, and the accepted order differs from the
    // watchlist's.
    expect((await groups(token))[0]?.codes).toEqual(['2317', '2330']);
  });

  it('are at most 20 a user', async () => {
    const token = await userWith([]);
    for (let i = 1; i <= 20; i++) {
      const res = await call(srv.base, 'POST', '/watchlist/groups', {
        token,
        body: { name: `G${i}` },
      });
      expect(res.status).toBe(201);
    }
    // The twenty-first group, one past MAX_GROUPS.
    const over = await call(srv.base, 'POST', '/watchlist/groups', {
      token,
      body: { name: 'G21' },
    });
    expect(over.status).toBe(409);
    expect(over.body.error?.code).toBe('GROUPS_FULL');
  });

  it('need a session', async () => {
    // The bodies sent here satisfy their schemas, so a validation error cannot take the place of
    // the 401. Group 1 need not exist, since the session is checked before the group is looked up.
    for (const [method, path, body] of [
      ['GET', '/watchlist/groups', undefined],
      ['POST', '/watchlist/groups', { name: 'x' }],
      ['PUT', '/watchlist/order', { codes: [] }],
      ['DELETE', '/watchlist/groups/1', undefined],
    ] as const) {
      expect((await call(srv.base, method, path, { body })).status).toBe(401);
    }
  });
});
