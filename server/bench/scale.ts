/**
 * The scale benchmark: the signed-in signal list (read mix) and watchlist writes (write mix) on one
 * SQLite instance, one PostgreSQL instance and three PostgreSQL instances sharing one database and
 * one Redis. Needs a PostgreSQL server and a Redis: run it through scripts/with_test_services.sh
 * (`npm run bench -- scale` does), or set BENCH_DATABASE_URL and BENCH_REDIS_URL.
 */
import { fork, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';

const HERE = path.dirname(fileURLToPath(import.meta.url));
const SERVER_ROOT = path.resolve(HERE, '..');
const RESULTS_FILE = path.resolve(HERE, '../../bench/results/scale.json');
const MARKET_DATE = '2025-06-13';
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
/** Load generator processes, each one signed-in user with its own connections. */
const GENERATORS = 6;
const CONNECTIONS_EACH = 5;
/**
 * Stocks put on each user's watchlist before measuring. The write mix adds and removes 2603, which
 * is not among them, so its cycle leaves these five alone.
 */
const WATCHED = ['2330', '2317', '2454', '2412', '2881'];
/**
 * Dropped before and after the PostgreSQL runs, so no other use may be made of a database with
 * this name.
 */
const DB_NAME = 'mirovel_bench';

/**
 * The BENCH_ variables win; the TEST_ ones serve as fallback.
 */
const serverUrl = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL;
const redisUrl = process.env.BENCH_REDIS_URL ?? process.env.TEST_REDIS_URL;
if (!serverUrl || !redisUrl) {
  console.error(
    'The scale benchmark needs PostgreSQL and Redis: run it through scripts/with_test_services.sh, or set BENCH_DATABASE_URL and BENCH_REDIS_URL',
  );
  process.exit(2);
}

/**
 * Holds servers and load generators alike. The exit handler also runs after process.exit, so it
 * stops whatever is still running when main fails halfway and never reaches its own clean-up.
 */
const children: ChildProcess[] = [];
process.on('exit', () => {
  for (const c of children) if (c.exitCode === null) c.kill('SIGKILL');
});

/**
 * Listening on port 0 lets the system pick a port. The promise resolves only when the probe has
 * closed, so that the server can bind the same number.
 */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const srv = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
  });
}

