/*
 * Runs the app's start against in-memory preferences, secrets and SQLite, and checks what is ready
 * at each stage: locale and session before the view is attached, the cache after it. The callbacks
 * handed to startApp serve as probes, recording state or steps at the moment they are called.
 * Further cases make the cache fail or hold back the first screen. The last two groups check that
 * uncaught errors, from the window or from a React root, end up as a single console.debug line
 * each.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { overrideWithValue, type AppContainer } from './core/app_container';
import { preferencesProvider } from './core/platform/preferences';
import { secureStoreProvider } from './core/platform/secure_store';
import { NodeSqlDatabase } from './core/platform/sqlite_node';
import { ApiException } from './core/services/api_client';
import { CacheService, cacheServiceProvider } from './core/services/cache_service';
import {
  currentUserProvider,
  isAuthenticatedProvider,
  sessionTokenProvider,
} from './presentation/providers/core_providers';
import { localeProvider } from './presentation/providers/locale_provider';
import { createElement, StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { installUnhandledErrorHandler, ROOT_ERROR_OPTIONS, startApp } from './startup';
import { MemoryPreferences, MemorySecureStore } from './test_support/platform_stand_ins';

// Spies here replace methods of the shared console, so they are put back after each test;
// otherwise a later test would count or silence the wrong calls.
afterEach(() => vi.restoreAllMocks());

/**
 * Every call has its own opener, and a ':memory:' database belongs to its connection, so no rows
 * pass from one test to another.
 */
function memoryCache(): CacheService {
  return new CacheService(() => Promise.resolve(new NodeSqlDatabase(':memory:')));
}

const SAVED_USER = JSON.stringify({
  id: 'u1',
  email: 'a@b.c',
  name: 'Lin',
  onboarding_completed: true,
});

/**
 * Starts the app with the given saved values and hands back the very stores it was given, so a
 * test can look afterwards at what the start removed or opened.
 */
async function start(prefs: Record<string, unknown>, secrets: Record<string, string>) {
  const preferences = new MemoryPreferences(prefs);
  const secureStore = new MemorySecureStore(secrets);
  const cache = memoryCache();
  // Filled inside mount, so it holds the values as they were when the view was attached; reading
  // the container after startApp resolves could not tell whether the session came in time.
  const seenAtMount: { container: AppContainer; authenticated: boolean; locale: string }[] = [];
  const container = await startApp({
    document,
    createCache: () => cache,
    preferences,
    extraOverrides: [
      overrideWithValue(preferencesProvider, preferences),
      overrideWithValue(secureStoreProvider, secureStore),
    ],
    mount: (c) => {
      seenAtMount.push({
        container: c,
        authenticated: c.store.get(isAuthenticatedProvider),
        locale: c.store.get(localeProvider),
      });
    },
    // Resolves at once, so the cache opening is not held back and startApp can run to its end.
    whenToOpenCache: () => Promise.resolve(),
  });
  return { container, cache, preferences, secureStore, seenAtMount };
}

