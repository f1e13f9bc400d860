/*
 * Exercises the watchlist routes over HTTP against one running server, including their effect on
 * the signal list. The server and its data are shared by the whole file, so the tests sign in
 * under different addresses to keep their lists apart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  call,
  shapeErrors,
  signIn,
  startServer,
  type TestServer,
} from '../test_support/harness.js';

let srv: TestServer;
beforeAll(async () => {
  srv = await startServer();
});
afterAll(async () => {
  await srv.close();
});

describe('watchlist', () => {
  it('adds, ignores duplicates, removes, and keeps each user apart', async () => {
    const a = await signIn(srv.base, 'wa@example.com');
    const b = await signIn(srv.base, 'wb@example.com');
    // Reads the list back through the API, so the checks below cover order as well as content.
    const codes = async (token: string) =>
      ((await call(srv.base, 'GET', '/watchlist/', { token })).body.data as { code: string }[]).map(
        (i) => i.code,
      );

    expect(await codes(a.token)).toEqual([]);
    const first = await call(srv.base, 'POST', '/watchlist/', {
      token: a.token,
      body: { code: '2330' },
    });
    expect(first.body.data).toMatchObject({ code: '2330', added: true });
    const dup = await call(srv.base, 'POST', '/watchlist/', {
      token: a.token,
      body: { code: '2330' },
    });
    // A duplicate is a success that changes nothing; only the added flag tells it from the first
    // call.
    expect(dup.status).toBe(200);
    expect(dup.body.data).toMatchObject({ code: '2330', added: false });
    await call(srv.base, 'POST', '/watchlist/', { token: a.token, body: { code: '0050' } });
    // 0050 would come first if the list were sorted by code, so this order shows that stocks are
    // listed as they were added.
    expect(await codes(a.token)).toEqual(['2330', '0050']);
    expect(await codes(b.token)).toEqual([]);

    const list = (await call(srv.base, 'GET', '/watchlist/', { token: a.token })).body
      .data as unknown[];
    // An empty result means that no field has the wrong shape. The id is expected as a string
    // although the table holds a number.
    for (const item of list)
      expect(
        shapeErrors(item, {
          id: 'string',
          code: 'string',
          name: 'string',
          market: 'string',
          sector: 'string',
          added_at: 'string',
        }),
      ).toEqual([]);

    const del = await call(srv.base, 'DELETE', '/watchlist/2330', { token: a.token });
    expect(del.body.data).toEqual({ code: '2330', removed: true });
    const again = await call(srv.base, 'DELETE', '/watchlist/2330', { token: a.token });
    // Removing a stock that is no longer listed succeeds as well and reports removed as false.
    expect(again.body.data).toEqual({ code: '2330', removed: false });
    expect(await codes(a.token)).toEqual(['0050']);
  });

  it('marks watched stocks on the signal list', async () => {
    const u = await signIn(srv.base, 'ws@example.com');
    const cards = async () =>
      (
        (await call(srv.base, 'GET', '/signals/?limit=100', { token: u.token })).body.data as {
          cards: { stock_code: string; is_in_watchlist: boolean }[];
        }
      ).cards;
    // Takes whichever signal ranks first instead of a fixed code, so the test does not depend on
    // which stocks have signals.
    const target = (await cards())[0];
    if (!target) throw new Error('no signals');
    await call(srv.base, 'POST', '/watchlist/', {
      token: u.token,
      body: { code: target.stock_code },
    });
    const marked = (await cards()).filter((c) => c.is_in_watchlist).map((c) => c.stock_code);
    // Comparing the whole filtered list proves both sides: the watched stock is marked, and no
    // other card is.
    expect(marked).toEqual([target.stock_code]);
  });

  // A well-formed code of no known stock gives 404, while a wrong type or a missing field gives
  // 400. The numeric case shows that the body's 2330 is not coerced to a string.
  it.each([
    [{ code: '9999' }, 404, 'NOT_FOUND'],
    [{ code: 2330 }, 400, 'BAD_REQUEST'],
    [{}, 400, 'BAD_REQUEST'],
  ])('refuses %j with %i', async (body, status, code) => {
    const u = await signIn(srv.base, 'wbad@example.com');
    const res = await call(srv.base, 'POST', '/watchlist/', { token: u.token, body });
    expect(res.status).toBe(status);
    expect(res.body.error?.code).toBe(code);
  });

  it('needs a session', async () => {
    const res = await call(srv.base, 'POST', '/watchlist/', { body: { code: '2330' } });
    expect(res.status).toBe(401);
    // A made-up token has to be refused just like a missing one.
    expect((await call(srv.base, 'DELETE', '/watchlist/2330', { token: 'made-up' })).status).toBe(
      401,
    );
  });
});

describe('requests the app sends with its default JSON content type', () => {
  it('accepts DELETE and POST with an empty body', async () => {
    const u = await signIn(srv.base, 'empty@example.com');
    await call(srv.base, 'POST', '/watchlist/', { token: u.token, body: { code: '2330' } });
    // Fastify's default JSON parser rejects an empty body sent with this content type, so the
    // server has to allow it explicitly. Plain fetch is used to send exactly these headers without
    // a body.
    const headers = { authorization: `Bearer ${u.token}`, 'content-type': 'application/json' };
    const del = await fetch(`${srv.base}/watchlist/2330`, { method: 'DELETE', headers });
    expect(del.status).toBe(200);
    // Logout comes last because it revokes the token that the DELETE above needs.
    const logout = await fetch(`${srv.base}/auth/logout`, { method: 'POST', headers });
    expect(await logout.json()).toMatchObject({ success: true, data: { revoked: true } });
  });
});
