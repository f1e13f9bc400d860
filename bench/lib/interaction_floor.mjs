// The interactions' floor: a bare React 19 page with the same handles as the app (a tab bar of
// five, a swipeable pager, cards, search over a directory of DIRECTORY_SIZE stocks, a price header,
// chart chips) doing the least each one can: every panel always mounted, matches filtered in the
// key's own render, a price shown from memory. Built with the app's Vite config and served from
// this process.
import { createServer } from 'node:http';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { extname, join, normalize } from 'node:path';
import { build } from 'vite';

/**
 * Written into the page's source as a literal when this module loads, so the built bundle carries
 * the number itself. Codes count up from 1101, so the last of the 2,313 stocks is 3413.
 */
const DIRECTORY_SIZE = 2_313;

/**
 * JSX source held as text, with the directory size as its one substitution. The selected tab and
 * the pager's scroll position feed each other: a tab press sets the state and scrolls, while a
 * swipe rounds the position to the nearest panel. At 400 pixels wide, a scrollLeft of 790 gives
 * 1.975, so panel 2. Each panel takes its own 30 stocks, the fifth those from index 120 to 149.
 * Search lists at most 50 matches and none for an empty query. Stock comes after Search in the
 * tree, so a stock opened from the results covers them.
 */
const FLOOR_APP = `
import { useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';

const TABS = ['首頁', '訊號', '對話', '自選', '我的'];
const STOCKS = Array.from({ length: ${DIRECTORY_SIZE} }, (_, i) => ({
  code: String(1101 + i),
  name: '股票' + (i + 1),
  close: 100 + (i % 400),
}));
const full = { position: 'fixed', inset: 0, background: '#0a0a0a', color: '#fafafa', overflowY: 'auto' };

function Panel({ index, onOpen }) {
  return (
    <section data-tab-index={index} style={{ flex: '0 0 100%', scrollSnapAlign: 'start', overflowY: 'auto' }}>
      {STOCKS.slice(index * 30, index * 30 + 30).map((s) => (
        <button key={s.code} data-testid="signal-card" onClick={() => onOpen(s)}
          style={{ display: 'block', width: '100%', height: 88 }}>
          {TABS[index]} {s.code} {s.name} {s.close}
        </button>
      ))}
    </section>
  );
}

function Stock({ stock }) {
  const [chips, setChips] = useState({ RSI: false, 週K: false });
  const toggle = (name) => setChips((c) => ({ ...c, [name]: !c[name] }));
  return (
    <div style={full}>
      <div data-testid="price-header" style={{ fontSize: 28 }}>{stock.name} {stock.close}</div>
      {['RSI', '週K'].map((name) => (
        <button key={name} aria-pressed={chips[name]} onClick={() => toggle(name)}>{name}</button>
      ))}
      <div style={{ height: chips.RSI ? 470 : 350, background: '#18181b' }} />
    </div>
  );
}

function Search({ onOpen }) {
  const [q, setQ] = useState('');
  const matches = q
    ? STOCKS.filter((s) => s.code.startsWith(q) || s.name.includes(q)).slice(0, 50)
    : [];
  return (
    <div style={full}>
      <input aria-label="搜尋股票" value={q} onChange={(e) => setQ(e.target.value)} />
      <ul role="list" aria-label="搜尋結果">
        {matches.map((s) => (
          <li role="listitem" key={s.code}>
            <button onClick={() => onOpen(s)}>{s.code}{s.name}</button>
          </li>
        ))}
      </ul>
    </div>
  );
}

function App() {
  const [tab, setTab] = useState(0);
  const [searching, setSearching] = useState(false);
  const [stock, setStock] = useState(null);
  const pager = useRef(null);
  const go = (i) => {
    setTab(i);
    pager.current.scrollTo({ left: i * pager.current.clientWidth });
  };
  const scrolled = () => {
    const p = pager.current;
    const i = Math.round(p.scrollLeft / p.clientWidth);
    if (i !== tab) setTab(i);
  };
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100vh' }}>
      <header style={{ height: 56 }}>
        <button data-testid="header-search" onClick={() => setSearching(true)}>搜尋</button>
      </header>
      <div ref={pager} onScroll={scrolled}
        style={{ flex: 1, display: 'flex', overflowX: 'auto', scrollSnapType: 'x mandatory' }}>
        {TABS.map((_, i) => <Panel key={i} index={i} onOpen={setStock} />)}
      </div>
      <nav aria-label="分頁" style={{ display: 'flex', height: 56 }}>
        {TABS.map((label, i) => (
          <button key={label} aria-current={tab === i ? 'page' : undefined}
            onClick={() => go(i)} style={{ flex: 1 }}>{label}</button>
        ))}
      </nav>
      {searching ? <Search onOpen={setStock} /> : null}
      {stock ? <Stock stock={stock} /> : null}
    </div>
  );
}

createRoot(document.getElementById('root')).render(<App />);
`;

/**
 * Keyed with the leading dot, as extname returns it. Browsers refuse a module script without a
 * JavaScript type, so the page would stay blank without the '.js' entry.
 */
const TYPES = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' };

/** Builds the floor page and serves it on a loopback port; resolves to its origin and `close`. */
export async function serveInteractionFloor(appDir, workDir) {
  const root = join(workDir, 'interaction-floor');
  // Creates the root as well as src, and passes over directories left by an earlier run; both
  // writes below need them.
  mkdirSync(join(root, 'src'), { recursive: true });
  // Vite starts from this page and follows its script tag, so the src path in it has to match the
  // file written next.
  writeFileSync(
    join(root, 'index.html'),
    '<!doctype html><html><head><meta charset="utf-8">' +
      '<meta name="viewport" content="width=device-width,initial-scale=1.0">' +
      '<style>*{margin:0;padding:0;box-sizing:border-box}</style></head>' +
      '<body><div id="root"></div><script type="module" src="/src/main.jsx"></script></body></html>',
  );
  writeFileSync(join(root, 'src/main.jsx'), FLOOR_APP);
  // A sibling of the source directory, not a child, so emptying it before a build leaves the
  // sources alone.
  const outDir = join(workDir, 'interaction-floor-dist');
  // The inline root takes precedence over the config file's. emptyOutDir is spelled out because
  // Vite does not by default empty an output directory outside the root. Awaited, so the files
  // exist before the server takes a request.
  await build({
    configFile: join(appDir, 'vite.config.ts'),
    root,
    logLevel: 'error',
    build: { outDir, emptyOutDir: true },
  });
  const server = createServer((req, res) => {
    // A request's url holds just the path and query, so URL needs a base to parse it; the host in
    // it is never contacted. Taking the pathname drops the query: '/?a=1' still serves index.html.
    const path = new URL(req.url, 'http://floor').pathname;
    const file = join(outDir, normalize(path === '/' ? '/index.html' : path));
    try {
      // Read before the headers go out: a missing file throws here, while the catch can still
      // answer 404.
      const body = readFileSync(file);
      res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' });
      res.end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  // Port 0 has the system pick a free one, which address() can report only once the server is
  // listening.
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    origin: `http://127.0.0.1:${server.address().port}`,
    // Resolves once the open connections have ended. Until it is called, the listening server
    // keeps the process alive.
    close: () => new Promise((resolve) => server.close(resolve)),
  };
}
