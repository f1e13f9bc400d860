// `npm run bench`: runs every benchmark, prints one table and writes it as JSON
// under bench/results/. Figures are reported here, never asserted in tests.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync, existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import os from 'node:os';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const results = join(root, 'bench', 'results');
mkdirSync(results, { recursive: true });

const rows = [];
const server = spawnSync('npm', ['run', 'bench', '--workspace', 'server'], {
  cwd: root,
  stdio: 'inherit',
});
if (server.status !== 0) process.exit(server.status ?? 1);
const serverJson = join(results, 'server.json');
if (existsSync(serverJson)) {
  const data = JSON.parse(readFileSync(serverJson, 'utf8'));
  for (const r of data.rows ?? []) rows.push(r);
}

const machine = `${os.cpus()[0]?.model ?? 'cpu'} x${os.cpus().length}, ${Math.round(os.totalmem() / 2 ** 30)} GiB, Node ${process.version}`;
console.log(`\nMirovel benchmarks on ${machine}\n`);
console.table(rows);
writeFileSync(
  join(results, 'latest.json'),
  JSON.stringify({ machine, date: new Date().toISOString(), rows }, null, 2),
);
