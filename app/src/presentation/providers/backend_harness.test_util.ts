/**
 * Shared set-up for the provider tests that run against the reference
 * backend over HTTP, with the cache store on real SQLite files.
 */
import fs from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { vi } from 'vitest';
import { buildApp } from '../../../../server/src/app';
import { AppContainer, overrideWithValue } from '../../core/app_container';
import { NodeSqlDatabase } from '../../core/platform/sqlite_node';
import { ApiClient, apiClientProvider } from '../../core/services/api_client';
import { CacheService, cacheServiceProvider } from '../../core/services/cache_service';

export function tempDir(prefix: string): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), `mirovel-${prefix}-`));
}

export interface Backend {
  readonly baseUrl: string;
  close(): Promise<void>;
}

/** The reference backend on an ephemeral port with its own database file. */
export async function startBackend(dir: string): Promise<Backend> {
  const app = await buildApp({ dbPath: path.join(dir, 'server.db'), logger: false });
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  return { baseUrl: address.replace('localhost', '127.0.0.1'), close: () => app.close() };
}

/** A tiny server answering every request with one fixed JSON body, for shapes the real backend never sends. */
export async function startFixedBackend(body: unknown): Promise<Backend> {
  const server: Server = createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify(body));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/** An address nothing listens on: the port was bound and released again. */
export async function unreachableBaseUrl(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

export interface OpenedCache {
  readonly cache: CacheService;
  /** The same database file, for looking at rows directly. */
  readonly db: NodeSqlDatabase;
}

/** A cache store opened on a real SQLite file (the file survives, as across app restarts). */
export async function openCache(file: string): Promise<OpenedCache> {
  const db = new NodeSqlDatabase(file);
  const cache = new CacheService(() => Promise.resolve(db));
  await cache.init();
  return { cache, db };
}

/** Every URL the API client fetched, in order. */
export function recordingFetch(urls: string[]): typeof fetch {
  return (input, init) => {
    urls.push(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url);
    return globalThis.fetch(input, init);
  };
}

export function containerFor(
  baseUrl: string,
  cache: CacheService,
  urls: string[] = [],
): AppContainer {
  const api = new ApiClient({ baseUrl, fetch: recordingFetch(urls) });
  return new AppContainer({
    overrides: [
      overrideWithValue(apiClientProvider, api),
      overrideWithValue(cacheServiceProvider, cache),
    ],
  });
}

/** Debug lines written during a test. */
export function captureDebugLog(): { lines: string[]; restore(): void } {
  const lines: string[] = [];
  const spy = vi.spyOn(console, 'debug').mockImplementation((line: unknown) => {
    lines.push(String(line));
  });
  return { lines, restore: () => spy.mockRestore() };
}

/** The query strings of the requests to one path, as maps. */
export function requestsTo(urls: readonly string[], pathname: string): Record<string, string>[] {
  return urls
    .map((u) => new URL(u))
    .filter((u) => u.pathname === pathname)
    .map((u) => Object.fromEntries(u.searchParams));
}
