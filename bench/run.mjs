// `npm run bench`: runs every benchmark, prints one table and writes it as JSON under
// bench/results/ (latest.json). Figures are reported here, never asserted in tests.
// Each figure stands beside its floor (the best possible on this machine) and the ratio.
// `npm run bench -- chat directory` runs only the named groups (bytes, chart, chat, directory,
// interactions, lighthouse, profile, backend, scale) and writes partial.json instead. `scale` needs PostgreSQL 15
// and Redis installed (it starts throwaway ones) or BENCH_DATABASE_URL and BENCH_REDIS_URL.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import os from 'node:os';
import { findChromium } from '../scripts/find_chromium.mjs';
import { bareFastifyRps, buildBareReactPage } from './lib/floors.mjs';
import {
  bytesBeforeFirstRender,
  chartDrawTimes,
  gzipBytes,
  launch,
} from './lib/browser_figures.mjs';
import { chatPace } from './lib/chat_pace.mjs';
import { chatEventTimes } from './lib/chat_stream.mjs';
import { directoryScroll } from './lib/directory_scroll.mjs';
import { interactionTimes } from './lib/interactions.mjs';
import { serveInteractionFloor } from './lib/interaction_floor.mjs';
import { profileColdStart } from './lib/startup_profile.mjs';
import { lighthouse } from './lib/lighthouse.mjs';

/**
 * Taken from this file's own location, so the paths below hold whatever directory the command is
 * run from.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const appDir = join(root, 'app');
const results = join(root, 'bench', 'results');
/**
 * Scratch space for the build, the database and intermediate files. It is emptied at the start and
 * removed at the end, so anything worth keeping goes directly in results.
 */
const work = join(results, '.work');
const bin = (name) => join(root, 'node_modules', '.bin', name);
const CHART_POINTS = [750, 10_000];
const TAB_BAR = 'nav[aria-label="分頁"]';
const STARTUP_TIMEOUT_MS = 60_000;
const LIGHTHOUSE_PAGES = ['/', '/stock/2330'];
const GROUPS = [
  'bytes',
  'chart',
  'chat',
  'directory',
  'interactions',
  'lighthouse',
  'profile',
  'backend',
  'scale',
];
const PROFILE_TOP = 10;
const CHART_FRAME = 'iframe[title="K線圖"]';
const asked = process.argv.slice(2);
// Names are checked before anything is deleted, built or started, so a mistyped group costs
// nothing. The exit code is 2 here, while a group that fails later ends the run with 1.
for (const g of asked) {
  if (!GROUPS.includes(g)) {
    console.error(`Unknown group "${g}"; the groups are: ${GROUPS.join(', ')}`);
    process.exit(2);
  }
}
const wanted = (group) => asked.length === 0 || asked.includes(group);

// A run that was cut short can leave this folder behind. Clearing it gives the server a new
// database file, and the recursive mkdir also creates results on a first run.
rmSync(work, { recursive: true, force: true });
mkdirSync(work, { recursive: true });

/**
 * Listening on port 0 makes the system pick an unused port. The promise resolves only once the
 * probe has closed, since the server started later has to bind that same number.
 */
function freePort() {
  return new Promise((resolve) => {
    const srv = createServer().listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
  });
}

/**
 * A refused connection and a non-2xx answer are treated alike: wait 200 ms and ask again, until
 * STARTUP_TIMEOUT_MS has passed. Throwing here is outside any group, so it ends the whole run.
 */
async function waitFor(url) {
  const until = Date.now() + STARTUP_TIMEOUT_MS;
  while (Date.now() < until) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`${url} did not come up`);
}

const rows = [];
/**
 * Adds one line to the table. The ratio is ours divided by floor to two decimals, so 150 against
 * 100 gives 1.5; above 1 is worse for times and sizes but better for req/s. It stays blank when
 * there is no floor, when the floor is 0, or when a figure is text such as "3.1 / 9.4" or
 * "failed".
 */
