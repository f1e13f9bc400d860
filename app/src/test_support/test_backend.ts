/**
 * Test support: the real reference backend on a free port with a database of its own, removed
 * again when the backend closes, and the small stand-ins around it (a fixed-answer server, an
 * address nothing listens on).
 *
 * A Node-environment test runs the backend in its own process space. A jsdom test runs it in a
 * child process: inside jsdom the server would see the page's typed arrays instead of Node's
 * and garble its replies into serialised Buffers.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { connect, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, inject } from 'vitest';
import { buildApp } from '../../../server/src/app';
import { unscheduledMarketDay } from '../../../server/src/lib/trading_calendar';

import { TEST_MARKET_DATE } from '../../../server/src/test_support/market_date';
import { importIntoDb } from './test_backend_import';

/** Fixed market day, so seeded data does not depend on the day the tests run. */
export { TEST_MARKET_DATE };
/** The assistant streams its answers with this pause between chunks; the tests need no pause. */
const TEST_CHAT_CHUNK_DELAY_MS = 1;
/** Seeding the database takes a few seconds; a loaded machine needs many more. */
const SERVER_START_TIMEOUT_MS = 60_000;
/** Room for the start and the temp folder around it. */
const BACKEND_HOOK_TIMEOUT_MS = 2 * SERVER_START_TIMEOUT_MS;

const HERE = dirname(fileURLToPath(import.meta.url));
const APP_DIR = join(HERE, '../..');
const CHILD_SERVER = join(HERE, 'test_backend_process.ts');

/** What the child process is told; the same settings the in-process backend is built with. */
export interface TestBackendSettings {
  readonly dbPath: string;
  /** Null: the backend's own choice, the latest weekday in Taipei. */
  readonly marketDate: string | null;
  readonly chatChunkDelayMs: number;
  /** Folders of exchange files imported into the database before the backend starts. */
  readonly importFolders: readonly string[];
}

export interface SessionAnswer {
  readonly sessionToken: string;
  readonly user: Record<string, unknown>;
}

export interface TestBackend {
  readonly baseUrl: string;
  /** Calls the backend directly (not through the app), with an optional bearer token. */
  call(
    method: string,
    path: string,
    token?: string,
    body?: unknown,
  ): Promise<{ status: number; json: unknown }>;
  /** Signs an account in through the development identity issuer, as the app's dev adapter does. */
  session(email: string, options?: { name?: string; platform?: string }): Promise<SessionAnswer>;
  close(): Promise<void>;
}

interface Listening {
  readonly address: string;
  close(): Promise<void>;
}

/**
 * Children still running and database folders not yet removed: a worker that exits before the
 * tests close their backends (a crash, a timeout) still leaves nothing behind.
 */
