/*
 * Checks the push path from configuration to delivery: which endpoints are accepted, how the
 * environment becomes settings, where the VAPID pair comes from and which outcome a send reports.
 * The first two groups only call functions, the third opens a test store, and the last sends to a
 * local push service that lives for the whole group. The sending tests share that service and its
 * `received` and `rejected` lists, so each makes its own subscription. Their order matters: the
 * delivery test expects `rejected` to be empty, while the last test adds an entry to it.
 */
import webpush from 'web-push';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestStore } from '../test_support/harness.js';
import { TestPushService, testRunCertificate } from '../test_support/push_service.js';
import { isAllowedPushEndpoint } from './push_endpoints.js';
import { PUSH_TTL_SECONDS, PushSender } from './push_sender.js';
import { DEFAULT_PUSH_SETTINGS, pushSettingsFromEnv } from './push_settings.js';
import { openVapidKeys } from './vapid.js';

/**
 * `pushSettingsFromEnv` throws whatever this returns, so the tests can match on the message.
 */
const fail = (message: string) => new Error(message);

describe('push endpoints', () => {
  // Compared as a whole origin, before the port rule: 8443 passes here, while 9443 or plain HTTP
  // on the same address does not.
  const extra = ['https://127.0.0.1:8443'];
  // The last row has an accepted host and scheme and fails on length alone: 27 + 1100 = 1127
  // characters, over the limit of 1024.
  it.each([
    ['https://fcm.googleapis.com/fcm/send/abc:def', true],
    ['https://fcm.googleapis.com/wp/abc', true],
    ['https://updates.push.services.mozilla.com/wpush/v2/gAAA', true],
    ['https://web.push.apple.com/QGuQ', true],
    ['https://wns2-by3p.notify.windows.com/w/?token=AwYA', true],
    ['https://127.0.0.1:8443/push/1', true],
    // Plain HTTP, even to a push service, would send the message unprotected.
    ['http://fcm.googleapis.com/fcm/send/abc', false],
    // Look-alikes: the service's name inside another host, or another port of the service.
    ['https://fcm.googleapis.com.evil.example/fcm/send/abc', false],
    ['https://evilfcm.googleapis.com/x', false],
    ['https://notify.windows.com.evil.example/w', false],
    ['https://fcm.googleapis.com:8443/fcm/send/abc', false],
    ['https://user:pw@fcm.googleapis.com/fcm/send/abc', false],
    // Addresses of the user's choosing: the backend's own network, metadata services.
    ['https://127.0.0.1:9443/push/1', false],
    ['https://169.254.169.254/latest/meta-data', false],
    ['https://localhost/push', false],
    ['http://127.0.0.1:8443/push/1', false],
    ['not a url', false],
    ['https://fcm.googleapis.com/' + 'a'.repeat(1100), false],
  ])('%s → %s', (endpoint, allowed) => {
    expect(isAllowedPushEndpoint(endpoint, extra)).toBe(allowed);
  });
});

describe('push settings', () => {
  // Made while the tests are collected, not in a hook, because the `it.each` table below already
  // reads it.
  const keys = webpush.generateVAPIDKeys();
  it('reads a key pair, a subject and extra origins', () => {
    expect(
      pushSettingsFromEnv(
        {
          VAPID_PUBLIC_KEY: keys.publicKey,
          VAPID_PRIVATE_KEY: keys.privateKey,
          VAPID_SUBJECT: 'https://ops.example.com',
          PUSH_EXTRA_ENDPOINTS: 'https://127.0.0.1:8443, https://push.example.org',
        },
        fail,
      ),
    ).toEqual({
      vapidPublicKey: keys.publicKey,
      vapidPrivateKey: keys.privateKey,
      vapidSubject: 'https://ops.example.com',
      extraEndpointOrigins: ['https://127.0.0.1:8443', 'https://push.example.org'],
      dispatchIntervalMs: DEFAULT_PUSH_SETTINGS.dispatchIntervalMs,
    });
    // No variable set gives undefined; a single one gives a full object, with defaults for the
    // rest.
    expect(pushSettingsFromEnv({}, fail)).toBeUndefined();
    expect(pushSettingsFromEnv({ VAPID_SUBJECT: 'mailto:ops@example.com' }, fail)).toEqual({
      ...DEFAULT_PUSH_SETTINGS,
      vapidSubject: 'mailto:ops@example.com',
    });
  });

  // Each row breaks one rule, and the message must name the variable at fault. A private key given
  // as the public one decodes to 32 bytes instead of 65, and `short` is valid base64url but only 3
  // bytes.
  it.each([
    [{ VAPID_PUBLIC_KEY: keys.publicKey }, 'set together'],
    [{ VAPID_PUBLIC_KEY: keys.privateKey, VAPID_PRIVATE_KEY: keys.privateKey }, 'VAPID_PUBLIC_KEY'],
    [{ VAPID_PUBLIC_KEY: keys.publicKey, VAPID_PRIVATE_KEY: 'short' }, 'VAPID_PRIVATE_KEY'],
    [{ VAPID_SUBJECT: 'ops@example.com' }, 'VAPID_SUBJECT'],
    [{ VAPID_SUBJECT: 'http://ops.example.com' }, 'VAPID_SUBJECT'],
    [{ PUSH_EXTRA_ENDPOINTS: 'http://127.0.0.1:8443' }, 'PUSH_EXTRA_ENDPOINTS'],
    [{ PUSH_EXTRA_ENDPOINTS: 'https://127.0.0.1:8443/push' }, 'PUSH_EXTRA_ENDPOINTS'],
  ])('refuses %o', (env, message) => {
    expect(() => pushSettingsFromEnv(env, fail)).toThrow(message);
  });
});

