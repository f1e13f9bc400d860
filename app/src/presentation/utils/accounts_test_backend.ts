/**
 * Test support: the real reference backend on a free port with a database of its own, and
 * state containers whose API client talks to it.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { buildApp } from '../../../../server/src/app';
import { AppContainer, overrideWithValue, type ProviderOverride } from '../../core/app_container';
import { MemoryPreferences, preferencesProvider } from '../../core/platform/preferences';
import { MemorySecureStore, secureStoreProvider } from '../../core/platform/secure_store';
import { ApiClient, apiClientProvider } from '../../core/services/api_client';
import { appleAuthServiceProvider, AppleAuthService } from '../../core/services/apple_auth_service';
import { DevGoogleAuthService, type DevAccount } from '../../core/services/google_auth_dev_adapter';
import { googleAuthServiceProvider } from '../../core/services/google_auth_service';
import { localeProvider } from '../providers/locale_provider';

/** Fixed market day, so seeded data does not depend on the day the tests run. */
const MARKET_DATE = '2025-06-13';

export interface TestBackend {
  readonly baseUrl: string;
  close(): Promise<void>;
  /** POSTs to the development identity issuer and exchanges the token: a signed-in account. */
  session(email: string): Promise<{ sessionToken: string; user: Record<string, unknown> }>;
  /** Calls the backend directly (not through the app), with an optional bearer token. */
  call(
    method: string,
    path: string,
    token?: string,
    body?: unknown,
  ): Promise<{ status: number; json: unknown }>;
}

const HERE = dirname(fileURLToPath(import.meta.url));
const TSX = resolve(HERE, '../../../../node_modules/.bin/tsx');
const SERVER_START_TIMEOUT_MS = 60_000;

/** In a jsdom test the server runs in a child process (see accounts_test_server.ts). */
async function listenInChild(
  dbPath: string,
): Promise<{ address: string; close: () => Promise<void> }> {
  const child = spawn(TSX, [join(HERE, 'accounts_test_server.ts'), dbPath, MARKET_DATE], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  const address = await new Promise<string>((done, fail) => {
    const timer = setTimeout(
      () => fail(new Error('The test backend did not start')),
      SERVER_START_TIMEOUT_MS,
    );
    child.once('exit', (code) => fail(new Error(`The test backend exited with ${code}`)));
    createInterface({ input: child.stdout! }).once('line', (line) => {
      clearTimeout(timer);
      done((JSON.parse(line) as { address: string }).address);
    });
  });
  return {
    address,
    close: async () => {
      child.kill('SIGTERM');
      await exited;
    },
  };
}

async function listenInProcess(
  dbPath: string,
): Promise<{ address: string; close: () => Promise<void> }> {
  const app = await buildApp({ dbPath, logger: false, marketDate: MARKET_DATE });
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  return { address, close: () => app.close() };
}

export async function startTestBackend(): Promise<TestBackend> {
  const dir = mkdtempSync(join(tmpdir(), 'mirovel-accounts-'));
  const dbPath = join(dir, 'test.db');
  const server =
    typeof window === 'undefined' ? await listenInProcess(dbPath) : await listenInChild(dbPath);
  const address = server.address;
  const call: TestBackend['call'] = async (method, path, token, body) => {
    const headers: Record<string, string> = {};
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    if (token) headers['Authorization'] = `Bearer ${token}`;
    const res = await fetch(address + path, {
      method,
      headers,
      ...(body !== undefined ? { body: JSON.stringify(body) } : {}),
    });
    const text = await res.text();
    return { status: res.status, json: text ? (JSON.parse(text) as unknown) : null };
  };
  return {
    baseUrl: address,
    close: async () => {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    },
    call,
    session: async (email) => {
      const token = await call('POST', '/dev/identity/token', undefined, { email, name: 'Test' });
      const idToken = (token.json as { data: { idToken: string } }).data.idToken;
      const res = await call('POST', '/auth/mobile/google', undefined, {
        idToken,
        platform: 'android',
      });
      return (res.json as { data: { sessionToken: string; user: Record<string, unknown> } }).data;
    },
  };
}

export interface TestContainer {
  readonly container: AppContainer;
  readonly api: ApiClient;
  readonly prefs: MemoryPreferences;
  readonly secure: MemorySecureStore;
}

/**
 * A container on the backend with in-memory stores. `pickAccount` plays the development
 * account sheet; by default it picks nobody (a cancelled sheet).
 */
export function testContainer(
  backend: Pick<TestBackend, 'baseUrl'>,
  options: {
    pickAccount?: () => Promise<DevAccount | null>;
    overrides?: readonly ProviderOverride[];
  } = {},
): TestContainer {
  const api = new ApiClient({ baseUrl: backend.baseUrl });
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
      ...(options.overrides ?? []),
    ],
  });
  // The device language of the tests' browser is English; the app's users read Chinese.
  container.store.set(localeProvider, 'zh-TW');
  return { container, api, prefs, secure };
}

/** An account sheet answered with this address. */
export const pick = (email: string) => () =>
  Promise.resolve<DevAccount>({ email, name: email.split('@')[0] ?? email });
