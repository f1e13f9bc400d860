/**
 * Services a test may stop, freeze and start again: a Redis and a PostgreSQL cluster of its own
 * (the run's shared ones serve every other test file), and the served process (src/main.ts) as
 * an operator starts it, with its JSON log.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const SERVER_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const PG_BIN = '/usr/lib/postgresql/15/bin';

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
    s.on('error', reject);
  });
}

const exited = (child: ChildProcess): Promise<void> =>
  child.exitCode !== null || child.signalCode !== null
    ? Promise.resolve()
    : new Promise((r) => child.once('exit', () => r()));

async function until(
  what: string,
  test: () => boolean | Promise<boolean>,
  limitMs = 30_000,
): Promise<void> {
  for (const end = Date.now() + limitMs; Date.now() < end;) {
    if (await test()) return;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`gave up waiting for ${what}`);
}

const answers = (port: number): Promise<boolean> =>
  new Promise((resolve) => {
    const s = net.connect(port, '127.0.0.1', () => {
      s.destroy();
      resolve(true);
    });
    s.on('error', () => resolve(false));
  });

export interface OwnRedis {
  url: string;
  /** SIGSTOP: connections stay open and nothing answers. */
  freeze(): void;
  thaw(): void;
  stop(): Promise<void>;
}

export async function startOwnRedis(): Promise<OwnRedis> {
  const port = await freePort();
  const child = spawn(
    'redis-server',
    ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'],
    { stdio: 'ignore' },
  );
  await until('Redis', () => answers(port));
  return {
    url: `redis://127.0.0.1:${port}`,
    freeze: () => void child.kill('SIGSTOP'),
    thaw: () => void child.kill('SIGCONT'),
    stop: async () => {
      child.kill('SIGCONT');
      child.kill('SIGTERM');
      await exited(child);
    },
  };
}

export interface OwnPostgres {
  /** The cluster's default database. */
  url: string;
  /** pg_ctl stop with the given mode: connections are cut. */
  stop(mode?: 'fast' | 'immediate'): void;
  start(): void;
  remove(): void;
}

/** A throwaway PostgreSQL 15 cluster (as the `postgres` user when run as root, as initdb asks). */
export async function startOwnPostgres(): Promise<OwnPostgres> {
  const asPg = process.getuid?.() === 0 ? ['runuser', '-u', 'postgres', '--'] : [];
  // The `postgres` user must reach the folder: a private TMPDIR of the test run it may not enter.
  const dir = fs.mkdtempSync(path.join(asPg.length ? '/tmp' : os.tmpdir(), 'mirovel-own-pg-'));
  if (asPg.length) execFileSync('chown', ['postgres', dir]);
  const run = (program: string, args: string[]) => {
    const [cmd, ...rest] = [...asPg, path.join(PG_BIN, program), ...args];
    execFileSync(cmd as string, rest, { stdio: 'ignore' });
  };
  const port = await freePort();
  const data = path.join(dir, 'pg');
  run('initdb', ['-D', data, '-U', 'mirovel', '-A', 'trust', '-E', 'UTF8', '--locale=C']);
  const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c full_page_writes=off`;
  const start = () =>
    run('pg_ctl', [
      '-D',
      data,
      '-l',
      path.join(dir, 'pg.log'),
      '-w',
      '-t',
      '60',
      'start',
      '-o',
      options,
    ]);
  start();
  return {
    url: `postgres://mirovel@127.0.0.1:${port}/postgres`,
    stop: (mode = 'fast') => run('pg_ctl', ['-D', data, '-m', mode, '-w', 'stop']),
    start,
    remove: () => {
      try {
        run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } catch {
        // Stopped already.
      }
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface LogLine {
  level: number;
  msg?: string;
  [field: string]: unknown;
}

export interface Served {
  base: string;
  child: ChildProcess;
  /** Everything it wrote on stdout and stderr. */
  output(): string;
  logLines(): LogLine[];
  /** Alive: neither exited nor killed. */
  alive(): boolean;
  stop(): Promise<void>;
}

const spawnServed = (env: Record<string, string>): ChildProcess =>
  spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_ROOT,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'info', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });

/** src/main.ts with these settings, when it is expected not to start: its exit code and words. */
export async function servedExit(
  env: Record<string, string>,
): Promise<{ code: number | null; output: string }> {
  const child = spawnServed(env);
  let output = '';
  child.stdout?.on('data', (b: Buffer) => (output += b.toString('utf8')));
  child.stderr?.on('data', (b: Buffer) => (output += b.toString('utf8')));
  const code = await new Promise<number | null>((r) => child.once('exit', (c) => r(c)));
  return { code, output };
}

/** src/main.ts with these settings on a free port, once it says it is listening. */
export async function startServed(env: Record<string, string>): Promise<Served> {
  const child = spawnServed(env);
  let output = '';
  child.stdout?.on('data', (b: Buffer) => (output += b.toString('utf8')));
  child.stderr?.on('data', (b: Buffer) => (output += b.toString('utf8')));
  const logLines = () =>
    output
      .split('\n')
      .filter((l) => l.startsWith('{'))
      .map((l) => JSON.parse(l) as LogLine);
  let base = '';
  // A first start over an empty database seeds the market first: slow on a busy machine.
  await until(
    'the served process to listen',
    () => {
      if (child.exitCode !== null) throw new Error(`server exited:\n${output}`);
      const line = logLines().find((l) => /listening on/.test(l.msg ?? ''));
      base = /listening on (http:\/\/[^\s]+)/.exec(line?.msg ?? '')?.[1] ?? '';
      return base !== '';
    },
    180_000,
  );
  return {
    base,
    child,
    output: () => output,
    logLines,
    alive: () => child.exitCode === null && child.signalCode === null,
    stop: async () => {
      child.kill('SIGTERM');
      await exited(child);
    },
  };
}
