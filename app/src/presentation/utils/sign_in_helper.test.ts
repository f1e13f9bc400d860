// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { GoogleSignInResult } from '@/core/services/google_auth_service';
import { overrideWithValue } from '@/core/app_container';
import { preferencesProvider } from '@/core/platform/preferences';
import { googleAuthServiceProvider } from '../providers/google_auth_providers';
import { User } from '@/data/models/user';
import {
  currentUserProvider,
  isAuthenticatedProvider,
  sessionTokenProvider,
} from '../providers/core_providers';
import { closedPortBaseUrl, testBackendForFile } from '@/test_support/test_backend';
import { pick, testContainer } from '@/test_support/test_container';
import { debugLogForEachTest } from '@/test_support/debug_log';
import { replaceCurrentUser, signInWithApple, signInWithGoogle } from './sign_in_helper';
import { MemoryPreferences } from '@/test_support/platform_stand_ins';

/**
 * One backend serves every test in this file, while each test builds its own container, so stored
 * tokens and preferences start out empty each time.
 */
const backend = testBackendForFile();
const log = debugLogForEachTest();
/**
 * A function rather than a captured array, so the lines are read when an assertion runs, after the
 * sign-in has logged.
 */
const lines = () => log.lines;

describe('signInWithGoogle against the reference backend', () => {
  it('exchanges the development ID token for a session and saves it', async () => {
    const { container, api, prefs, secure } = testContainer(backend, {
      pickAccount: pick('new@mirovel.test'),
    });
    expect(await signInWithGoogle(container)).toBe('signedIn');

    const token = container.store.get(sessionTokenProvider);
    const user = container.store.get(currentUserProvider);
    expect(token).toEqual(expect.any(String));
    // The client must carry the same token as the session state; the `/users/me` call further down
    // depends on it.
    expect(api.sessionToken).toBe(token);
    expect(container.store.get(isAuthenticatedProvider)).toBe(true);
    expect(user?.email).toBe('new@mirovel.test');
    expect(user?.onboardingCompleted).toBe(false);
    expect(secure.values.get('session_token')).toBe(token);
    // The saved copy keeps what a restart shows and routes by, nothing more.
    const savedJson = JSON.parse(prefs.values.get('user_data') as string) as object;
    // Parsed JSON holds no undefined values, so `toEqual` pins the exact key set: one extra field
    // in the saved copy fails here.
    expect(savedJson).toEqual({
      id: user?.id,
      email: 'new@mirovel.test',
      name: user?.displayName,
      strategy: 'moderate',
      onboarding_completed: false,
    });
    // The reduced copy must still parse as a `User`, since a restart has only these five fields to
    // build from.
    const saved = User.fromJson(savedJson);
    expect([saved.id, saved.email, saved.displayName]).toEqual([
      user?.id,
      user?.email,
      user?.displayName,
    ]);

    // The session works: the backend knows who this is.
    const me = await api.get('/users/me');
    expect(me).toMatchObject({ email: 'new@mirovel.test' });
    // Neither the ID token nor the session token reaches a log line.
    expect(lines().some((l) => l.includes(token!))).toBe(false);
    // `toContain` on an array compares whole elements, so the line has to match in full.
    expect(lines()).toContain('[GoogleAuth] Got account: new@mirovel.test');
  });

  it('is a cancel without any change when the sheet is closed', async () => {
    const { container, secure, prefs } = testContainer(backend);
    // With no `pickAccount` the sign-in yields an outcome other than a token, which the helper
    // returns as it is, before any exchange request.
    expect(await signInWithGoogle(container)).toBe('cancelled');
    expect(container.store.get(isAuthenticatedProvider)).toBe(false);
    // Sizes cannot be negative, so a sum of 0 means both stores are empty.
    expect(secure.values.size + prefs.values.size).toBe(0);
  });

  it('logs the ApiException and changes nothing when the backend refuses the token', async () => {
    const { container, secure } = testContainer(backend, {
      overrides: [
        overrideWithValue(googleAuthServiceProvider, {
          // Gets past the outcome check, so the refusal comes from the exchange request itself.
          signIn: () => Promise.resolve(GoogleSignInResult.token('not.a.token')),
          signOut: () => Promise.resolve(),
        }),
      ],
    });
    expect(await signInWithGoogle(container)).toBe('failed');
    // Only the status is pinned; the rest of the exception's text may change freely.
    expect(lines().some((l) => /^Google sign-in error: ApiException\(401, /.test(l))).toBe(true);
    // The request rejects before `applySession` runs, so no token reaches the state or the secure
    // store.
    expect(container.store.get(sessionTokenProvider)).toBeNull();
    expect(secure.values.size).toBe(0);
  });

  it('reports NETWORK_ERROR when the backend is unreachable', async () => {
    // A base URL takes the backend's place here, and nothing listens on its port, so the token is
    // never judged.
    const { container } = testContainer(await closedPortBaseUrl(), {
      overrides: [
        overrideWithValue(googleAuthServiceProvider, {
          signIn: () => Promise.resolve(GoogleSignInResult.token('a.b.c')),
          signOut: () => Promise.resolve(),
        }),
      ],
    });
    expect(await signInWithGoogle(container)).toBe('failed');
    // Status 0 marks a request that got no HTTP answer, in contrast to the 401 above.
    expect(
      lines().some((l) => l.startsWith('Google sign-in error: ApiException(0, NETWORK_ERROR)')),
    ).toBe(true);
  });

  // The first two rows fail on reading the token, the third on the missing user object, the last
  // on building the `User`. All of that happens before `applySession`, which is why no row leaves
  // a partial session.
  it.each([
    ['without "sessionToken"', { user: { id: 'u1' } }],
    ['with a numeric "sessionToken"', { sessionToken: 7, user: { id: 'u1' } }],
    ['without "user"', { sessionToken: 't' }],
    ['with a user lacking "id"', { sessionToken: 't', user: { email: 'x' } }],
  ])('fails on an answer %s and saves nothing', async (_label, data) => {
    const { container, api, secure, prefs } = testContainer(backend, {
      overrides: [
        overrideWithValue(googleAuthServiceProvider, {
          signIn: () => Promise.resolve(GoogleSignInResult.token('a.b.c')),
          signOut: () => Promise.resolve(),
        }),
      ],
    });
    // The helper reads this same client from the container, so replacing `post` on it feeds the
    // row's answer straight into the parsing.
    vi.spyOn(api, 'post').mockResolvedValue(data);
    expect(await signInWithGoogle(container)).toBe('failed');
    expect(lines().some((l) => l.startsWith('Google sign-in error: '))).toBe(true);
    expect(container.store.get(isAuthenticatedProvider)).toBe(false);
    expect(secure.values.size + prefs.values.size).toBe(0);
  });

  it('keeps the in-memory session but reports a failure when saving fails', async () => {
    const failing = new MemoryPreferences();
    // Assigned on the instance, this shadows `setString` alone. Saving the user is the last step
    // of the sign-in, so the session is already applied by the time it rejects.
    failing.setString = () => Promise.reject(new Error('quota'));
    const { container } = testContainer(backend, {
      pickAccount: pick('save-fail@mirovel.test'),
      overrides: [overrideWithValue(preferencesProvider, failing)],
    });
    // 'failed' therefore does not imply signed out: the outcome also covers the saving, and the
    // applied session is not rolled back.
    expect(await signInWithGoogle(container)).toBe('failed');
    expect(container.store.get(isAuthenticatedProvider)).toBe(true);
  });
});

describe('signInWithApple', () => {
  it('always ends false in this version, after the Apple log line', async () => {
    const { container } = testContainer(backend);
    expect(await signInWithApple(container)).toBe(false);
    // The capitals matter: the helper's own catch writes "Apple sign-in error: ", so this line has
    // to come from the Apple service beneath it.
    expect(lines().some((l) => l.startsWith('Apple Sign-In error: '))).toBe(true);
  });
});

describe('replaceCurrentUser', () => {
  it('rewrites the saved user while signed in, so a restart restores the new one', async () => {
    const { container, prefs } = testContainer(backend, {
      pickAccount: pick('restart@mirovel.test'),
    });
    // Needed first: without a session the current user would be null and `copyWith` below would
    // throw.
    await signInWithGoogle(container);
    const user = container.store.get(currentUserProvider)!;
    await replaceCurrentUser(
      container,
      user.copyWith({ strategy: 'aggressive', onboardingCompleted: true }),
    );
    // Read from the saved text, not the state, as a restart would. Both values differ from what
    // sign-in stored ('moderate' and false), so a skipped rewrite would show.
    const saved = User.fromJson(JSON.parse(prefs.values.get('user_data') as string));
    expect([saved.strategy, saved.onboardingCompleted]).toEqual(['aggressive', true]);
  });

  it('saves nothing for a user set while signed out', async () => {
    const { container, prefs } = testContainer(backend);
    await replaceCurrentUser(container, User.fromJson({ id: 'x' }));
    // Checks that the key is absent, so even an empty saved value would fail.
    expect(prefs.values.has('user_data')).toBe(false);
  });
});
