/*
 * Runs session restore, sign-out, the auth notifier and the app settings against in-memory stores
 * and a real local HTTP server that records logout requests. A test builds a container with its
 * own stores and API client, brings it to a signed-in or signed-out state, then checks the three
 * session states, the client's token and the saved keys together. Several tests also compare the
 * exact order of steps, since listeners run in the middle of a change. The server and its switches
 * are shared by the whole module, so they are reset before each test.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { act, renderHook, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppContainer, AppContainerScope, overrideWithValue } from '@/core/app_container';
import { ApiClient } from '@/core/services/api_client';
import { GoogleSignInResult, type GoogleAuthService } from '@/core/services/google_auth_service';
import { User } from '@/data/models/user';
import { googleAuthServiceProvider } from './google_auth_providers';
import {
  AuthNotifier,
  apiClientProvider,
  appSettingsNotifierProvider,
  appSettingsProvider,
  applySession,
  currentUserProvider,
  errorReporterProvider,
  isAuthenticatedProvider,
  preferencesProvider,
  restoreSession,
  secureStoreProvider,
  sessionTokenProvider,
  signOut,
  useAppSettings,
} from './core_providers';
import { MemoryPreferences, MemorySecureStore } from '@/test_support/platform_stand_ins';

const SAVED_USER = { id: 'u1', email: 'a@b.tw', name: 'Ming', strategy: 'aggressive' };

/**
 * What the server saw of one logout: the header is undefined when the request carried none, and
 * the body is the raw text as sent.
 */
interface Logout {
  authorization: string | undefined;
  body: string;
}

let server: Server;
let baseUrl: string;
let logouts: Logout[];
/**
 * Applies to every request, not just logouts; the envelope's success field follows it, so 500 also
 * sends success false.
 */
let logoutStatus = 200;
/** While set, the backend holds its answer to a logout until the promise settles. */
let logoutGate: Promise<void> | null = null;
/**
 * Runs once a logout's body is complete but before the gate, so a test can look at the session
 * while the answer is still held back.
 */
let onLogoutReceived: (() => void) | null = null;

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (c: Buffer) => (body += c.toString()));
    req.on('end', () => {
      if (req.url === '/auth/logout') {
        logouts.push({ authorization: req.headers.authorization, body });
        onLogoutReceived?.();
      }
      // Without a gate this answers right away. The status is read when the gate opens, not when
      // the request came in.
      void (logoutGate ?? Promise.resolve()).then(() => {
        res.writeHead(logoutStatus, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify({ success: logoutStatus === 200, data: null }));
      });
    });
  });
  // Port 0 lets the system pick a free port, which address() can report only once the server is
  // listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // close() calls back only after open connections have ended, so connections kept alive by the
  // client are dropped first.
  server.closeAllConnections();
  await new Promise<void>((r) => server.close(() => r()));
});