describe('startApp', () => {
  it('reads the locale and restores the session before attaching the view, then opens the cache', async () => {
    const { container, cache, seenAtMount } = await start(
      { app_locale: 'en', user_data: SAVED_USER },
      { session_token: 'tok' },
    );
    expect(seenAtMount).toHaveLength(1);
    expect(seenAtMount[0]).toMatchObject({ container, authenticated: true, locale: 'en' });
    // The provider has to give out the same instance that createCache returned, not a second
    // service with its own database.
    expect(container.read(cacheServiceProvider)).toBe(cache);
    // The store was opened: a write goes through.
    await expect(cache.cacheSignals([])).resolves.toBeUndefined();
    expect(container.store.get(sessionTokenProvider)).toBe('tok');
    expect(container.store.get(currentUserProvider)?.displayName).toBe('Lin');
  });

  // The saved text is valid JSON but has no id, so parsing alone does not reject it. The token
  // goes together with the user, although nothing is wrong with the token itself.
  it('starts signed out, with the saved keys removed, when the saved user is corrupt', async () => {
    const { container, preferences, secureStore, seenAtMount } = await start(
      { user_data: '{"email": "no id"}' },
      { session_token: 'tok' },
    );
    expect(seenAtMount[0]?.authenticated).toBe(false);
    expect(container.store.get(currentUserProvider)).toBeNull();
    expect(preferences.values.has('user_data')).toBe(false);
    expect(secureStore.values.has('session_token')).toBe(false);
  });

  // The saved preference asks for the light theme, yet the dark bar colour is expected.
  it('sets the fixed system bar style whatever the theme', async () => {
    await start({ theme_is_dark: false }, {});
    const meta = (name: string) =>
      document.head.querySelector<HTMLMetaElement>(`meta[name="${name}"]`)?.content;
    expect(meta('theme-color')).toBe('#0A0A0A');
    expect(meta('apple-mobile-web-app-status-bar-style')).toBe('black-translucent');
  });

  it('runs the steps in order, each after the one before, and a refused portrait lock is ignored', async () => {
    const steps: string[] = [];
    const barColour = () =>
      document.head.querySelector<HTMLMetaElement>('meta[name="theme-color"]')?.content;
    // Earlier tests in this file leave their meta tags in the shared document. With them in place,
    // barColour would report the colour even if the lock were asked for before the bars were
    // styled.
    document.head.querySelectorAll('meta').forEach((m) => m.remove());
    // Must be configurable, or the deletion in the finally block would fail and the fake
    // orientation would stay for later tests.
    Object.defineProperty(window.screen, 'orientation', {
      configurable: true,
      value: {
        lock: () => {
          steps.push(`orientation (bars: ${barColour()})`);
          // The lock is refused as a browser may do it; the steps expected below still run to the
          // end.
          return Promise.reject(new DOMException('not allowed', 'NotSupportedError'));
        },
      },
    });
    try {
      const preferences = new MemoryPreferences({ app_locale: 'en', user_data: SAVED_USER });
      // The original is bound before it is replaced on the instance: calling preferences.getString
      // from inside the replacement would call itself without end.
      const getString = preferences.getString.bind(preferences);
      preferences.getString = (key) => {
        steps.push(`preferences ${key}`);
        return getString(key);
      };
      const secureStore = new MemorySecureStore({ session_token: 'tok' });
      const read = secureStore.read.bind(secureStore);
      secureStore.read = (key) => {
        steps.push(`secure ${key}`);
        return read(key);
      };
      // Two steps are recorded around an await, so the expected list shows that the opening has
      // finished, not merely begun, by the time startApp resolves.
      const cache = new CacheService(async () => {
        steps.push('cache open');
        await Promise.resolve();
        const db = new NodeSqlDatabase(':memory:');
        steps.push('cache opened');
        return db;
      });
      await startApp({
        document,
        createCache: () => cache,
        preferences,
        extraOverrides: [
          overrideWithValue(preferencesProvider, preferences),
          overrideWithValue(secureStoreProvider, secureStore),
        ],
        mount: (c) => {
          steps.push(`mount (signed in: ${c.store.get(isAuthenticatedProvider)})`);
        },
        whenToOpenCache: async () => {
          steps.push('first screen up');
        },
      });
      // The comparison is exact: a step out of order fails, and so does an additional getString
      // call or secure read.
      expect(steps).toEqual([
        'orientation (bars: #0A0A0A)',
        'preferences app_locale',
        'secure session_token',
        'preferences user_data',
        'mount (signed in: true)',
        'first screen up',
        'cache open',
        'cache opened',
      ]);
    } finally {
      Reflect.deleteProperty(window.screen, 'orientation');
    }
  });

  // Here init itself rejects. The function returned by mount is what detaches the view, and the
  // original error still has to reach the caller of startApp.
  it('detaches the view again and fails when the cache cannot be opened', async () => {
    const unmount = vi.fn();
    const broken = memoryCache();
    vi.spyOn(broken, 'init').mockRejectedValue(new Error('disk gone'));
    await expect(
      startApp({
        createCache: () => broken,
        preferences: new MemoryPreferences({}),
        extraOverrides: [overrideWithValue(secureStoreProvider, new MemorySecureStore())],
        mount: () => unmount,
        whenToOpenCache: () => Promise.resolve(),
      }),
    ).rejects.toThrow('disk gone');
    expect(unmount).toHaveBeenCalledOnce();
  });

  it('opens the cache on its first use before the first screen is up, for a read or a write', async () => {
    // Returns once the view is attached. The promise of startApp is deliberately not awaited,
    // since its whenToOpenCache never settles.
    const startHeld = (cache: CacheService) => {
      let mounted: () => void = () => {};
      // A promise's executor runs synchronously, so mounted is already the real resolve when
      // startApp is called; the empty function is only its initial value.
      const attached = new Promise<void>((resolve) => (mounted = resolve));
      void startApp({
        createCache: () => cache,
        preferences: new MemoryPreferences({}),
        extraOverrides: [overrideWithValue(secureStoreProvider, new MemorySecureStore())],
        mount: () => mounted(),
        // The first screen never comes up in this test.
        whenToOpenCache: () => new Promise<void>(() => {}),
      });
      return attached;
    };
    // Offline, the signals come from the cache at once.
    const reading = memoryCache();
    await startHeld(reading);
    // Null is the answer of an opened, empty cache. A read that waited for the first screen would
    // hang here until the test timed out.
    await expect(reading.getCachedSignals()).resolves.toBeNull();
    // The first answers are copied as they arrive.
    const writing = memoryCache();
    await startHeld(writing);
    await writing.cacheSignals([{ id: 1 }]);
    expect(await writing.getCachedSignals()).toEqual([{ id: 1 }]);
  });

  // Unlike the case where init rejects, only the opener fails here: startApp is expected to
  // resolve, and what is written can be read back without a database.
  it('attaches the view with the cache in memory when SQLite cannot be opened at all', async () => {
    const mount = vi.fn();
    const noEngine = new CacheService(() => Promise.reject(new Error('sqlite3.wasm: 404')));
    await startApp({
      createCache: () => noEngine,
      preferences: new MemoryPreferences(),
      mount,
      whenToOpenCache: () => Promise.resolve(),
    });
    expect(mount).toHaveBeenCalledTimes(1);
    await noEngine.cacheSignals([{ id: 's1' }]);
    expect(await noEngine.getCachedSignals()).toEqual([{ id: 's1' }]);
  });
});