function row(figure, ours, floor, unit, note = '') {
  const ratio =
    typeof ours === 'number' && typeof floor === 'number' && floor > 0
      ? +(ours / floor).toFixed(2)
      : '';
  rows.push({ figure, ours, floor: floor ?? '', ratio, unit, note });
}
/**
 * Divides by 1024, so 184,320 bytes become 180.
 */
const kb = (bytes) => +(bytes / 1024).toFixed(1);
/**
 * Rounds to one decimal and returns a number, which row() needs to work out a ratio. An undefined
 * value throws here, and inside a group that marks the group as failed.
 */
const ms = (t) => +t.toFixed(1);

const children = [];
/**
 * Starts a server that runs beside the benchmarks. Its normal output is dropped to keep the table
 * readable, its errors still reach the terminal, and it is recorded so that stopAll can end it.
 */
function start(cmd, args, cwd, env) {
  const child = spawn(cmd, args, {
    cwd,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  children.push(child);
  return child;
}
/**
 * An exitCode of null means the child has not exited by itself. Calling this twice does no harm,
 * which matters because it runs at the end of the benchmarks and again on exit.
 */
function stopAll() {
  for (const c of children) if (c.exitCode === null) c.kill('SIGTERM');
}
// Covers the early ways out as well, such as a missing Chromium or a server that never answers.
// Exit handlers must be synchronous, and sending a signal is.
process.on('exit', stopAll);

/**
 * Both ports are settled before the build because each side must know the other's origin: the
 * API's goes into the built app, and the app's goes into the server's CORS_ORIGINS.
 */
const apiPort = await freePort();
const appPort = await freePort();
const apiOrigin = `http://localhost:${apiPort}`;
const appOrigin = `http://localhost:${appPort}`;

// The app, built as for production but against the backend started here.
const dist = join(work, 'app-dist');
const built = spawnSync(
  bin('vite'),
  ['build', '--bypass-lock', '--outDir', dist, '--emptyOutDir', '--logLevel', 'error'],
  {
    cwd: appDir,
    env: { ...process.env, VITE_API_BASE_URL: apiOrigin },
    stdio: 'inherit',
  },
);
// The status is null when the build could not start or was killed by a signal; that counts as 1.
if (built.status !== 0) process.exit(built.status ?? 1);

start(bin('tsx'), ['src/main.ts'], join(root, 'server'), {
  PORT: String(apiPort),
  HOST: '127.0.0.1',
  DB_PATH: join(work, 'bench.db'),
  CORS_ORIGINS: appOrigin,
});
// Served as built: the headers, the policy with the backend's origin included, come from
// the build's dist/_headers, not from this process's environment.
start(
  bin('vite'),
  ['preview', '--bypass-lock', '--port', String(appPort), '--strictPort', '--outDir', dist],
  appDir,
  {},
);
await waitFor(`http://127.0.0.1:${apiPort}/health`);
// The preview runs with --strictPort, so it exits instead of moving to another port, where its
// origin would no longer match the one the server was given.
await waitFor(appOrigin);

const chromiumPath = findChromium();
if (!chromiumPath) {
  console.error('No Chromium found (set CHROME_PATH): the browser figures need it.');
  process.exit(1);
}
const chromiumVersion =
  spawnSync(chromiumPath, ['--version'], { encoding: 'utf8' }).stdout?.trim() || chromiumPath;

// A group that fails is shown as failed in the table, and the run ends non-zero.
const failures = [];
/**
 * Groups are awaited one after another, so their loads do not overlap. An error stops only its own
 * group: rows it had already added stay in the table, and the next group still runs.
 */
async function group(name, body) {
  if (!wanted(name)) return;
  try {
    await body();
  } catch (e) {
    failures.push(name);
    console.error(`bench group ${name} failed:`, e);
    row(
      `${name}`,
      'failed',
      null,
      '',
      String(e?.message ?? e)
        .split('\n')[0]
        .slice(0, 120),
    );
  }
}

await group('bytes', async () => {
  const bareDist = await buildBareReactPage(appDir, work);
  const bareAssets = readdirDeep(join(bareDist, 'assets')).filter((f) => /\.(js|css)$/.test(f));
  // Each file is compressed by itself and the sizes added up, as files are sent one by one;
  // compressing them joined together would give a different total.
  const bareBytes = bareAssets.reduce((sum, f) => sum + gzipBytes(readFileSync(f)), 0);
  // The list is read out of the generated service worker by matching its url:"…" entries. It
  // depends on that exact spelling: if the generator wrote the key differently, the row would show
  // 0 files rather than fail.
  const precached = [...readFileSync(join(dist, 'sw.js'), 'utf8').matchAll(/url:"([^"]+)"/g)].map(
    (m) => m[1],
  );
  const precacheBytes = precached.reduce(
    (sum, u) => sum + gzipBytes(readFileSync(join(dist, u))),
    0,
  );
  const chartAsset = ['assets/js/lightweight-charts.js', 'assets/js/kline_chart_program.js'].reduce(
    (sum, u) => sum + gzipBytes(readFileSync(join(dist, u))),
    0,
  );
  const browser = await launch(chromiumPath);
  try {
    const homeBytes = await bytesBeforeFirstRender(browser, `${appOrigin}/`, TAB_BAR);
    row(
      'JS+CSS before home renders (gzip)',
      kb(homeBytes),
      kb(bareBytes),
      'KiB',
      'floor: bare React 19 page; target ≤ 180 KB',
    );
  } finally {
    await browser.close();
  }
  row('everything precached (gzip)', kb(precacheBytes), null, 'KiB', `${precached.length} files`);
  row('chart asset: library + program (gzip)', kb(chartAsset), null, 'KiB');
});

await group('chart', async () => {
  const browser = await launch(chromiumPath);
  try {
    const chart = await chartDrawTimes(browser, appDir, CHART_POINTS);
    // This local list hides the module's rows inside the block; row() still adds to the outer one.
    // Each entry holds a title, the key of our figure, the key of its floor and a note, the keys
    // being looked up in chart[n].
    const rows = [
      [
        'chart: points to first drawn frame',
        'ours',
        'bare',
        'ours: all indicators on; floor: bare library, candles only, 350 px; fresh page each; median of 5',
      ],
      [
        'chart: first drawn frame beside the library drawing the same',
        'ours',
        'bareSameContent',
        'floor: bare library handed ready-made series, in the same three panes (590 px) as ours',
      ],
      [
        "chart: first drawn frame with the first visit's indicators",
        'oursDefault',
        'bare',
        'ours: MA5, MA20 and volume, 350 px; floor: bare library, candles only, 350 px',
      ],
      [
        'chart: drawn again in a used page',
        'oursAgain',
        'bareAgain',
        'the same page loaded and drawn a second time; median of 5',
      ],
    ];
    // Four comparisons at two sizes give eight rows, with both sizes of a comparison next to each
    // other.
    for (const [figure, ours, floor, note] of rows) {
      for (const n of CHART_POINTS) {
        row(
          `${figure}, ${n.toLocaleString('en')} points`,
          ms(chart[n][ours]),
          ms(chart[n][floor]),
          'ms',
          note,
        );
      }
    }
  } finally {
    await browser.close();
  }
});

await group('chat', async () => {
  // Talks to the API directly, without a browser, so these two figures leave out rendering. The
  // browser is launched only for the rows after them.
  const pace = await chatPace(apiOrigin);
  const about = (a) =>
    `worst of ${pace.questions} questions asked 3 times after the day's indices: "${a.q}", ${a.chars.toLocaleString('en')} chars in ${a.events} text events`;
  row(
    'chat: first text of a data answer',
    ms(pace.firstWorst.first),
    null,
    'ms',
    `${about(pace.firstWorst)}; target ≤ 300 ms`,
  );
  row(
    'chat: data answer fully sent',
    ms(pace.doneWorst.done),
    null,
    'ms',
    `${about(pace.doneWorst)}; target ≤ 2,000 ms`,
  );
  const browser = await launch(chromiumPath);
  try {
    const chat = await chatEventTimes(browser, appOrigin, apiOrigin);
    const of = `${chat.chars.toLocaleString('en')} chars in ${chat.events} text events`;
    row(
      'chat: main-thread time per text event, p95',
      ms(chat.p95),
      null,
      'ms',
      `${of}; target ≤ 8 ms`,
    );
    // Two values in one cell make it text, so no ratio can be computed for it.
    row(
      'chat: main-thread time per text event, p50 / max',
      `${ms(chat.p50)} / ${ms(chat.max)}`,
      null,
      'ms',
      of,
    );
    row(
      'chat: main-thread CPU time per text event, p95 / p50',
      `${ms(chat.cpuP95)} / ${ms(chat.cpuP50)}`,
      null,
      'ms',
      'the same tasks counted by thread time: far less moved by other load on the machine',
    );
  } finally {
    await browser.close();
  }
});

await group('directory', async () => {
  const browser = await launch(chromiumPath);
  try {
    const d = await directoryScroll(browser, appOrigin);
    const of = `${d.stocks.toLocaleString('en')} stocks, ${d.step} px a frame, ${d.frames} frames`;
    row(
      'directory scroll: rendered rows at most',
      d.maxRows,
      null,
      'rows',
      `least ${d.minRows}; ${of}`,
    );
    row(
      `directory scroll: frames longer than ${d.longFrameMs} ms`,
      d.longFrames,
      null,
      'frames',
      `longest ${ms(d.maxFrameMs)} ms; ${of}`,
    );
  } finally {
    await browser.close();
  }
});

// Taps, swipes and keys after the first load, at 4× CPU, beside a bare React page doing the same.
await group('interactions', async () => {
  // The floor page gets its own server, which the finally block closes together with the browser.
  const floor = await serveInteractionFloor(appDir, work);
  const browser = await launch(chromiumPath);
  try {
    const t = await interactionTimes(browser, appOrigin, floor.origin);
    // Lists the single runs behind a median, for example "runs 41.2 / 39.8 / 44; floor 20.1 / 19.7
    // / 22", so that a stray run can be seen.
    const runsOf = (key) =>
      `runs ${t.runs.ours.map((r) => ms(r[key])).join(' / ')}; floor ${t.runs.floor.map((r) => ms(r[key])).join(' / ')}`;
    const of = `4× CPU, phone; median of ${t.count}`;
    // The first item of each entry must be a key that oneRun sets in interactions.mjs. An unknown
    // key gives undefined, and ms() then fails the group.
    for (const [key, figure, note] of [
      ['tabTap', 'tab tap 首頁 → 訊號 → 首頁: longest frame', 'target ≤ 50 ms'],
      ['tabSwipe', 'tab swipe 首頁 → 訊號, twice: longest frame', 'target ≤ 50 ms'],
      ['fromCard', 'stock from a home signal card: tap to price', 'target ≤ 300 ms'],
      ['fromSearch', 'stock from search: tap to price', ''],
      ['searchResults', `search "${'2330'}": last key to results`, 'target ≤ 80 ms'],
      ['chip', 'chip RSI: tap to next paint', 'Event Timing duration; target ≤ 64 ms'],
      ['period', 'period 週K: tap to next paint', 'Event Timing duration'],
    ]) {
      row(
        `interactions: ${figure}`,
        ms(t.ours[key]),
        ms(t.floor[key]),
        'ms',
        [of, note, runsOf(key)].filter(Boolean).join('; '),
      );
    }
  } finally {
    await browser.close();
    await floor.close();
  }
});

await group('lighthouse', async () => {
  for (const path of LIGHTHOUSE_PAGES) {
    // Turns the path into a file name: "/stock/2330" becomes "stock_2330".
    const name = path === '/' ? 'home' : path.slice(1).replaceAll('/', '_');
    const report = join(results, `lighthouse_${name}.json`);
    // This call blocks the process until all its runs are done. The app and the API keep answering
    // because they are separate processes.
    const lh = lighthouse(bin('lighthouse'), chromiumPath, `${appOrigin}${path}`, work, report);
    const home = path === '/';
    // Every run's value beside the chosen run's, since one page load can differ from the next.
    const each = (key, digits = 0) =>
      `runs ${lh.all.map((r) => r[key].toFixed(digits)).join(' / ')}`;
    // The targets are set for the home page only; the other page shows just its runs.
    const note = (target, key, digits) =>
      [home ? `target ${target}` : '', each(key, digits)].filter(Boolean).join('; ');
    row(
      `lighthouse ${path}: performance`,
      lh.performance,
      null,
      'score',
      `Lighthouse ${lh.version}, mobile, simulated; median run of ${lh.runs} (${basename(report)}); ${note('≥ 90', 'performance')}`,
    );
    row(
      `lighthouse ${path}: accessibility`,
      lh.accessibility,
      null,
      'score',
      note('≥ 95', 'accessibility'),
    );
    row(
      `lighthouse ${path}: best practices`,
      lh.bestPractices,
      null,
      'score',
      each('bestPractices'),
    );
    row(`lighthouse ${path}: LCP`, ms(lh.lcpMs), null, 'ms', note('≤ 2,500 ms', 'lcpMs'));
    row(`lighthouse ${path}: TBT`, ms(lh.tbtMs), null, 'ms', note('≤ 200 ms', 'tbtMs'));
    // Layout shift is a small fraction, so it keeps three decimals: ms() would turn 0.04 into 0.
    row(`lighthouse ${path}: CLS`, +lh.cls.toFixed(3), null, '', note('≤ 0.05', 'cls', 3));
    for (const w of lh.warnings) console.error(`lighthouse ${path}: ${w}`);
  }
});

// Cold starts under a 4× slower CPU: where the main thread's time goes, the ten largest costs.
await group('profile', async () => {
  const browser = await launch(chromiumPath);
  try {
    for (const [path, ready] of [
      ['/', TAB_BAR],
      ['/stock/2330', CHART_FRAME],
    ]) {
      const name = path === '/' ? 'home' : path.slice(1).replaceAll('/', '_');
      const p = await profileColdStart(browser, `${appOrigin}${path}`, ready, name);
      row(
        `profile ${path}: main thread busy, 4× CPU`,
        ms(p.busyMs),
        null,
        'ms',
        `${p.longTasks} tasks over 50 ms; ready after ${p.readyMs} ms (${ready})`,
      );
      // The costs arrive sorted from largest to smallest, so the slice keeps the top ones; a trace
      // with fewer costs gives fewer rows.
      p.ranked.slice(0, PROFILE_TOP).forEach((c, i) => {
        row(`profile ${path}: #${i + 1}`, ms(c.ms), null, 'ms', c.cost);
      });
    }
  } finally {
    await browser.close();
  }
});

// Backend: the server benchmark, then the bare Fastify floor under the same load.
await group('backend', async () => {
  const server = spawnSync('npm', ['run', 'bench', '--workspace', 'server'], {
    cwd: root,
    stdio: 'inherit',
  });
  if (server.status !== 0) throw new Error(`server bench exited with ${server.status}`);
  const serverJson = join(results, 'server.json');
  if (!existsSync(serverJson)) throw new Error('server bench wrote no server.json');
  const data = JSON.parse(readFileSync(serverJson, 'utf8'));
  // The real answer's bytes are handed to the bare server, so both send the same body and the
  // ratio shows what the application adds.
  const signalsBytes = await fetchBytes(`http://127.0.0.1:${apiPort}/signals/?limit=100`);
  // Reuses the connections and duration that the server benchmark reports, since rates under
  // different loads could not be compared.
  const floor = await bareFastifyRps(signalsBytes, work, {
    connections: data.connections ?? 10,
    seconds: data.seconds ?? 5,
  });
  for (const r of data.results ?? []) {
    // Only this endpoint gets a floor, because the floor was measured with its bytes.
    const isSignals = String(r.endpoint).startsWith('GET /signals/');
    row(
      `backend ${r.endpoint}`,
      r.requests_per_second,
      isSignals ? floor : null,
      'req/s',
      `p99 ${r.latency_p99_ms} ms${isSignals ? '; floor: bare Fastify, same bytes' : ''}`,
    );
  }
  const ix = data.indices;
  if (ix) {
    row(
      'backend: TAIEX and TPEx index derived from the candles',
      ix.one_query_ms,
      null,
      'ms',
      `${ix.candles} candles in one query per exchange; read one stock at a time: ${ix.per_stock_ms} ms`,
    );
  }
});
// Scale: one SQLite instance, one and three PostgreSQL instances over one database and one Redis.
await group('scale', async () => {
  // Only BENCH_DATABASE_URL decides this. When it is unset, the script is given the whole npm
  // command as its arguments; otherwise npm runs directly.
  const own = !process.env.BENCH_DATABASE_URL;
  const cmd = own ? join(root, 'scripts', 'with_test_services.sh') : 'npm';
  const args = ['run', 'bench:scale', '--workspace', 'server'];
  const run = spawnSync(cmd, own ? ['npm', ...args] : args, { cwd: root, stdio: 'inherit' });
  if (run.status !== 0) throw new Error(`scale bench exited with ${run.status}`);
  const data = JSON.parse(readFileSync(join(results, 'scale.json'), 'utf8'));
  for (const r of data.results) {
    const what = r.mix === 'read' ? 'GET /signals/ signed in' : 'watchlist add, list, remove';
    row(
      `scale ${r.setup}: ${what}`,
      r.requests_per_second,
      null,
      'req/s',
      `p99 ${r.latency_p99_ms} ms`,
    );
  }
  const q = data.ratios;
  row(
    'scale: 3 vs 1 PostgreSQL instances, read / write',
    `${q.read_three_vs_one} / ${q.write_three_vs_one}`,
    null,
    '×',
    `${data.connections} connections, ${data.cpus} cores`,
  );
  row(
    'scale: PostgreSQL vs SQLite, 1 instance, read / write',
    `${q.read_postgres_vs_sqlite} / ${q.write_postgres_vs_sqlite}`,
    null,
    '×',
  );
});
// Sent before the work folder is deleted, as the server's database lies in it.
stopAll();

/**
 * The body at `url`. Tried again on a failed connection: a kept-alive socket that the server
 * closed while this process sat in a synchronous child run can be reused before its close is seen.
 */
async function fetchBytes(url, tries = 3) {
  // The loop has no end condition: it leaves by returning the body or by rethrowing.
  for (let i = 1; ; i++) {
    try {
      const res = await fetch(url);
      // Thrown inside the try, so an error status is tried again just like a failed connection.
      if (!res.ok) throw new Error(`${url}: HTTP ${res.status}`);
      return Buffer.from(await res.arrayBuffer());
    } catch (e) {
      // Counting starts at 1, so with three tries the third failure is the one passed on.
      if (i >= tries) throw e;
    }
  }
}

function readdirDeep(dir) {
  // Paths come back with dir in front, ready to be read. The output ends in a newline, and the
  // filter drops the empty piece this leaves.
  return spawnSync('find', [dir, '-type', 'f'], { encoding: 'utf8' })
    .stdout.split('\n')
    .filter(Boolean);
}

const machine = `${os.cpus()[0]?.model ?? 'cpu'} x${os.cpus().length}, ${Math.round(os.totalmem() / 2 ** 30)} GiB, Node ${process.version}, ${chromiumVersion}`;
console.log(`\nMirovel benchmarks on ${machine}\n`);
console.table(rows);
// A run of named groups goes to its own file, so it does not replace the last full set of figures.
// Failed groups are written too, as rows marked "failed".
writeFileSync(
  join(results, asked.length === 0 ? 'latest.json' : 'partial.json'),
  JSON.stringify({ machine, date: new Date().toISOString(), groups: asked, rows }, null, 2),
);
rmSync(work, { recursive: true, force: true });
process.exit(failures.length === 0 ? 0 : 1);