// These variables outlive a test: a gate left in place would hold back later answers, and old
// logouts would break the exact list comparisons.
beforeEach(() => {
  logouts = [];
  logoutStatus = 200;
  logoutGate = null;
  onLogoutReceived = null;
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

interface Setup {
  container: AppContainer;
  prefs: MemoryPreferences;
  secure: MemorySecureStore;
  api: ApiClient;
  google: { signOuts: number };
  reported: unknown[];
}

/**
 * Filling the stores does not sign anyone in. The container starts signed out until a test calls
 * restoreSession or applySession.
 */
function setup(
  options: {
    /**
     * Values are unknown rather than string or boolean, so that tests can save wrongly typed
     * entries such as 42 for user_data.
     */
    prefs?: Record<string, unknown>;
    secure?: Record<string, string>;
    apiUrl?: string;
    googleFails?: boolean;
  } = {},
): Setup {
  const prefs = new MemoryPreferences(options.prefs);
  const secure = new MemorySecureStore(options.secure);
  // Roomy timeouts: the offline case is a refused connection, which fails at once anyway.
  const api = new ApiClient({
    baseUrl: options.apiUrl ?? baseUrl,
    connectTimeoutMs: 10_000,
    receiveTimeoutMs: 10_000,
  });
  const google = { signOuts: 0 };
  const googleService: GoogleAuthService = {
    signIn: () => Promise.resolve(GoogleSignInResult.cancelled),
    signOut: () => {
      // Counted before the outcome is chosen, so a sign-out that rejects still counts as an
      // attempt.
      google.signOuts++;
      return options.googleFails ? Promise.reject(new Error('gis down')) : Promise.resolve();
    },
  };
  const reported: unknown[] = [];
  const container = new AppContainer({
    overrides: [
      overrideWithValue(preferencesProvider, prefs),
      overrideWithValue(secureStoreProvider, secure),
      overrideWithValue(apiClientProvider, api),
      overrideWithValue(googleAuthServiceProvider, googleService),
      overrideWithValue(errorReporterProvider, (e: unknown) => reported.push(e)),
    ],
  });
  return { container, prefs, secure, api, google, reported };
}

function session(container: AppContainer) {
  return {
    token: container.store.get(sessionTokenProvider),
    user: container.store.get(currentUserProvider),
    authenticated: container.store.get(isAuthenticatedProvider),
  };
}

const SIGNED_OUT = { token: null, user: null, authenticated: false };

/**
 * Records, in order, every change of the three session states (with the API client's token
 * at that moment) and every removal from the two saved stores.
 */
function recordSessionSteps(s: Setup): string[] {
  const steps: string[] = [];
  const { store } = s.container;
  // The client's token is read when the listener fires, not when it is registered, so each entry
  // shows whether the client was updated before that state.
  const withClient = (name: string) => () => steps.push(`${name} (client: ${s.api.sessionToken})`);
  store.sub(sessionTokenProvider, withClient('token'));
  store.sub(currentUserProvider, withClient('user'));
  store.sub(isAuthenticatedProvider, withClient('flag'));
  // The original is bound before it is replaced, because the wrapper still has to carry out the
  // removal; looking the method up again inside the wrapper would call itself without end.
  const secureDelete = s.secure.delete.bind(s.secure);
  s.secure.delete = (key) => {
    steps.push(`secure.delete ${key}`);
    return secureDelete(key);
  };
  const prefsRemove = s.prefs.remove.bind(s.prefs);
  s.prefs.remove = (key) => {
    steps.push(`prefs.remove ${key}`);
    return prefsRemove(key);
  };
  return steps;
}

describe('restoreSession', () => {
  it('restores a valid saved session into the client and the three states', async () => {
    const s = setup({
      secure: { session_token: 'tok' },
      prefs: { user_data: JSON.stringify(SAVED_USER) },
    });
    await restoreSession(s.container);
    expect(session(s.container)).toEqual({
      token: 'tok',
      user: User.fromJson(SAVED_USER),
      authenticated: true,
    });
    expect(s.api.sessionToken).toBe('tok');
  });

  it('sets the client token, then token, user and flag, and removes nothing', async () => {
    const s = setup({
      secure: { session_token: 'tok' },
      prefs: { user_data: JSON.stringify(SAVED_USER) },
    });
    const steps = recordSessionSteps(s);
    await restoreSession(s.container);
    // The first entry already shows tok in the client, so a listener that sends a request on a
    // state change has the token. The exact list also rules out any removal.
    expect(steps).toEqual(['token (client: tok)', 'user (client: tok)', 'flag (client: tok)']);
  });

  it('an unreadable saved token (the store cannot decrypt it) starts signed out and removes both keys', async () => {
    const s = setup({
      secure: { session_token: 'tok' },
      prefs: { user_data: JSON.stringify(SAVED_USER) },
    });
    const steps = recordSessionSteps(s);
    // The token is present but reading it rejects. The user data is intact, yet it goes too, since
    // it is of no use without its token.
    s.secure.read = () => Promise.reject(new DOMException('bad tag', 'OperationError'));
    await expect(restoreSession(s.container)).resolves.toBeUndefined();
    expect(session(s.container)).toEqual(SIGNED_OUT);
    // No state entries appear: the session was signed out from the start and was not briefly set
    // to something else.
    expect(steps).toEqual(['secure.delete session_token', 'prefs.remove user_data']);
  });

  it.each([
    ['not JSON', '{nope'],
    ['not an object', '[1]'],
    ['missing id', '{"email":"x"}'],
    ['wrong types', '{"id":"u1","onboarding_completed":"yes"}'],
    ['a non-text user_data', 42],
  ])('corrupt user_data (%s) starts signed out and removes both keys', async (_label, userData) => {
    const s = setup({ secure: { session_token: 'tok' }, prefs: { user_data: userData } });
    await restoreSession(s.container);
    expect(session(s.container)).toEqual(SIGNED_OUT);
    expect(s.api.sessionToken).toBeNull();
    expect(s.secure.values.has('session_token')).toBe(false);
    expect(s.prefs.values.has('user_data')).toBe(false);
  });

  // Half a session differs from a corrupt one: nothing is restored, but the half that exists stays
  // in its store.
  it.each([
    ['a token without user_data keeps the token', { session_token: 'tok' }, {}],
    ['user_data without a token keeps user_data', {}, { user_data: JSON.stringify(SAVED_USER) }],
  ])('%s and restores nothing', async (_label, secure, prefs) => {
    const s = setup({ secure, prefs });
    await restoreSession(s.container);
    expect(session(s.container)).toEqual(SIGNED_OUT);
    expect([...s.secure.values.keys()]).toEqual(Object.keys(secure));
    expect([...s.prefs.values.keys()]).toEqual(Object.keys(prefs));
  });
});

describe('signOut', () => {
  // Puts the session both in the stores and in the running state, as after a restore. The spread
  // comes first, so the secure and prefs values given here win over any passed in.
  function signedIn(options: Parameters<typeof setup>[0] = {}): Setup {
    const s = setup({
      ...options,
      secure: { session_token: 'tok' },
      prefs: { user_data: JSON.stringify(SAVED_USER), theme_is_dark: false },
    });
    applySession(s.container, 'tok', User.fromJson(SAVED_USER));
    return s;
  }

  function expectCleared(s: Setup): void {
    expect(session(s.container)).toEqual(SIGNED_OUT);
    expect(s.api.sessionToken).toBeNull();
    expect(s.secure.values.has('session_token')).toBe(false);
    expect(s.prefs.values.has('user_data')).toBe(false);
    // Settings are not part of the session.
    expect(s.prefs.values.get('theme_is_dark')).toBe(false);
  }

  it('with a token: tells the backend, signs Google out, clears everything', async () => {
    const s = signedIn();
    await signOut(s.container);
    // The token travels twice, in the bearer header and in the JSON body.
    expect(logouts).toEqual([{ authorization: 'Bearer tok', body: '{"sessionToken":"tok"}' }]);
    expect(s.google.signOuts).toBe(1);
    expectCleared(s);
  });

  it('stays signed in while the logout is in flight, then clears in order', async () => {
    // The promise executor runs at once, so release is assigned before it is called; the
    // exclamation mark tells the compiler so.
    let release!: () => void;
    logoutGate = new Promise<void>((r) => (release = r));
    const received = new Promise<void>((r) => (onLogoutReceived = r));
    const s = signedIn();
    // Recording starts after signedIn, so the changes made by applySession are not in the list.
    const steps = recordSessionSteps(s);
    const google = s.container.read(googleAuthServiceProvider);
    const googleSignOut = google.signOut.bind(google);
    google.signOut = () => {
      // The flag is declared further down, which works because this closure first runs after
      // signOut is called below.
      steps.push(`google (logout answered: ${logoutAnswered})`);
      return googleSignOut();
    };
    let logoutAnswered = false;
    const done = signOut(s.container).then(() => steps.push('done'));
    // Waits until the server holds the request. Checking earlier would pass even if the session
    // were cleared as soon as the request went out.
    await received;
    expect(session(s.container).authenticated).toBe(true);
    expect(s.api.sessionToken).toBe('tok');
    expect(s.secure.values.get('session_token')).toBe('tok');
    // Set just before the gate opens, so the Google step records true only if signOut really
    // waited for the answer.
    logoutAnswered = true;
    release();
    await done;
    // The client's token is null before the first state changes, so no listener can send the old
    // one. The saved keys go last, and signOut resolves after both removals have been asked for.
    expect(steps).toEqual([
      'google (logout answered: true)',
      'token (client: null)',
      'user (client: null)',
      'flag (client: null)',
      'secure.delete session_token',
      'prefs.remove user_data',
      'done',
    ]);
  });

  it('without a token: sends no logout request but still signs Google out and clears', async () => {
    // The token is only in the secure store: without restoreSession or applySession the client has
    // none, and the client's token decides whether a logout is sent. Both saved keys are still
    // removed.
    const s = setup({
      secure: { session_token: 'tok' },
      prefs: { user_data: 'stale', theme_is_dark: false },
    });
    await signOut(s.container);
    expect(logouts).toEqual([]);
    expect(s.google.signOuts).toBe(1);
    expectCleared(s);
  });

  // Each row breaks one outside step: a refused connection, a logout answered with 500, or a
  // rejecting Google sign-out. None may keep the user signed in or make signOut reject.
  it.each([
    ['offline', { apiUrl: 'http://127.0.0.1:1' }, 200],
    ['an error envelope', {}, 500],
    ['a failing Google sign-out', { googleFails: true }, 200],
  ])('still completes with %s', async (_label, options, status) => {
    logoutStatus = status;
    const s = signedIn(options);
    await signOut(s.container);
    expectCleared(s);
  });

  it('the next request after sign-out carries no token', async () => {
    const s = signedIn();
    await signOut(s.container);
    // Only the header matters, so a failure is ignored. The sign-out's own logout carried Bearer
    // tok, so the check below passes only if this second request arrived.
    await s.api.post('/auth/logout', {}).catch(() => undefined);
    expect(logouts.at(-1)?.authorization).toBeUndefined();
  });
});

describe('AuthNotifier', () => {
  it('notifies once per change of the flag or the user, not for the current value', async () => {
    const s = setup({
      secure: { session_token: 'tok' },
      prefs: { user_data: JSON.stringify(SAVED_USER) },
    });
    const notifier = new AuthNotifier(s.container);
    const calls: number[] = [];
    const unsubscribe = notifier.subscribe(() => calls.push(calls.length));
    expect(calls).toHaveLength(0);

    await restoreSession(s.container);
    // Restoring changes the token, the user and the flag, but the token does not notify, which
    // leaves two calls.
    expect(calls).toHaveLength(2);

    const user = s.container.store.get(currentUserProvider)!;
    s.container.store.set(
      currentUserProvider,
      user.copyWith({ strategy: 'moderate', onboardingCompleted: true }),
    );
    expect(calls).toHaveLength(3);

    // A new token with the same user and flag leaves the count at 3.
    s.container.store.set(sessionTokenProvider, 'other');
    expect(calls).toHaveLength(3);

    await signOut(s.container);
    // Sign-out clears the user and the flag, one call for each: 3 + 2 = 5.
    expect(calls).toHaveLength(5);

    unsubscribe();
    // This changes the user and the flag again, so a listener still attached would bring the count
    // to 7.
    applySession(s.container, 'tok', user);
    expect(calls).toHaveLength(5);
    notifier.dispose();
  });
});

describe('app settings', () => {
  function wrapperFor(container: AppContainer) {
    return ({ children }: { children: ReactNode }) => (
      <AppContainerScope container={container}>{children}</AppContainerScope>
    );
  }

  it('yields the defaults at once, then the saved values', async () => {
    const s = setup({ prefs: { theme_is_dark: false, notifications_enabled: false } });
    const { result } = renderHook(() => useAppSettings(), { wrapper: wrapperFor(s.container) });
    // Read straight after the first render, before the stored values arrive; both saved values are
    // the opposite of the defaults, so the later switch is visible.
    expect(result.current[0]).toMatchObject({
      isDarkMode: true,
      notificationsEnabled: true,
      language: 'zh',
    });
    await waitFor(() => expect(result.current[0].isDarkMode).toBe(false));
    expect(result.current[0]).toMatchObject({ notificationsEnabled: false, language: 'zh' });
  });

  it('setDarkMode applies at once and persists the boolean', async () => {
    const s = setup();
    const { result } = renderHook(() => useAppSettings(), { wrapper: wrapperFor(s.container) });
    // Waits for loading to finish, so a late load cannot overwrite the new choice. The next check
    // shows that loading does not write the defaults back to storage.
    await act(() => result.current[1].loaded);
    expect(s.prefs.values.has('theme_is_dark')).toBe(false);
    await act(() => result.current[1].setDarkMode(false));
    expect(result.current[0].isDarkMode).toBe(false);
    expect(s.prefs.values.get('theme_is_dark')).toBe(false);
  });

  // Each row pairs one wrong type with a valid false. The valid one is dropped too, so the
  // settings load all together or not at all, with a single report.
  it.each([
    ['theme_is_dark', { theme_is_dark: 'false', notifications_enabled: false }],
    ['notifications_enabled', { theme_is_dark: false, notifications_enabled: 1 }],
  ])('a wrong-typed %s keeps all defaults and is reported', async (_key, prefs) => {
    const s = setup({ prefs });
    const notifier = s.container.read(appSettingsNotifierProvider);
    await notifier.loaded;
    expect(s.container.store.get(appSettingsProvider)).toMatchObject({
      isDarkMode: true,
      notificationsEnabled: true,
    });
    expect(s.reported).toHaveLength(1);
  });
});