/** Starts one served process (request logging off) and waits until it answers. */
async function launch(env: Record<string, string>): Promise<string> {
  const port = await freePort();
  // The caller's env is spread last and therefore overrides both the inherited variables and the
  // defaults here. Standard error is passed through, so a server's failure shows in the
  // benchmark's output.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_ROOT,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      LOG_LEVEL: 'warn',
      MARKET_DATE,
      ...env,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  children.push(child);
  const base = `http://127.0.0.1:${port}`;
  const until = Date.now() + 180_000;
  while (Date.now() < until) {
    // Checked on each round, so a crashed server is reported within about one 200 ms pause instead
    // of after the full three minutes.
    if (child.exitCode !== null) throw new Error(`server exited with ${child.exitCode}`);
    try {
      if ((await fetch(`${base}/health`)).ok) return base;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`${base} did not come up`);
}

async function post(base: string, p: string, body: unknown, token?: string): Promise<unknown> {
  const res = await fetch(base + p, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  // The body is read before the status is checked so that the error can quote it. Callers get the
  // inner data field, not the whole envelope.
  const json = (await res.json()) as { data: unknown };
  if (!res.ok) throw new Error(`${p}: HTTP ${res.status} ${JSON.stringify(json)}`);
  return json.data;
}

/** A user signed in through the development issuer, watching a few stocks. */
async function user(base: string, n: number): Promise<string> {
  const { idToken } = (await post(base, '/dev/identity/token', {
    email: `bench${n}@example.com`,
    name: `Bench ${n}`,
  })) as { idToken: string };
  // The development token only proves the identity; it is exchanged here for the session token
  // that the later requests carry.
  const { sessionToken } = (await post(base, '/auth/mobile/google', { idToken })) as {
    sessionToken: string;
  };
  for (const code of WATCHED) await post(base, '/watchlist/', { code }, sessionToken);
  return sessionToken;
}

type Mix = 'read' | 'write';

/**
 * One generator's connections share a single user, so in the write mix their add, read and remove
 * cycles overlap on the same watchlist. The DELETE lets the next cycle add the stock afresh.
 */
function requestsFor(mix: Mix, token: string) {
  const auth = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };
  if (mix === 'read') return [{ method: 'GET', path: '/signals/?limit=100', headers: auth }];
  // Add a stock, read the list, take the stock off again: two writes and a read.
  return [
    { method: 'POST', path: '/watchlist/', headers: auth, body: JSON.stringify({ code: '2603' }) },
    { method: 'GET', path: '/watchlist/', headers: auth },
    { method: 'DELETE', path: '/watchlist/2603', headers: auth },
  ];
}

interface Figures {
  rps: number;
  p99: number;
  failed: number;
}

/** Runs the generators together against the instances (round robin) and adds their figures up. */
async function load(bases: string[], tokens: string[], mix: Mix): Promise<Figures> {
  // One worker per token. Six tokens on three instances go to 0, 1, 2, 0, 1, 2, two generators
  // each; with one instance all six go to it.
  const runs = tokens.map(
    (token, i) =>
      new Promise<{ rps: number; p99: number; errors: number; non2xx: number }>(
        (resolve, reject) => {
          const worker = fork(path.join(HERE, 'load_worker.ts'), [], {
            execArgv: ['--import', 'tsx'],
          });
          children.push(worker);
          worker.once('message', (m) => resolve(m as never));
          // A normal finish sends its figures first and then exits with 0, so only another code
          // rejects. One failed generator fails the whole load through Promise.all.
          worker.once('exit', (code) => {
            if (code !== 0) reject(new Error(`load generator exited with ${code}`));
          });
          // The worker waits for this message before it starts; its shape is autocannon's Options.
          worker.send({
            url: bases[i % bases.length],
            connections: CONNECTIONS_EACH,
            duration: SECONDS,
            requests: requestsFor(mix, token),
          });
        },
      ),
  );
  const results = await Promise.all(runs);
  return {
    rps: Math.round(results.reduce((a, r) => a + r.rps, 0)),
    // The slowest generator's p99: an upper bound of the whole run's.
    p99: Math.max(...results.map((r) => r.p99)),
    failed: results.reduce((a, r) => a + r.errors + r.non2xx, 0),
  };
}

/**
 * Runs one statement on a connection of its own to the database named in serverUrl. That must not
 * be the benchmark's database, since PostgreSQL refuses to drop the one a session is connected to.
 */
async function admin(sql: string): Promise<void> {
  const client = new pg.Client({ connectionString: serverUrl });
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}

async function main(): Promise<void> {
  const rows: Record<string, unknown>[] = [];
  // Users are created through the first instance only. Their tokens are then used on all the
  // bases, which works because the instances of a setup share one database.
  const measure = async (setup: string, bases: string[]): Promise<Record<Mix, Figures>> => {
    const tokens: string[] = [];
    for (let i = 0; i < GENERATORS; i++) tokens.push(await user(bases[0] as string, i));
    const out = {} as Record<Mix, Figures>;
    for (const mix of ['read', 'write'] as const) {
      // A short warm-up so that every instance has its connections and caches.
      await load(bases, tokens, mix);
      // Only this second run is recorded; the figures of the warm-up are thrown away.
      out[mix] = await load(bases, tokens, mix);
      rows.push({
        setup,
        mix,
        requests_per_second: out[mix].rps,
        latency_p99_ms: out[mix].p99,
        failed: out[mix].failed,
      });
    }
    return out;
  };

  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mirovel-scale-'));
  const sqlite = await measure('SQLite, 1 instance', [
    await launch({ DB_PATH: path.join(dir, 'bench.db') }),
  ]);

  // IF EXISTS covers a first run, and FORCE ends sessions left over from an earlier one that would
  // otherwise block the drop.
  await admin(`DROP DATABASE IF EXISTS ${DB_NAME} WITH (FORCE)`);
  await admin(`CREATE DATABASE ${DB_NAME}`);
  // Only the path is replaced, so host, credentials and query parameters carry over from the
  // configured URL.
  const url = new URL(serverUrl as string);
  url.pathname = `/${DB_NAME}`;
  const pgEnv = { DATABASE_URL: url.toString(), REDIS_URL: redisUrl as string };
  const first = await launch(pgEnv);
  const one = await measure('PostgreSQL, 1 instance', [first]);
  // The instance already measured alone stays up and is joined by two more on the same database
  // and Redis, so the two PostgreSQL setups differ in the number of instances.
  const more = await Promise.all([launch(pgEnv), launch(pgEnv)]);
  const three = await measure('PostgreSQL, 3 instances', [first, ...more]);

  for (const c of children) if (c.exitCode === null) c.kill('SIGTERM');
  // The servers were signalled but not waited for; FORCE closes any connection they still hold.
  await admin(`DROP DATABASE IF EXISTS ${DB_NAME} WITH (FORCE)`);
  fs.rmSync(dir, { recursive: true, force: true });

  // Above 1 means a served more requests: 2500 against 1000 gives 2.5. The plus sign turns
  // toFixed's string back into a number for the report.
  const ratio = (a: Figures, b: Figures) => +(a.rps / b.rps).toFixed(2);
  const report = {
    date: new Date().toISOString(),
    node: process.version,
    cpus: os.cpus().length,
    seconds: SECONDS,
    connections: GENERATORS * CONNECTIONS_EACH,
    results: rows,
    ratios: {
      read_three_vs_one: ratio(three.read, one.read),
      write_three_vs_one: ratio(three.write, one.write),
      read_postgres_vs_sqlite: ratio(one.read, sqlite.read),
      write_postgres_vs_sqlite: ratio(one.write, sqlite.write),
    },
  };
  console.log(`\nScale: ${report.connections} connections, ${SECONDS} s per run, loopback\n`);
  console.table(rows);
  console.table(report.ratios);
  fs.mkdirSync(path.dirname(RESULTS_FILE), { recursive: true });
  fs.writeFileSync(RESULTS_FILE, `${JSON.stringify(report, null, 2)}\n`);
  console.log(`Results written to ${RESULTS_FILE}`);
  // Checked last, so the figures are printed and saved even when the run ends with code 1.
  if (rows.some((r) => Number(r.failed) > 0)) {
    console.error('Some requests failed: the figures above do not count');
    process.exitCode = 1;
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
