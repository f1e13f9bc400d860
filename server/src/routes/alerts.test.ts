/*
 * Drives the alert and inbox routes over HTTP against a running server. One server, started before
 * the tests and closed after them, serves the route checks, which stay independent because they
 * sign up fresh users instead of clearing data. The firing test needs restarts, so it starts its
 * own servers in turn on one temporary database. There it makes alerts around the day's close,
 * restarts to have them judged, and follows the results into the inbox and its read marks.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  call,
  signIn,
  startServer,
  tempDatabase,
  type TestServer,
} from '../test_support/harness.js';

let srv: TestServer;
beforeAll(async () => {
  srv = await startServer();
});
afterAll(async () => {
  await srv.close();
});

/**
 * Counts up for the whole run, so no two sign-ins share an address and a new user starts with no
 * alerts.
 */
let users = 0;
/**
 * The default base is read at call time, after `beforeAll` has set `srv`. The firing test passes
 * its own server's base, since a token belongs to the server's database that issued it.
 */
const newUser = async (base = srv.base) =>
  (await signIn(base, `alerts${++users}@example.com`)).token;

describe('alerts', () => {
  it('are made, listed and deleted, each user their own', async () => {
    const a = await newUser();
    const b = await newUser();
    const made = await call(srv.base, 'POST', '/alerts', {
      token: a,
      body: { code: '2330', kind: 'price_above', value: 1200.5 },
    });
    expect(made.status).toBe(201);
    // `toEqual` also refuses extra fields, so a column leaking into the answer fails here. The id
    // must be text made of digits, not a number.
    expect(made.body.data).toEqual({
      id: expect.stringMatching(/^\d+$/),
      code: '2330',
      kind: 'price_above',
      value: 1200.5,
      created_at: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T/),
      triggered_at: null,
    });
    const id = (made.body.data as { id: string }).id;
    await call(srv.base, 'POST', '/alerts', {
      token: a,
      body: { code: '0050', kind: 'change_pct_below', value: -3 },
    });
    const listed = (await call(srv.base, 'GET', '/alerts', { token: a })).body.data as {
      code: string;
    }[];
    // 0050 was made second and is expected first; the comparison is sensitive to order.
    expect(listed.map((x) => x.code)).toEqual(['0050', '2330']);
    expect((await call(srv.base, 'GET', '/alerts', { token: b })).body.data).toEqual([]);
    // The stranger's attempt has to come before the owner's: once the alert is gone, a 404 would
    // prove nothing about ownership. The owner's 200 then shows that the attempt removed nothing,
    // and the repeated delete gets 404.
    expect((await call(srv.base, 'DELETE', `/alerts/${id}`, { token: b })).status).toBe(404);
    expect((await call(srv.base, 'DELETE', `/alerts/${id}`, { token: a })).status).toBe(200);
    expect((await call(srv.base, 'DELETE', `/alerts/${id}`, { token: a })).status).toBe(404);
  });

  // Each row is a body and the status it must get. The sign rules differ by kind: prices and rises
  // must be above zero, while a fall may be written as -2.5 or 2.5 and only zero is refused. An
  // unknown stock is 404, since the body itself is well formed.
  it.each([
    ['an unknown code', { code: '9999', kind: 'price_above', value: 10 }, 404],
    ['an unknown kind', { code: '2330', kind: 'price_equals', value: 10 }, 400],
    ['a price of zero', { code: '2330', kind: 'price_above', value: 0 }, 400],
    ['a negative price', { code: '2330', kind: 'price_below', value: -5 }, 400],
    ['a price as text', { code: '2330', kind: 'price_below', value: '600' }, 400],
    ['a negative rise', { code: '2330', kind: 'change_pct_above', value: -2 }, 400],
    ['a fall of zero', { code: '2330', kind: 'change_pct_below', value: 0 }, 400],
    ['a fall written negative', { code: '2330', kind: 'change_pct_below', value: -2.5 }, 201],
    ['a fall written as its size', { code: '2330', kind: 'change_pct_below', value: 2.5 }, 201],
    ['a lower-case code', { code: '00631l', kind: 'price_above', value: 1 }, 201],
    ['no value', { code: '2330', kind: 'price_above' }, 400],
  ])('%s', async (_case, body, status) => {
    const token = await newUser();
    expect((await call(srv.base, 'POST', '/alerts', { token, body })).status).toBe(status);
  });

  it('are at most 50 a user', async () => {
    const token = await newUser();
    // Values run from 1001 to 1050, so no two alerts are alike and a refusal of the next one can
    // only come from the count.
    for (let i = 1; i <= 50; i++) {
      const res = await call(srv.base, 'POST', '/alerts', {
        token,
        body: { code: '2330', kind: 'price_above', value: 1000 + i },
      });
      expect(res.status).toBe(201);
    }
    const over = await call(srv.base, 'POST', '/alerts', {
      token,
      body: { code: '2330', kind: 'price_above', value: 2000 },
    });
    expect(over.status).toBe(409);
    expect(over.body.error?.code).toBe('ALERTS_FULL');
  });

  // The handlers ask for the session after the schema check, so the alert and inbox bodies here
  // are well formed; a malformed one would get 400 before the 401 under test.
  it('and the inbox need a session', async () => {
    for (const [method, path, body] of [
      ['GET', '/alerts', undefined],
      ['POST', '/alerts', { code: '2330', kind: 'price_above', value: 1 }],
      ['DELETE', '/alerts/1', undefined],
      ['GET', '/notifications', undefined],
      ['POST', '/notifications/read', { ids: ['1'] }],
      [
        'POST',
        '/push/subscriptions',
        { endpoint: 'https://fcm.googleapis.com/x', keys: { p256dh: 'BA', auth: 'AA' } },
      ],
      ['DELETE', '/push/subscriptions', { endpoint: 'https://fcm.googleapis.com/x' }],
    ] as const) {
      // The second argument to `expect` names the route in a failure, which the loop would
      // otherwise hide.
      expect((await call(srv.base, method, path, { body })).status, `${method} ${path}`).toBe(401);
    }
  });
});

