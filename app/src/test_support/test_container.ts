/**
 * Test support: a fresh state container on a backend (or on none), with in-memory platform
 * stores, the development sign-in adapter, and cache stores on real SQLite.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect } from 'vitest';
import { AppContainer, overrideWithValue, type ProviderOverride } from '../core/app_container';
import { preferencesProvider } from '../core/platform/preferences';
import { secureStoreProvider } from '../core/platform/secure_store';
import { NodeSqlDatabase } from '../core/platform/sqlite_node';
import { ApiClient, apiClientProvider } from '../core/services/api_client';
import { AppleAuthService, appleAuthServiceProvider } from '../core/services/apple_auth_service';
import { CacheService, cacheServiceProvider } from '../core/services/cache_service';
import { DevGoogleAuthService, type DevAccount } from '../core/services/google_auth_dev_adapter';
import { googleAuthServiceProvider } from '../presentation/providers/google_auth_providers';
import { localeProvider, type AppLocale } from '../presentation/providers/locale_provider';
import { signInWithGoogle } from '../presentation/utils/sign_in_helper';
import { MemoryPreferences, MemorySecureStore } from './platform_stand_ins';

/** Where a container's requests go: a backend, a base URL, or nowhere at all. */
export type TestTarget = { readonly baseUrl: string } | string | typeof OFFLINE;

/** Every request fails as a network error would, without touching the network. */
export const OFFLINE = 'offline' as const;
/** The address an offline client is given; it is never dialled. */
const OFFLINE_BASE_URL = 'http://127.0.0.1:9';

export interface TestContainer {
  readonly container: AppContainer;
  readonly api: ApiClient;
  readonly prefs: MemoryPreferences;
  readonly secure: MemorySecureStore;
  /** Every URL the API client fetched, in order. */
  readonly urls: string[];
}

export interface TestContainerOptions {
  /** Plays the development account sheet; by default it picks nobody (a cancelled sheet). */
  pickAccount?: () => Promise<DevAccount | null>;
  /** The cache store; by default the container's own, which was never opened. */
  cache?: CacheService;
  /** Receives the fetched URLs too (the same array as the result's `urls` when given). */
  urls?: string[];
  /** The device language of the tests' browser is English; the app's users read Chinese. */
  locale?: AppLocale;
  overrides?: readonly ProviderOverride[];
}

const urlOf = (input: RequestInfo | URL) =>
  typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;

/**
 * Node's fetch, its body handed over as text: under jsdom a streamed body's chunks come from
 * another realm than the page's decoder expects.
 */
async function relayed(input: RequestInfo | URL, init?: RequestInit): Promise<Response> {
  const res = await globalThis.fetch(input, init);
  const text = await res.text();
  return new Response(text, { status: res.status, headers: res.headers });
}

function recordingFetch(urls: string[], offline: boolean): typeof fetch {
  const underJsdom = typeof window !== 'undefined';
  return (input, init) => {
    urls.push(urlOf(input));
    if (offline) return Promise.reject(new TypeError('fetch failed'));
    return underJsdom ? relayed(input, init) : globalThis.fetch(input, init);
  };
}

export function testContainer(
  target: TestTarget,
  options: TestContainerOptions = {},
): TestContainer {
  const offline = target === OFFLINE;
  const baseUrl = offline ? OFFLINE_BASE_URL : typeof target === 'string' ? target : target.baseUrl;
  const urls = options.urls ?? [];
  const api = new ApiClient({ baseUrl, fetch: recordingFetch(urls, offline) });
  const prefs = new MemoryPreferences();
  const secure = new MemorySecureStore();
  const google = new DevGoogleAuthService(
    api.httpClient,
    options.pickAccount ?? (() => Promise.resolve(null)),
  );
  const container = new AppContainer({
    overrides: [
      overrideWithValue(apiClientProvider, api),
      overrideWithValue(preferencesProvider, prefs),
      overrideWithValue(secureStoreProvider, secure),
      overrideWithValue(googleAuthServiceProvider, google),
      overrideWithValue(appleAuthServiceProvider, new AppleAuthService()),
      ...(options.cache ? [overrideWithValue(cacheServiceProvider, options.cache)] : []),
      ...(options.overrides ?? []),
    ],
  });
  container.store.set(localeProvider, options.locale ?? 'zh-TW');
  return { container, api, prefs, secure, urls };
}

/** An account sheet answered with this address. */
export const pick = (email: string) => () =>
  Promise.resolve<DevAccount>({ email, name: email.split('@')[0] ?? email });

const accountsByPrefix = new Map<string, number>();

/**
 * A container signed in through the app's own Google flow, the development sheet answered
 * with a new account each time: `<prefix><n>@mirovel.test`.
 */
export async function signedInTestContainer(
  target: TestTarget,
  prefix: string,
  options: Omit<TestContainerOptions, 'pickAccount'> = {},
): Promise<TestContainer> {
  const n = (accountsByPrefix.get(prefix) ?? 0) + 1;
  accountsByPrefix.set(prefix, n);
  const t = testContainer(target, { ...options, pickAccount: pick(`${prefix}${n}@mirovel.test`) });
  expect(await signInWithGoogle(t.container)).toBe('signedIn');
  return t;
}

export interface OpenedCache {
  readonly cache: CacheService;
  /** The same database, for looking at rows directly. */
  readonly db: NodeSqlDatabase;
}

/** A cache store opened on real SQLite: a file that survives (as across app restarts), or memory. */
export async function openCache(file = ':memory:'): Promise<OpenedCache> {
  const db = new NodeSqlDatabase(file);
  const cache = new CacheService(() => Promise.resolve(db));
  await cache.init();
  return { cache, db };
}

/**
 * Cache files for the tests of one file, in a folder of their own that is deleted (with the
 * databases closed) after the last test.
 */
export function cacheFilesForFile(): { freshFile(): string; fresh(): Promise<OpenedCache> } {
  let dir: string | undefined;
  let count = 0;
  const opened: NodeSqlDatabase[] = [];
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'mirovel-cache-'));
  });
  afterAll(() => {
    for (const db of opened.splice(0)) db.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });
  const freshFile = () => {
    if (!dir) throw new Error('Cache files exist only while the tests run');
    return join(dir, `cache-${++count}.db`);
  };
  return {
    freshFile,
    fresh: async () => {
      const cache = await openCache(freshFile());
      opened.push(cache.db);
      return cache;
    },
  };
}

/** The query strings of the requests to one path, as maps. */
export function requestsTo(urls: readonly string[], pathname: string): Record<string, string>[] {
  return urls
    .map((u) => new URL(u))
    .filter((u) => u.pathname === pathname)
    .map((u) => Object.fromEntries(u.searchParams));
}