describe('installUnhandledErrorHandler', () => {
  // Covers an Error, a rejected Error, a rejected plain string, which is logged without a type
  // name, and an ApiException, which is logged in its own text form with code and status.
  it('logs "Unhandled error: " and the error text only, for errors and rejections', () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const uninstall = installUnhandledErrorHandler(window);
    try {
      const error = new Error('boom');
      window.dispatchEvent(
        new ErrorEvent('error', { error, message: error.message, cancelable: true }),
      );
      // A plain Event with a reason assigned to it, so the handler must go by the event's type and
      // that property rather than by the PromiseRejectionEvent class.
      const rejection = Object.assign(new Event('unhandledrejection', { cancelable: true }), {
        reason: new TypeError('bad value'),
      });
      window.dispatchEvent(rejection);
      const plain = Object.assign(new Event('unhandledrejection', { cancelable: true }), {
        reason: 'just text',
      });
      window.dispatchEvent(plain);
      const backend = Object.assign(new Event('unhandledrejection', { cancelable: true }), {
        reason: new ApiException(0, 'NETWORK_ERROR', 'Network error'),
      });
      window.dispatchEvent(backend);
    } finally {
      // Removed even when a dispatch throws; a listener left on the window would go on logging
      // during later tests.
      uninstall();
    }
    // Each entry is the full argument list of one call, so passing the error object along as a
    // second argument would fail.
    expect(debug.mock.calls).toEqual([
      ['Unhandled error: Error: boom'],
      ['Unhandled error: TypeError: bad value'],
      ['Unhandled error: just text'],
      ['Unhandled error: ApiException(0, NETWORK_ERROR): Network error'],
    ]);
  });
});

describe('ROOT_ERROR_OPTIONS', () => {
  it("turns a render error no boundary caught into the one log line, without React's console output", async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => {});
    function Broken(): never {
      throw new RangeError('bad render');
    }
    const host = document.createElement('div');
    const root = createRoot(host, ROOT_ERROR_OPTIONS);
    // Outside act(), which would take the error over itself: the root reports it as in the app.
    const actEnvironment = Reflect.get(globalThis, 'IS_REACT_ACT_ENVIRONMENT') as unknown;
    Reflect.set(globalThis, 'IS_REACT_ACT_ENVIRONMENT', false);
    try {
      // StrictMode can render a component more than once in development, yet exactly one log line
      // is expected.
      root.render(createElement(StrictMode, null, createElement(Broken)));
      // Outside act() the render is only scheduled by this point, so the test polls until the
      // error has been reported.
      await vi.waitFor(() => expect(debug).toHaveBeenCalled());
      root.unmount();
    } finally {
      Reflect.set(globalThis, 'IS_REACT_ACT_ENVIRONMENT', actEnvironment);
    }
    expect(debug.mock.calls).toEqual([['Unhandled error: RangeError: bad render']]);
    expect(consoleError).not.toHaveBeenCalled();
  });
});
