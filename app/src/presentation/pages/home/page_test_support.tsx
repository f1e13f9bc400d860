/**
 * Set-up shared by the home and signals page tests: a fresh container whose
 * query cache a test fills with fixtures, an API client that fails every
 * request it is not given an answer for, an in-memory cache database, and
 * the real router around the pages.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { render } from '@testing-library/react';
import { RouterProvider } from 'react-router';
import { AppContainer, AppContainerScope, overrideWithValue } from '../../../core/app_container';
import { MemoryPreferences, preferencesProvider } from '../../../core/platform/preferences';
import { MemorySecureStore, secureStoreProvider } from '../../../core/platform/secure_store';
import { NodeSqlDatabase } from '../../../core/platform/sqlite_node';
import { ApiClient, apiClientProvider } from '../../../core/services/api_client';
import { CacheService, cacheServiceProvider } from '../../../core/services/cache_service';
import { Signal } from '../../../data/models/signal';
import { createAppRouter, type AppRouter } from '../../router/app_router';

const REPO_ROOT = path.resolve(import.meta.dirname, '../../../../..');
const BACKEND_START_TIMEOUT_MS = 60_000;
const BACKEND_POLL_MS = 200;

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

export interface BackendProcess {
  readonly baseUrl: string;
  stop(): void;
}

/**
 * The reference backend in a process of its own, with its own database file.
 * Page tests run under jsdom, whose globals the server must not share.
 */
export async function startBackendProcess(): Promise<BackendProcess> {
  const port = await freePort();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mirovel-pages-'));
  const child = spawn(path.join(REPO_ROOT, 'node_modules/.bin/tsx'), ['src/main.ts'], {
    cwd: path.join(REPO_ROOT, 'server'),
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DB_PATH: path.join(dir, 'db.sqlite'),
    },
    stdio: 'ignore',
  });
  const baseUrl = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + BACKEND_START_TIMEOUT_MS;
  for (;;) {
    try {
      if ((await globalThis.fetch(`${baseUrl}/health`)).ok) break;
    } catch {
      // Not listening yet.
    }
    if (Date.now() > deadline || child.exitCode !== null) {
      child.kill();
      throw new Error('The reference backend did not start');
    }
    await new Promise((r) => setTimeout(r, BACKEND_POLL_MS));
  }
  return { baseUrl, stop: () => void child.kill() };
}

/**
 * Node's fetch, its body handed over as text: under jsdom the streamed body's
 * chunks come from another realm than the page's decoder expects.
 */
async function relayed(input: RequestInfo | URL, init?: RequestInit): Promise<Response> {
  const res = await globalThis.fetch(input, init);
  const text = await res.text();
  return new Response(text, { status: res.status, headers: res.headers });
}

/** Requests the offline client was asked for, by path. */
export interface OfflineBackend {
  readonly paths: string[];
}

/**
 * A container for page tests. With no `baseUrl` every request fails as a
 * network error would; with one, requests go to that backend.
 */
export async function pageTestContainer(
  options: { baseUrl?: string } = {},
): Promise<{ container: AppContainer; requests: OfflineBackend }> {
  const requests: OfflineBackend = { paths: [] };
  const fetchImpl: typeof fetch = (input, init) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    requests.paths.push(new URL(url).pathname);
    if (options.baseUrl === undefined) return Promise.reject(new TypeError('fetch failed'));
    return relayed(input, init);
  };
  const api = new ApiClient({ baseUrl: options.baseUrl ?? 'http://127.0.0.1:9', fetch: fetchImpl });
  const cache = new CacheService(() => Promise.resolve(new NodeSqlDatabase(':memory:')));
  await cache.init();
  const container = new AppContainer({
    overrides: [
      overrideWithValue(preferencesProvider, new MemoryPreferences()),
      overrideWithValue(secureStoreProvider, new MemorySecureStore()),
      overrideWithValue(apiClientProvider, api),
      overrideWithValue(cacheServiceProvider, cache),
    ],
  });
  return { container, requests };
}

export function renderAt(container: AppContainer, path: string): AppRouter {
  const router = createAppRouter(container, { initialEntries: [path] });
  render(
    <AppContainerScope container={container}>
      <RouterProvider router={router} />
    </AppContainerScope>,
  );
  return router;
}

let nextId = 1;

/** A decoded signal from a small JSON fixture. */
export function signalFixture(json: Record<string, unknown> = {}): Signal {
  const id = nextId++;
  return Signal.fromJson({
    id: `s${id}`,
    stock_code: String(1000 + id),
    stock_name: `股票${id}`,
    action: 'BUY',
    confidence: 'HIGH',
    ...json,
  });
}

/** The hex colour of a CSS colour value as jsdom reports it ("rgb(239, 68, 68)" → "#ef4444"). */
export function hexOf(cssColor: string): string {
  const m = /rgba?\((\d+),\s*(\d+),\s*(\d+)/.exec(cssColor);
  if (!m) return cssColor.toLowerCase();
  return `#${[m[1], m[2], m[3]].map((n) => Number(n).toString(16).padStart(2, '0')).join('')}`;
}