const children = new Set<ChildProcess>();
const dirs = new Set<string>();
process.once('exit', () => {
  for (const child of children) child.kill('SIGKILL');
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

async function listenInProcess(settings: TestBackendSettings): Promise<Listening> {
  await importIntoDb(settings.dbPath, settings.importFolders);
  const app = await buildApp({
    dbPath: settings.dbPath,
    chatChunkDelayMs: settings.chatChunkDelayMs,
    marketDate: settings.marketDate ?? undefined,
    logger: false,
  });
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  return { address, close: () => app.close() };
}

/** One Node process running the backend's TypeScript through tsx (no wrapper process to outlive). */
async function listenInChild(settings: TestBackendSettings): Promise<Listening> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', CHILD_SERVER, JSON.stringify(settings)],
    {
      cwd: APP_DIR,
      stdio: ['pipe', 'pipe', 'inherit'],
    },
  );
  children.add(child);
  const exited = new Promise<void>((done) =>
    child.once('exit', () => {
      children.delete(child);
      done();
    }),
  );
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    await exited;
  };
  try {
    const address = await new Promise<string>((done, fail) => {
      const timer = setTimeout(
        () => fail(new Error('The test backend did not start')),
        SERVER_START_TIMEOUT_MS,
      );
      child.once('exit', (code) => {
        clearTimeout(timer);
        fail(new Error(`The test backend exited with ${code}`));
      });
      createInterface({ input: child.stdout! }).once('line', (line) => {
        clearTimeout(timer);
        done((JSON.parse(line) as { address: string }).address);
      });
    });
    return { address, close: stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

export interface TestBackendOptions {
  /** The seeded market day; by default a fixed one, null for the calendar's. */
  readonly marketDate?: string | null;
  /** Folders of the exchanges' daily files to import before the backend starts. */
  readonly importFolders?: readonly string[];
}

/** Starts the backend; `close` stops it and deletes its database folder. */
export async function startTestBackend(options: TestBackendOptions = {}): Promise<TestBackend> {
  const dir = mkdtempSync(join(tmpdir(), 'mirovel-backend-'));
  const settings: TestBackendSettings = {
    dbPath: join(dir, 'test.db'),
    marketDate: options.marketDate === undefined ? TEST_MARKET_DATE : options.marketDate,
    chatChunkDelayMs: TEST_CHAT_CHUNK_DELAY_MS,
    importFolders: options.importFolders ?? [],
  };
  dirs.add(dir);
  // The day's market is already seeded in the run's templates: the backend starts at once.
  const calendar = inject('calendarTemplate');
  if (settings.marketDate === TEST_MARKET_DATE)
    copyFileSync(inject('seededTemplate'), settings.dbPath);
  else if (settings.marketDate === null && unscheduledMarketDay() === calendar.day)
    copyFileSync(calendar.file, settings.dbPath);
  const removeDir = () => {
    rmSync(dir, { recursive: true, force: true });
    dirs.delete(dir);
  };
  let server: Listening;
  try {
    server =
      typeof window === 'undefined'
        ? await listenInProcess(settings)
        : await listenInChild(settings);
  } catch (error) {
    removeDir();
    throw error;
  }
  const baseUrl = server.address.replace('localhost', '127.0.0.1');
  const call: TestBackend['call'] = async (method, path, token, body) => {
    const headers: Record<string, string> = {};
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    if (token) headers['Authorization'] = `Bearer ${token}`;
    const res = await fetch(baseUrl + path, {
      method,
      headers,
      ...(body !== undefined ? { body: JSON.stringify(body) } : {}),
    });
    const text = await res.text();
    return { status: res.status, json: text ? (JSON.parse(text) as unknown) : null };
  };
  return {
    baseUrl,
    call,
    session: async (email, { name = 'Test', platform = 'android' } = {}) => {
      const token = await call('POST', '/dev/identity/token', undefined, { email, name });
      const idToken = (token.json as { data: { idToken: string } }).data.idToken;
      const res = await call('POST', '/auth/mobile/google', undefined, { idToken, platform });
      return (res.json as { data: SessionAnswer }).data;
    },
    close: async () => {
      try {
        await server.close();
      } finally {
        removeDir();
      }
    },
  };
}

/**
 * One backend for every test of the file: started before the first, closed after the last.
 * The returned handle may be kept at module level; it is usable once the tests run.
 */
export function testBackendForFile(options: TestBackendOptions = {}): TestBackend {
  let started: TestBackend | undefined;
  beforeAll(async () => {
    started = await startTestBackend(options);
  }, BACKEND_HOOK_TIMEOUT_MS);
  afterAll(async () => {
    await started?.close();
    started = undefined;
  });
  const live = (): TestBackend => {
    if (!started) throw new Error('The test backend runs only while the tests do');
    return started;
  };
  return {
    get baseUrl() {
      return live().baseUrl;
    },
    call: (...args) => live().call(...args),
    session: (...args) => live().session(...args),
    close: () => live().close(),
  };
}

export interface StubServer {
  readonly baseUrl: string;
  close(): Promise<void>;
}

export interface StubAnswer {
  readonly status: number;
  readonly body: unknown;
}

/**
 * A tiny server for shapes the real backend never sends: every request gets `body`, or, given
 * a function, the answer for the n-th request (counting from 0).
 */
export async function startFixedBackend(
  answer: { readonly body: unknown } | ((n: number) => StubAnswer),
): Promise<StubServer> {
  let calls = 0;
  const server = createServer((_req, res) => {
    const { status, body } =
      typeof answer === 'function' ? answer(calls++) : { status: 200, body: answer.body };
    res.writeHead(status, {
      'Content-Type': 'application/json',
      'Access-Control-Allow-Origin': '*',
    });
    res.end(JSON.stringify(body));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/**
 * An address nothing listens on. A port bound and released again is no such address: the next
 * test server started by a parallel worker may be given the same port, and "offline" then reaches
 * a backend. Port 1 is below the range the system hands out for port 0, so no test server gets it;
 * the connection is checked to be refused, so a machine that serves it is told plainly.
 */
export async function closedPortBaseUrl(): Promise<string> {
  const refused = await new Promise<boolean>((resolve) => {
    const socket = connect({ host: '127.0.0.1', port: CLOSED_PORT });
    socket.once('connect', () => {
      socket.destroy();
      resolve(false);
    });
    socket.once('error', (error: NodeJS.ErrnoException) => resolve(error.code === 'ECONNREFUSED'));
  });
  if (!refused)
    throw new Error(
      `127.0.0.1:${CLOSED_PORT} accepts connections; the offline tests need it closed`,
    );
  return `http://127.0.0.1:${CLOSED_PORT}`;
}

const CLOSED_PORT = 1;
