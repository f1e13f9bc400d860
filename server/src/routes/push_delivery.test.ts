/*
 * Runs push subscriptions and alert delivery end to end: servers on a test database send to a
 * local push service that records what it receives. That service starts before any server, because
 * the settings built for a server name its origin as an extra allowed one. The first group checks
 * what the subscription routes accept and the public key they serve. The second creates an alert,
 * lands a market day through a separate store, then waits for the outbox to drain before comparing
 * what arrived with what was subscribed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { marketDayLanded } from '../alerts/market_day_landed.js';
import { openStore } from '../app.js';
import { resolveConfig } from '../config.js';
import { DEFAULT_PUSH_SETTINGS } from '../push/push_settings.js';
import {
  call,
  signIn,
  startServer,
  tempDatabase,
  TEST_MARKET_DATE,
  type TestDatabase,
  type TestServer,
} from '../test_support/harness.js';
import {
  TestPushService,
  testRunCertificate,
  type TestSubscription,
} from '../test_support/push_service.js';

let service: TestPushService;
beforeAll(async () => {
  service = await TestPushService.start(testRunCertificate());
});
afterAll(() => service.close());

/** Pushes go out every 50 ms here, to our push service only beside the real ones. */
const pushing = () => ({
  push: {
    ...DEFAULT_PUSH_SETTINGS,
    extraEndpointOrigins: [service.origin],
    dispatchIntervalMs: 50,
  },
});

let users = 0;
const subscribe = (base: string, token: string, sub: TestSubscription) =>
  call(base, 'POST', '/push/subscriptions', {
    token,
    body: { endpoint: sub.endpoint, expirationTime: null, keys: sub.keys },
  });

/** What an import does: writes a day (here: the same one again) and fires its alerts. */
async function landTheDayFromAnotherProcess(db: TestDatabase): Promise<number> {
  // With this row gone, an earlier landing of the same date does not hold this one back, so a
  // result of 0 has to come from the alert's own state.
  await db.query(`delete from meta where key = 'alerts_day'`);
  const store = await openStore(resolveConfig(db.config));
  try {
    // Awaited before returning, or `finally` would close the store while the landing is still
    // using it.
    return await marketDayLanded(store, TEST_MARKET_DATE);
  } finally {
    await store.close();
  }
}

/**
 * Reads the count every 20 ms until it is 0. There is no deadline here, so a push that never
 * leaves the outbox shows up as a test timeout.
 */
async function outboxEmpty(db: TestDatabase): Promise<void> {
  for (;;) {
    const [row] = await db.query<{ n: number }>('select count(*) as n from push_outbox');
    if (Number(row?.n) === 0) return;
    await new Promise((r) => setTimeout(r, 20));
  }
}

describe('push subscriptions', () => {
  let srv: TestServer;
  beforeAll(async () => {
    srv = await startServer(pushing());
  });
  afterAll(() => srv.close());

  it('are taken only for the push services and the origins the settings add', async () => {
    const { token } = await signIn(srv.base, `subs${++users}@example.com`);
    const sub = service.subscribe();
    expect((await subscribe(srv.base, token, sub)).status).toBe(201);
    const elsewhere = (endpoint: string) =>
      call(srv.base, 'POST', '/push/subscriptions', { token, body: { endpoint, keys: sub.keys } });
    // The keys stay valid, so a 400 comes from the endpoint. The third address is the allowed
    // origin with just its scheme changed: matching host and port are not enough.
    for (const endpoint of [
      'http://fcm.googleapis.com/fcm/send/x',
      'https://127.0.0.1:1/push/x',
      `${service.origin.replace('https:', 'http:')}/push/x`,
      'https://evil.example/push',
      'https://169.254.169.254/latest',
    ]) {
      expect((await elsewhere(endpoint)).status, endpoint).toBe(400);
    }
    // The secret is sent in place of the public key: it passes the schema's base64url pattern but
    // decodes to 16 bytes instead of 65, so `checkKeys` refuses it.
    const badKeys = await call(srv.base, 'POST', '/push/subscriptions', {
      token,
      body: { endpoint: sub.endpoint, keys: { p256dh: sub.keys.auth, auth: sub.keys.auth } },
    });
    expect(badKeys.status).toBe(400);
    const del = await call(srv.base, 'DELETE', '/push/subscriptions', {
      token,
      body: { endpoint: sub.endpoint },
    });
    expect(del.body.data).toEqual({ removed: true });
  });

  it('serve the VAPID public key, the same after a restart', async () => {
    const key = (await call(srv.base, 'GET', '/push/vapid-public-key')).body.data as {
      key: string;
    };
    expect(Buffer.from(key.key, 'base64url')).toHaveLength(65);
    // The first server keeps running; the second one shares its database, which is what a
    // restarted server would find.
    const again = await startServer(pushing(), srv.db);
    try {
      expect((await call(again.base, 'GET', '/push/vapid-public-key')).body.data).toEqual(key);
    } finally {
      await again.close();
    }
  });
});

describe('an alert that fires', () => {
  it('reaches each subscription once, encrypted, signed and with its page; a gone one is dropped', async () => {
    const db = await tempDatabase();
    // Two instances over one database: only one of them sends each push.
    const a = await startServer(pushing(), db);
    const b = await startServer(pushing(), db);
    try {
      const { token } = await signIn(a.base, `fires${++users}@example.com`);
      const live = service.subscribe();
      const second = service.subscribe();
      const gone = service.subscribe();
      service.answer(gone.id, 410);
      for (const sub of [live, second, gone]) {
        expect((await subscribe(a.base, token, sub)).status).toBe(201);
      }
      const key = (
        (await call(a.base, 'GET', '/push/vapid-public-key')).body.data as { key: string }
      ).key;
      await call(b.base, 'POST', '/alerts', {
        token,
        body: { code: '2330', kind: 'price_above', value: 1 },
      });

      // One alert fires although three subscriptions wait for it: the result counts alerts, not
      // pushes.
      expect(await landTheDayFromAnotherProcess(db)).toBe(1);
      const mine = (ids: string[]) =>
        service.received.filter((r) => ids.includes(r.subscriptionId));
      // `waitFor` returns on one more push of whatever subscription, so the two wanted ones are
      // counted again after each wait.
      while (mine([live.id, second.id]).length < 2)
        await service.waitFor(service.received.length + 1);
      // A duplicate or the push to the gone subscription could still be queued when both wanted
      // ones are in; the counts are final once the outbox is empty.
      await outboxEmpty(db);

      const got = mine([live.id, second.id, gone.id]);
      expect(got.map((r) => r.subscriptionId).sort()).toEqual([live.id, second.id].sort());
      for (const r of got) {
        expect(JSON.parse(r.payload)).toEqual({
          title: '台積電 2330',
          body: expect.stringMatching(/^收盤 \d+\.\d{2}，已高於 1\.00$/),
          url: '/stock/2330',
        });
        expect(r.ttl).toBeGreaterThanOrEqual(3600);
        expect(r.vapidKey).toBe(key);
      }
      const left = await db.query<{ endpoint: string }>('select endpoint from push_subscriptions');
      expect(left.map((s) => s.endpoint).sort()).toEqual([live.endpoint, second.endpoint].sort());

      // Landing the day again sends nothing more: the alert has fired.
      expect(await landTheDayFromAnotherProcess(db)).toBe(0);
      await outboxEmpty(db);
      expect(mine([live.id, second.id])).toHaveLength(2);
    } finally {
      await a.close();
      await b.close();
      await db.drop();
    }
  });
});
