/*
 * Exercises the `stock_code` filter of GET /signals/ over HTTP, against one test server started
 * for the whole suite. The unfiltered list read through `cards` is the yardstick: the filter must
 * give the same card ids that this list holds for a stock. `cards` asserts a 200 and unwraps the
 * body, so the refusal test, which expects a 400, calls the endpoint directly.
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

interface Card {
  id: string;
  stock_code: string;
}

const cards = async (query: string, token?: string): Promise<Card[]> => {
  const res = await call(srv.base, 'GET', `/signals/?${query}`, token ? { token } : {});
  expect(res.status).toBe(200);
  return (res.body.data as { cards: Card[] }).cards;
};

describe("one stock's signal of the day", () => {
  it("answers the stock's card from the caller's list, or none", async () => {
    const whole = await cards('limit=200');
    const shown = new Set(whole.map((c) => c.stock_code));
    // The last card: the one furthest from the first page.
    const last = whole[whole.length - 1]!;
    const stocks = (await call(srv.base, 'GET', '/market/stocks')).body.data as { code: string }[];
    // Needs a stock in the directory without a card in the whole list; if every stock had one,
    // `find` would give undefined and this line would throw.
    const unsignalled = stocks.find((s) => !shown.has(s.code))!.code;
    const cases: [query: string, ids: string[]][] = [
      [`stock_code=${last.stock_code}&limit=1`, [last.id]],
      [`stock_code=${last.stock_code}`, [last.id]],
      [`stock_code=${unsignalled}&limit=1`, []],
      // Past the stock's one card.
      [`stock_code=${last.stock_code}&offset=1`, []],
    ];
    for (const [query, ids] of cases) {
      expect(
        (await cards(query)).map((c) => c.id),
        query,
      ).toEqual(ids);
    }
    // The whole list is what it was, beside the stock's answers in the response cache.
    expect((await cards('limit=200')).map((c) => c.id)).toEqual(whole.map((c) => c.id));
  });

  it("follows the caller's strategy as the list does", async () => {
    // Picks a stock scoring from 60 up to but not including 70 on the latest signal date, a band
    // the aggressive list shows and the moderate one leaves out. ORDER BY with LIMIT 1 makes the
    // pick repeatable.
    const [row] = await srv.db.query<{ code: string }>(
      'SELECT code FROM signals WHERE signal_date = (SELECT max(signal_date) FROM signals) ' +
        'AND score >= 60 AND score < 70 ORDER BY code LIMIT 1',
    );
    const code = row!.code;
    const { token } = await signIn(srv.base, 'one-stock-aggressive@example.com');
    // Must finish before the reads below, which depend on the strategy saved for this user.
    await call(srv.base, 'PATCH', '/users/me/strategy', {
      token,
      body: { strategy: 'aggressive' },
    });
    const aggressive = await cards(`stock_code=${code}&limit=1`, token);
    expect(aggressive.map((c) => c.stock_code)).toEqual([code]);
    expect((await cards('limit=200', token)).map((c) => c.id)).toContain(aggressive[0]!.id);
    // A guest reads the moderate list, which leaves it out.
    expect(await cards(`stock_code=${code}&limit=1`)).toEqual([]);
  });

  it('refuses a code that cannot be one', async () => {
    // `..%2Fx` decodes to `../x`, so the slash reaches the check as part of the value.
    const res = await call(srv.base, 'GET', '/signals/?stock_code=..%2Fx');
    expect(res.status).toBe(400);
    expect(res.body.error?.message).toMatch(/stock_code/);
  });
});
