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

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 10);
const TARGETS = ['/signals/?limit=100', '/stocks/2330/kline?days=9999'];
const HERE = path.dirname(fileURLToPath(import.meta.url));
const RESULTS_FILE = path.resolve(HERE, '../../bench/results/server.json');

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mirovel-bench-'));
  const child = fork(path.join(HERE, 'bench_server.ts'), [path.join(dir, 'bench.db')], {
    execArgv: ['--import', 'tsx'],
  });
  const base = await new Promise<string>((resolve, reject) => {
    child.once('message', (m) => resolve((m as { address: string }).address));
    child.once('exit', (code) => reject(new Error(`benchmark server exited with ${code}`)));
  });
  const rows: Record<string, unknown>[] = [];
  try {
    for (const target of TARGETS) {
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
  } finally {
    child.disconnect();
    await new Promise((resolve) => child.once('exit', resolve));
    fs.rmSync(dir, { recursive: true, force: true });
  }
  console.log(
    `\nReference backend, ${CONNECTIONS} connections, ${SECONDS} s per endpoint, loopback\n`,
  );
  console.table(rows);
  fs.mkdirSync(path.dirname(RESULTS_FILE), { recursive: true });
  const report = {
    date: new Date().toISOString(),
    node: process.version,
    connections: CONNECTIONS,
    seconds: SECONDS,
    results: rows,
  };
  fs.writeFileSync(RESULTS_FILE, `${JSON.stringify(report, null, 2)}\n`);
  console.log(`Results written to ${RESULTS_FILE}`);
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
