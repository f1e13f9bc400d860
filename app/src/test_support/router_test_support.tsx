import { afterAll, vi } from 'vitest';
import { AppContainer, overrideWithValue, type ProviderOverride } from '../core/app_container';
import { preferencesProvider } from '../core/platform/preferences';
import { secureStoreProvider } from '../core/platform/secure_store';
import { ApiClient, apiClientProvider } from '../core/services/api_client';
import { User } from '../data/models/user';
import { applySession } from '../presentation/providers/core_providers';
import { preloadFullScreenPages } from '../presentation/router/lazy_pages';
import { MemoryPreferences, MemorySecureStore } from './platform_stand_ins';

/**
 * The full-screen pages' code, fetched as soon as a test file that renders the router loads
 * this module, so that its first navigation does not wait for the transform of a page's
 * modules. Await it where a test checks a pushed page's content right away.
 */
export const fullScreenPagesLoaded: Promise<void> = preloadFullScreenPages();
// A file that ends before those imports do would tear its environment down under them.
afterAll(() => fullScreenPagesLoaded);

/**
 * jsdom has no layout observers; the paged view only needs them to exist.
 * With no sizes, the pager stays unlaid-out and the shell falls back to
 * moving the location alone.
 */
export function stubLayoutObservers(): void {
  class NoopObserver {
    observe() {}
    unobserve() {}
    disconnect() {}
    takeRecords() {
      return [];
    }
  }
  vi.stubGlobal('ResizeObserver', NoopObserver);
  vi.stubGlobal('IntersectionObserver', NoopObserver);
  if (typeof window.matchMedia !== 'function') {
    vi.stubGlobal('matchMedia', (query: string) => ({
      matches: false,
      media: query,
      addEventListener() {},
      removeEventListener() {},
      addListener() {},
      removeListener() {},
      onchange: null,
      dispatchEvent: () => false,
    }));
  }
}

/**
 * A backend address nothing listens on (the discard port): the pages' requests fail at once,
 * whatever a developer happens to run on the default address.
 */
export const CLOSED_BACKEND_URL = 'http://127.0.0.1:9';

/** A fresh container with in-memory platform stores and no reachable backend. */
export function testContainer(overrides: readonly ProviderOverride[] = []): AppContainer {
  return new AppContainer({
    overrides: [
      overrideWithValue(apiClientProvider, new ApiClient({ baseUrl: CLOSED_BACKEND_URL })),
      overrideWithValue(preferencesProvider, new MemoryPreferences()),
      overrideWithValue(secureStoreProvider, new MemorySecureStore()),
      ...overrides,
    ],
  });
}

export function testUser(onboardingCompleted: boolean): User {
  return User.fromJson({
    id: 'u1',
    email: 'lin@example.com',
    display_name: 'Lin',
    onboarding_completed: onboardingCompleted,
  });
}

export function signIn(container: AppContainer, onboardingCompleted: boolean): void {
  applySession(container, 'test-token', testUser(onboardingCompleted));
}
