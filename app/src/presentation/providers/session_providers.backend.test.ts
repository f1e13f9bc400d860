// @vitest-environment node
import { rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppContainer, overrideWithValue } from '../../core/app_container';
import { MemoryPreferences } from '../../core/platform/preferences';
import { MemorySecureStore } from '../../core/platform/secure_store';
import { ApiClient, ApiException } from '../../core/services/api_client';
import { User } from '../../data/models/user';
import { captureDebugLog, startBackend, tempDir, type Backend } from './backend_harness.test_util';
import {
  apiClientProvider,
  applySession,
  isAuthenticatedProvider,
  preferencesProvider,
  secureStoreProvider,
  signOut,
} from './core_providers';

let dir: string;
let backend: Backend;

beforeAll(async () => {
  dir = tempDir('session');
  backend = await startBackend(dir);
});

afterAll(async () => {
  await backend.close();
  rmSync(dir, { recursive: true, force: true });
});

/** A real session from the backend's development identity issuer. */
async function signedInContainer(): Promise<{
  container: AppContainer;
  api: ApiClient;
  token: string;
}> {
  const api = new ApiClient({ baseUrl: backend.baseUrl });
  const { idToken } = (await api.post('/dev/identity/token', { email: 'ming@example.tw' })) as {
    idToken: string;
  };
  const { sessionToken, user } = (await api.post('/auth/mobile/google', {
    idToken,
    platform: 'android',
  })) as { sessionToken: string; user: unknown };
  const container = new AppContainer({
    overrides: [
      overrideWithValue(apiClientProvider, api),
      overrideWithValue(
        preferencesProvider,
        new MemoryPreferences({ user_data: JSON.stringify(user) }),
      ),
      overrideWithValue(
        secureStoreProvider,
        new MemorySecureStore({ session_token: sessionToken }),
      ),
    ],
  });
  applySession(container, sessionToken, User.fromJson(user));
  return { container, api, token: sessionToken };
}

describe('signOut against the reference backend', () => {
  it('revokes the session on the backend and never logs the token', async () => {
    const log = captureDebugLog();
    try {
      const { container, api, token } = await signedInContainer();
      expect(User.fromJson(await api.get('/users/me')).email).toBe('ming@example.tw');
      await signOut(container);
      expect(container.store.get(isAuthenticatedProvider)).toBe(false);
      // The old token no longer opens the account.
      api.sessionToken = token;
      const error = await api.get('/users/me').catch((e: unknown) => e);
      expect(error).toBeInstanceOf(ApiException);
      expect((error as ApiException).statusCode).toBe(401);
      expect(log.lines.join('\n')).not.toContain(token);
    } finally {
      log.restore();
    }
  });
});
