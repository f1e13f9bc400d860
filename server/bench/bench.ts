/**
 * Load test of the two heaviest reads on loopback: today's signal list and the full K-line.
 * The server runs in a child process on a temporary database; autocannon drives it over HTTP.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { fork } from 'node:child_process';
import autocannon from 'autocannon';
import { indexWindowTimes } from './index_window.js';

/**
 * Reads a count from the environment. Unset or empty gives the fallback; '0', '2.5' or 'abc' ends
 * the process with code 2 before any server is started.
 */
function positiveInt(name: string, fallback: number): number {
  const raw = process.env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 1) {
    console.error(`${name} must be a positive integer, got "${raw}"`);
    process.exit(2);
  }
  return n;
}

const SECONDS = positiveInt('BENCH_SECONDS', 5);
const CONNECTIONS = positiveInt('BENCH_CONNECTIONS', 10);
const TARGETS = ['/signals/?limit=100', '/stocks/2330/kline?days=9999'];
const HERE = path.dirname(fileURLToPath(import.meta.url));
const RESULTS_FILE = path.resolve(HERE, '../../bench/results/server.json');

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mirovel-bench-'));
  // The fork's IPC channel does two jobs: it brings back the address the server listens on, and
  // closing it later tells the server to shut down.
  const child = fork(path.join(HERE, 'bench_server.ts'), [path.join(dir, 'bench.db')], {
    execArgv: ['--import', 'tsx'],
  });
  // Whichever event comes first settles the promise, so a server that dies during start-up fails
  // the run instead of leaving it waiting. A later exit has no effect.
  const base = await new Promise<string>((resolve, reject) => {
    child.once('message', (m) => resolve((m as { address: string }).address));
    child.once('exit', (code) => reject(new Error(`benchmark server exited with ${code}`)));
  });
  const rows: Record<string, unknown>[] = [];
  let indices: Awaited<ReturnType<typeof indexWindowTimes>> | undefined;
  try {
    for (const target of TARGETS) {
      // Awaited inside the loop, so the endpoints are loaded one after the other and do not
      // compete for the server.
      const r = await autocannon({
        url: base + target,
        connections: CONNECTIONS,
        duration: SECONDS,
      });
      rows.push({
        endpoint: `GET ${target}`,
        requests_per_second: Math.round(r.requests.average),
        latency_p50_ms: r.latency.p50,
        latency_p99_ms: r.latency.p99,
        errors: r.errors,
        non_2xx: r.non2xx,
        total_requests: r.requests.total,
      });
    }
    // The server is idle now: the derivation gets the machine to itself.
    indices = await indexWindowTimes(path.join(dir, 'bench.db'));
  } finally {
    // Waiting for 'exit' on a child that has already exited would never end, hence the check. The
    // listener is attached before the disconnect, which makes the server close its app and exit.
    // The folder goes last, once the process using the database is gone.
    if (child.exitCode === null) {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      if (child.connected) child.disconnect();
      else child.kill('SIGTERM');
      await exited;
    }
    fs.rmSync(dir, { recursive: true, force: true });
  }
  console.log(
    `\nReference backend, ${CONNECTIONS} connections, ${SECONDS} s per endpoint, loopback\n`,
  );
  console.table(rows);
  console.log('Market indices derived from the candles:', indices);
  fs.mkdirSync(path.dirname(RESULTS_FILE), { recursive: true });
  const report = {
    date: new Date().toISOString(),
    node: process.version,
    connections: CONNECTIONS,
    seconds: SECONDS,
    results: rows,
    indices,
  };
  // Written before the check for failures, so a failed run also replaces the results file. Setting
  // exitCode, rather than calling exit, lets pending output finish.
  fs.writeFileSync(RESULTS_FILE, `${JSON.stringify(report, null, 2)}\n`);
  console.log(`Results written to ${RESULTS_FILE}`);
  // Figures of failed requests would flatter a broken endpoint; say so and fail the run.
  const failed = rows.filter((r) => Number(r.errors) > 0 || Number(r.non_2xx) > 0);
  if (failed.length > 0) {
    console.error(`Requests failed on: ${failed.map((r) => String(r.endpoint)).join(', ')}`);
    process.exitCode = 1;
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
