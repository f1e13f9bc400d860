import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { inject } from 'vitest';
import { buildApp } from '../app.js';
import type { ServerConfig } from '../config.js';
import { TEST_MARKET_DATE } from './market_date.js';

export { TEST_MARKET_DATE };

export interface TestServer {
  app: FastifyInstance;
  base: string;
  dbPath: string;
  close(): Promise<void>;
}

const tempDirs: string[] = [];
process.on('exit', () => {
  for (const dir of tempDirs) fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * A fresh database file for one test server, already holding the market of the test day (a copy
 * of the one seeded at the start of the run), so that a server starts without seeding.
 */
export function tempDbPath(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mirovel-test-'));
  tempDirs.push(dir);
  const file = path.join(dir, 'test.db');
  fs.copyFileSync(inject('seededTemplate'), file);
  return file;
}

export async function startServer(overrides: Partial<ServerConfig> = {}): Promise<TestServer> {
  const dbPath = overrides.dbPath ?? tempDbPath();
  const app = await buildApp({
    dbPath,
    port: 0,
    host: '127.0.0.1',
    marketDate: TEST_MARKET_DATE,
    chatChunkDelayMs: 0,
    logger: false,
    ...overrides,
  });
  const base = await app.listen({ port: 0, host: '127.0.0.1' });
  return { app, base, dbPath, close: () => app.close() };
}

export interface Res {
  status: number;
  body: { success: boolean; data: unknown; error: { code: string; message: string } | null };
}

export async function call(
  base: string,
  method: string,
  pathname: string,
  opts: { token?: string; body?: unknown; headers?: Record<string, string> } = {},
): Promise<Res> {
  const headers: Record<string, string> = { ...opts.headers };
  if (opts.token) headers.authorization = `Bearer ${opts.token}`;
  if (opts.body !== undefined) headers['content-type'] = 'application/json';
  const res = await fetch(base + pathname, {
    method,
    headers,
    body: opts.body === undefined ? undefined : JSON.stringify(opts.body),
  });
  return { status: res.status, body: (await res.json()) as Res['body'] };
}

/** Signs in through the development issuer, as the app's development adapter does. */
export async function signIn(
  base: string,
  email: string,
  name = 'Tester',
): Promise<{ token: string; user: Record<string, unknown> }> {
  const issued = await call(base, 'POST', '/dev/identity/token', { body: { email, name } });
  const idToken = (issued.body.data as { idToken: string }).idToken;
  const res = await call(base, 'POST', '/auth/mobile/google', {
    body: { idToken, platform: 'android' },
  });
  if (res.status !== 200) throw new Error(`sign-in failed: ${JSON.stringify(res.body)}`);
  const data = res.body.data as { sessionToken: string; user: Record<string, unknown> };
  return { token: data.sessionToken, user: data.user };
}

type Kind = 'string' | 'number' | 'integer' | 'boolean' | 'object' | 'array';
/** A field's JSON kind; a trailing "?" also allows null. */
export type Shape = Record<string, Kind | `${Kind}?`>;

function kindOf(v: unknown): string {
  if (v === null) return 'null';
  if (Array.isArray(v)) return 'array';
  return typeof v;
}

/** Lists every field whose JSON kind differs from the shape (empty when all match). */
export function shapeErrors(value: unknown, shape: Shape, where = ''): string[] {
  if (kindOf(value) !== 'object') return [`${where || 'value'} is ${kindOf(value)}, not object`];
  const obj = value as Record<string, unknown>;
  const errors: string[] = [];
  for (const [key, spec] of Object.entries(shape)) {
    const nullable = spec.endsWith('?');
    const kind = spec.replace('?', '') as Kind;
    const v = obj[key];
    if (v === null && nullable) continue;
    const actual = kindOf(v);
    const good =
      kind === 'integer'
        ? Number.isInteger(v)
        : kind === 'number'
          ? actual === 'number'
          : actual === kind;
    if (!good)
      errors.push(`${where}${key}: expected ${spec}, got ${actual} (${JSON.stringify(v)})`);
  }
  return errors;
}