describe('VAPID keys', () => {
  it('are made once and kept in the database, unless the settings give them', async () => {
    const { store, db } = await openTestStore();
    try {
      const first = await openVapidKeys(store, DEFAULT_PUSH_SETTINGS);
      // An uncompressed P-256 point: one prefix byte and two 32-byte coordinates.
      expect(Buffer.from(first.publicKey, 'base64url')).toHaveLength(65);
      expect(await openVapidKeys(store, DEFAULT_PUSH_SETTINGS)).toEqual(first);
      const given = webpush.generateVAPIDKeys();
      // The database already holds a pair by now, so this shows that the settings win over it.
      const fromSettings = await openVapidKeys(store, {
        ...DEFAULT_PUSH_SETTINGS,
        vapidPublicKey: given.publicKey,
        vapidPrivateKey: given.privateKey,
      });
      expect(fromSettings.publicKey).toBe(given.publicKey);
    } finally {
      await store.close();
      await db.drop();
    }
  });
});

describe('sending', () => {
  let service: TestPushService;
  const keys = { ...webpush.generateVAPIDKeys(), subject: 'mailto:ops@example.com' };
  const sender = new PushSender(keys);
  const message = { title: '台積電 2330', body: '收盤 612.00，高於 600.00', url: '/stock/2330' };
  beforeAll(async () => {
    service = await TestPushService.start(testRunCertificate());
  });
  // The arrow function puts off reading `service` until `beforeAll` has assigned it.
  afterAll(() => service.close());

  it('delivers the message encrypted for the subscription and signed with the key pair', async () => {
    const sub = service.subscribe();
    const outcome = await sender.send(
      { endpoint: sub.endpoint, p256dh: sub.keys.p256dh, auth: sub.keys.auth },
      message,
    );
    // Checked before the outcome: `send` turns every error into a bare outcome, so this list is
    // what shows the reason.
    expect(service.rejected).toEqual([]);
    expect(outcome).toBe('sent');
    const got = service.received.find((r) => r.subscriptionId === sub.id);
    expect(got).toBeDefined();
    expect(JSON.parse(got!.payload)).toEqual(message);
    expect(got!.vapidKey).toBe(keys.publicKey);
    expect(got!.subject).toBe('mailto:ops@example.com');
    expect(got!.ttl).toBe(PUSH_TTL_SECONDS);
    // The line above compares the constant with itself; this one keeps it from dropping below an
    // hour.
    expect(PUSH_TTL_SECONDS).toBeGreaterThanOrEqual(3600);
  });

  // The dispatcher drops a subscription on `gone` but keeps it on `failed` and tries the push
  // again later, so a passing 429 or 500 must not read as `gone`.
  it.each([
    [410, 'gone'],
    [404, 'gone'],
    [500, 'failed'],
    [429, 'failed'],
  ] as const)('a push service answering %i is %s', async (status, outcome) => {
    const sub = service.subscribe();
    service.answer(sub.id, status);
    expect(
      await sender.send(
        { endpoint: sub.endpoint, p256dh: sub.keys.p256dh, auth: sub.keys.auth },
        message,
      ),
    ).toBe(outcome);
  });

  it('a message for another subscription does not decrypt with these keys', async () => {
    const sub = service.subscribe();
    const other = service.subscribe();
    const before = service.rejected.length;
    // The sender cannot notice the mismatch; only the receiving side fails to decrypt, and that
    // must not come back as `gone`.
    expect(
      await sender.send(
        { endpoint: sub.endpoint, p256dh: other.keys.p256dh, auth: other.keys.auth },
        message,
      ),
    ).toBe('failed');
    expect(service.rejected.slice(before)).toEqual([expect.stringContaining('undecryptable body')]);
  });
});