describe('firing', () => {
  it('fires each alert that the day meets, once, across restarts', async () => {
    // The database is created apart from the server so that it outlives each `close()` and can be
    // handed to the next start.
    const db = await tempDatabase();
    let server = await startServer({}, db);
    try {
      const token = await newUser(server.base);
      const snap = (await call(server.base, 'GET', '/stocks/2330', { token })).body.data as {
        daily: { close: number; change_pct: number };
      };
      // Thresholds are built from the served close and percentage, so the test does not depend on
      // particular prices in the data.
      const { close, change_pct: pct } = snap.daily;
      const make = (kind: string, value: number) =>
        call(server.base, 'POST', '/alerts', { token, body: { code: '2330', kind, value } });
      // Met by the day's close: exactly at the price, and the day's own move.
      await make('price_above', close);
      await make('price_below', close);
      // A day at -1.2 gives a `change_pct_below` alert at -1.2, met exactly. On a flat day zero
      // would be refused as a value, so 0.01 is used, which a move of 0 does not reach.
      await make(pct >= 0 ? 'change_pct_above' : 'change_pct_below', pct === 0 ? 0.01 : pct);
      // Not met.
      await make('price_above', close + 0.05);
      await make('price_below', close - 0.05);
      // The value must stay positive to be accepted: a day at -1.2 gives 0.5, and one at 2 gives
      // 2.5, both above the day's move.
      await make('change_pct_above', Math.max(pct, 0) + 0.5);

      // The alerts were made after the day landed: they wait for the next one. A restart on a
      // day whose alerts have not been dealt with (the server stopped before it could) fires them.
      const landAgain = () => db.query(`delete from meta where key = 'alerts_day'`);
      // The marker goes first, because the check that reads it runs when the server starts again.
      await landAgain();
      await server.close();
      server = await startServer({}, db);

      const alerts = (await call(server.base, 'GET', '/alerts', { token })).body.data as {
        kind: string;
        value: number;
        triggered_at: string | null;
      }[];
      const fired = alerts.filter((a) => a.triggered_at !== null);
      // The two price alerts fire on equality, so both count; the percentage alert is the third,
      // except on a flat day.
      expect(fired).toHaveLength(pct === 0 ? 2 : 3);
      const inbox = (await call(server.base, 'GET', '/notifications', { token })).body.data as {
        id: string;
        title: string;
        body: string;
        url: string;
        read: boolean;
      }[];
      expect(inbox).toHaveLength(fired.length);
      for (const item of inbox) {
        expect(item).toMatchObject({ title: '台積電 2330', url: '/stock/2330', read: false });
      }
      // The message quotes the close and the threshold with two decimals. They are the same number
      // here because this alert sat exactly on the close.
      expect(inbox.map((n) => n.body)).toContain(
        `收盤 ${close.toFixed(2)}，已高於 ${close.toFixed(2)}`,
      );

      // The marker is removed a second time so that the day is judged again. Alerts that have
      // already fired must not add items, so the inbox keeps its length.
      await landAgain();
      await server.close();
      server = await startServer({}, db);
      expect(
        ((await call(server.base, 'GET', '/notifications', { token })).body.data as unknown[])
          .length,
      ).toBe(fired.length);

      const read = await call(server.base, 'POST', '/notifications/read', {
        token,
        body: { ids: [inbox[0]!.id] },
      });
      expect(read.body.data).toEqual({ updated: 1 });
      const after = (await call(server.base, 'GET', '/notifications', { token })).body.data as {
        read: boolean;
      }[];
      // Reading the inbox again shows that the mark was stored and touched one item only.
      expect(after.filter((n) => n.read)).toHaveLength(1);
      // Someone else's ids change nothing.
      const other = await newUser(server.base);
      // At least one of these items is still unread, as two or more fired and one was marked. A
      // result of 0 therefore comes from the owner check and not from their being read already.
      const foreign = await call(server.base, 'POST', '/notifications/read', {
        token: other,
        body: { ids: inbox.map((n) => n.id) },
      });
      expect(foreign.body.data).toEqual({ updated: 0 });
    } finally {
      // `server` holds the latest start, so this closes the one still running, and does so before
      // its database is dropped.
      await server.close();
      await db.drop();
    }
  });
});
