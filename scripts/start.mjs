// `npm start`: installs dependencies when missing, builds the app, then runs the
// reference backend (127.0.0.1:8787, seeded data) and serves the built app on
// http://localhost:4173. Ctrl-C stops both.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const APP_URL = 'http://localhost:4173';

function run(cmd, args, opts = {}) {
  // Blocks until the command ends, so install and build finish before anything is served. A child
  // killed by a signal has a null status, which becomes exit code 1.
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', ...opts });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

const dev = process.argv.includes('--dev');

// npm writes this hidden lockfile inside node_modules when it installs, so an empty or partial
// folder without it still triggers an install.
if (!existsSync(join(root, 'node_modules', '.package-lock.json'))) {
  console.log('Installing dependencies (first run)…');
  run(npm, [existsSync(join(root, 'package-lock.json')) ? 'ci' : 'install']);
}
if (!dev) run(npm, ['run', 'build', '--workspace', 'app']);

const children = [];
// The backend logs only trouble here, so the app's address stays in sight; LOG_LEVEL=info shows every request.
const env = { LOG_LEVEL: 'warn', ...process.env };
function start(name, cmd, args, cwd) {
  const child = spawn(cmd, args, { cwd: join(root, cwd), stdio: 'inherit', env });
  // The two processes live and die together: if one ends on its own, the other is stopped. During
  // a planned stop the flag is already set, so these exits stay quiet.
  child.on('exit', (code, signal) => {
    if (!stopping) {
      console.error(`${name} stopped (${signal ?? code}); stopping the rest.`);
      stop(code ?? 1);
    }
  });
  children.push(child);
}

let stopping = false;
function stop(code = 0) {
  if (stopping) return;
  stopping = true;
  for (const c of children) if (c.exitCode === null) c.kill('SIGTERM');
  setTimeout(() => process.exit(code), 300).unref();
}
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));

const bin = (name) => join(root, 'node_modules', '.bin', name);
start('Reference backend', bin('tsx'), ['src/main.ts'], 'server');
if (dev) {
  // `run` blocks, so the copy is complete before Vite starts.
  run(process.execPath, [join(root, 'app/scripts/copy_chart_asset.mjs')]);
  start('Vite dev server', bin('vite'), [], 'app');
  console.log('\nMirovel (development) at http://localhost:5173  (Ctrl-C stops it)\n');
} else {
  // `--strictPort` makes Vite fail when 4173 is taken instead of moving to the next port, so the
  // address printed below holds.
  start(
    'App server',
    bin('vite'),
    ['preview', '--port', '4173', '--strictPort', '--bypass-lock'],
    'app',
  );
  console.log(`\nMirovel is running at ${APP_URL}  (Ctrl-C stops it)\n`);
}
