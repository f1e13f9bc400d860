import { afterEach, describe, expect, it, vi } from 'vitest';
import { overrideWithValue, type AppContainer } from './core/app_container';
import { MemoryPreferences, preferencesProvider } from './core/platform/preferences';
import { MemorySecureStore, secureStoreProvider } from './core/platform/secure_store';
import { NodeSqlDatabase } from './core/platform/sqlite_node';
import { CacheService, cacheServiceProvider } from './core/services/cache_service';
import {
  currentUserProvider,
  isAuthenticatedProvider,
  sessionTokenProvider,
} from './presentation/providers/core_providers';
import { localeProvider } from './presentation/providers/locale_provider';
import { installUnhandledErrorHandler, startApp } from './startup';

afterEach(() => vi.restoreAllMocks());

function memoryCache(): CacheService {
  return new CacheService(() => Promise.resolve(new NodeSqlDatabase(':memory:')));
}

const SAVED_USER = JSON.stringify({
  id: 'u1',
  email: 'a@b.c',
  name: 'Lin',
  onboarding_completed: true,
});

async function start(prefs: Record<string, unknown>, secrets: Record<string, string>) {
  const preferences = new MemoryPreferences(prefs);
  const secureStore = new MemorySecureStore(secrets);
  const cache = memoryCache();
  const seenAtMount: { container: AppContainer; authenticated: boolean; locale: string }[] = [];
  const container = await startApp({
    document,
    createCache: () => cache,
    preferences,
    extraOverrides: [
      overrideWithValue(preferencesProvider, preferences),
      overrideWithValue(secureStoreProvider, secureStore),
    ],
    mount: (c) =>
      seenAtMount.push({
        container: c,
        authenticated: c.store.get(isAuthenticatedProvider),
        locale: c.store.get(localeProvider),
      }),
  });
  return { container, cache, preferences, secureStore, seenAtMount };
}

describe('startApp', () => {
  it('opens the cache, reads the locale and restores the session before attaching the view', async () => {
    const { container, cache, seenAtMount } = await start(
      { app_locale: 'en', user_data: SAVED_USER },
      { session_token: 'tok' },
    );
    expect(seenAtMount).toHaveLength(1);
    expect(seenAtMount[0]).toMatchObject({ container, authenticated: true, locale: 'en' });
    expect(container.read(cacheServiceProvider)).toBe(cache);
    // The store was opened: a write goes through.
    await expect(cache.cacheSignals([])).resolves.toBeUndefined();
    expect(container.store.get(sessionTokenProvider)).toBe('tok');
    expect(container.store.get(currentUserProvider)?.displayName).toBe('Lin');
  });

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

  it('sets the fixed system bar style whatever the theme', async () => {
    await start({ theme_is_dark: false }, {});
    const meta = (name: string) =>
      document.head.querySelector<HTMLMetaElement>(`meta[name="${name}"]`)?.content;
    expect(meta('theme-color')).toBe('#0A0A0A');
    expect(meta('apple-mobile-web-app-status-bar-style')).toBe('black-translucent');
  });

  it('stops at a failing step and never attaches the view', async () => {
    const mount = vi.fn();
    const broken = new CacheService(() => Promise.reject(new Error('disk gone')));
    await expect(startApp({ createCache: () => broken, mount })).rejects.toThrow('disk gone');
    expect(mount).not.toHaveBeenCalled();
  });
});

describe('installUnhandledErrorHandler', () => {
  it('logs "Unhandled error: " and the error text only, for errors and rejections', () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const uninstall = installUnhandledErrorHandler(window);
    try {
      const error = new Error('boom');
      window.dispatchEvent(
        new ErrorEvent('error', { error, message: error.message, cancelable: true }),
      );
      const rejection = Object.assign(new Event('unhandledrejection', { cancelable: true }), {
        reason: new TypeError('bad value'),
      });
      window.dispatchEvent(rejection);
      const plain = Object.assign(new Event('unhandledrejection', { cancelable: true }), {
        reason: 'just text',
      });
      window.dispatchEvent(plain);
    } finally {
      uninstall();
    }
    expect(debug.mock.calls).toEqual([
      ['Unhandled error: Error: boom'],
      ['Unhandled error: TypeError: bad value'],
      ['Unhandled error: just text'],
    ]);
  });
});
