// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import { currentUserProvider, sessionTokenProvider } from './core_providers';
import { pushServiceProvider } from './push_providers';
import { signOut } from './session_providers';
import { testBackendForFile } from '@/test_support/test_backend';
import { signedInTestContainer } from '@/test_support/test_container';
import { debugLogForEachTest } from '@/test_support/debug_log';

const backend = testBackendForFile();
debugLogForEachTest();
// The stubs replace globals that outlive a test, so they are taken back after each one.
afterEach(() => vi.unstubAllGlobals());

/**
 * Builds a subscription with the key formats of Web Push and installs the browser globals around
 * it. It must run before the push service is used, which would otherwise find no browser push.
 */
async function browserSubscription() {
  const pair = await crypto.subtle.generateKey({ name: 'ECDH', namedCurve: 'P-256' }, true, [
    'deriveBits',
  ]);
  // The raw export of a P-256 public key is its uncompressed point of 65 bytes, the form a
  // subscription carries as p256dh.
  const raw = new Uint8Array(await crypto.subtle.exportKey('raw', pair.publicKey));
  const b64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64url');
  // Twelve random bytes give 16 base64url characters, so each call has its own endpoint.
  const endpoint = `https://fcm.googleapis.com/fcm/send/${b64(crypto.getRandomValues(new Uint8Array(12)))}`;
  const subscription = {
    endpoint,
    unsubscribe: vi.fn(async () => true),
    toJSON: () => ({
      endpoint,
      keys: { p256dh: b64(raw), auth: b64(crypto.getRandomValues(new Uint8Array(16))) },
    }),
  };
  // The browser's push, as a page with a service worker and a subscription has it.
  vi.stubGlobal('Notification', { permission: 'granted', requestPermission: vi.fn() });
  vi.stubGlobal('PushManager', class {});
  vi.stubGlobal('navigator', {
    serviceWorker: {
      // The same object is answered every time, so an unsubscribe call made through the
      // registration lands on the spy that the test inspects.
      getRegistration: async () => ({
        pushManager: { getSubscription: async () => subscription, subscribe: vi.fn() },
      }),
    },
  });
  return subscription;
}

describe('signing out', () => {
  it("stops this browser's pushes: the backend forgets the subscription and the browser drops it", async () => {
    const subscription = await browserSubscription();
    const t = await signedInTestContainer(backend, 'push-out');
    const push = t.container.read(pushServiceProvider);
    expect(await push.enable()).toEqual({ permission: 'granted', subscribed: true });

    // Read before signing out, because signOut sets the current user to null.
    const email = t.container.store.get(currentUserProvider)?.email ?? '';
    await signOut(t.container);
    expect(t.container.store.get(sessionTokenProvider)).toBeNull();
    // The browser's half of the forgetting; the request below checks the backend's half.
    expect(subscription.unsubscribe).toHaveBeenCalledOnce();

    // Signed in again, the account finds no subscription of this browser left to remove.
    const { sessionToken: token } = await backend.session(email);
    const res = await backend.call('DELETE', '/push/subscriptions', token, {
      endpoint: subscription.endpoint,
    });
    // Had signOut left the subscription on the backend, this removal would find it and answer
    // true.
    expect((res.json as { data: unknown }).data).toEqual({ removed: false });
  });
});
