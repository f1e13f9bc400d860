// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { AppContainer } from '@/core/app_container';
import { ApiClient, ApiException } from '@/core/services/api_client';
import { User } from '@/data/models/user';
import { captureDebugLog } from '@/test_support/debug_log';
import { testBackendForFile } from '@/test_support/test_backend';
import { openCache, testContainer } from '@/test_support/test_container';
import { applySession, isAuthenticatedProvider, signOut } from './core_providers';

const backend = testBackendForFile();

/** A real session from the backend's development identity issuer, saved as the app saves it. */
async function signedInContainer(): Promise<{
  container: AppContainer;
  api: ApiClient;
  token: string;
}> {
  // The backend issues the token, so the later revocation is checked against a session it really
  // knows.
  const { sessionToken, user } = await backend.session('ming@example.tw');
  const { container, api, prefs, secure } = testContainer(backend);
  // The saved copies are written beside the in-memory session, so that signOut meets the state a
  // signed-in app has, with something to delete in both stores.
  prefs.values.set('user_data', JSON.stringify(user));
  secure.values.set('session_token', sessionToken);
  applySession(container, sessionToken, User.fromJson(user));
  return { container, api, token: sessionToken };
}

describe('signOut against the reference backend', () => {
  it('revokes the session on the backend and never logs the token', async () => {
    // Capturing starts before the sign-in, so a token logged at any step is found by the check at
    // the end.
    const log = captureDebugLog();
    try {
      const { container, api, token } = await signedInContainer();
      // Shows that the token opens the account first; without this, the 401 below could come from
      // a token that never worked.
      expect(User.fromJson(await api.get('/users/me')).email).toBe('ming@example.tw');
      await signOut(container);
      expect(container.store.get(isAuthenticatedProvider)).toBe(false);
      // The old token no longer opens the account.
      api.sessionToken = token;
      // The rejection is turned into a value. A request that succeeds yields the user instead and
      // fails the instance check.
      const error = await api.get('/users/me').catch((e: unknown) => e);
      expect(error).toBeInstanceOf(ApiException);
      expect((error as ApiException).statusCode).toBe(401);
      expect(log.lines.join('\n')).not.toContain(token);
    } finally {
      log.restore();
    }
  });

  it("forgets the offline signal list, which holds the account's watch flags", async () => {
    const { cache } = await openCache();
    const { sessionToken, user } = await backend.session('flags@example.tw');
    const { container } = testContainer(backend, { cache });
    applySession(container, sessionToken, User.fromJson(user));
    // Both caches are filled so that the test can tell a targeted clearing from one that empties
    // everything.
    await cache.cacheSignals([{ id: 's1', stock_code: '2330', is_in_watchlist: true }]);
    await cache.cacheStocks([{ code: '2330' }]);
    await signOut(container);
    // Null means that no list is stored, which differs from a stored empty list.
    expect(await cache.getCachedSignals()).toBeNull();
    // The directory is the same for everyone and stays.
    expect(await cache.getCachedStocks()).toEqual([{ code: '2330' }]);
  });
});
