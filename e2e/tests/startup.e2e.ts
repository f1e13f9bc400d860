import type { Page, Request, Route } from '@playwright/test';
import { GUEST_HOME_START_READS } from '../../app/src/data/repositories/home_start_reads';
import { isBackendRequest } from '../support/backend_routes';
import {
  API_URL,
  consoleLines,
  createSession,
  expect,
  signInFromAuthPage,
  test,
  waitForApp,
} from '../support/fixtures';
import { cutNetwork, serviceWorkerActive } from '../support/offline';

const SIGNALS = /\/signals\/\?limit=100$/;
const SQLITE_WASM = /\/assets\/sqlite3-[^/]*\.wasm$/;
/** The entry page's main script. */
const MAIN_SCRIPT = /\/assets\/index-[\w-]+\.js$/;

/** A route that answers only once `release` is called. */
function holdBack() {
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  let asked = false;
  const handler = async (route: Route) => {
    asked = true;
    await held;
    await route.continue();
  };
  return { handler, release, asked: () => asked };
}

test('a cold start shows the shell, in the saved look, before the signals and the database', async ({
  page,
  pageErrors,
}) => {
  // The light look saved by an earlier run.
  await page.addInitScript(() => {
    if (!localStorage.getItem('mirovel.theme_is_dark')) {
      localStorage.setItem('mirovel.theme_is_dark', 'false');
    }
  });
  const logs: string[] = [];
  page.on('console', (m) => logs.push(m.text()));
  const signals = holdBack();
  const sqlite = holdBack();
  await page.route(SIGNALS, signals.handler);
  await page.context().route(SQLITE_WASM, sqlite.handler);

  await page.goto('/');
  await waitForApp(page);
  // The header, the tab bar and the carousel's placeholder are up, in the light look,
  // while the signals have been asked for and the database has not opened.
  await expect(page.getByRole('navigation', { name: '分頁' })).toBeVisible();
  await expect(page.getByRole('status', { name: '載入訊號' })).toBeVisible();
  await expect(page.getByTestId('market-snapshot-bar')).toBeAttached();
  await expect.poll(() => signals.asked()).toBe(true);
  await expect(page.getByTestId('signal-card')).toHaveCount(0);
  expect(await page.evaluate(() => document.documentElement.classList.contains('light'))).toBe(
    true,
  );
  expect(logs.some((l) => l.includes('Database initialised'))).toBe(false);

  // The list is shown as it arrives, and copied into the database.
  signals.release();
  sqlite.release();
  await expect(page.getByTestId('signal-card').first()).toBeVisible();
  await expect(page.getByRole('status', { name: '載入訊號' })).toHaveCount(0);
  await expect
    .poll(() => logs.some((l) => /^\[CacheService\] Cached \d+ signals$/.test(l)))
    .toBe(true);
  expect(pageErrors).toEqual([]);
});

test('a first visit shows the answers as they arrive, while the database engine still loads; its copy follows', async ({
  page,
  context,
  pageErrors,
}) => {
  test.slow();
  const logs = consoleLines(page);
  const sqlite = holdBack();
  await page.context().route(SQLITE_WASM, sqlite.handler);
  const answer = page.waitForResponse((r) => SIGNALS.test(r.url()));

  await page.goto('/');
  await waitForApp(page);
  const apiOrigin = new URL((await answer).url()).origin;
  // The engine is still on its way: the signals, the ranking and the bar are on screen anyway.
  await expect(page.getByTestId('signal-card').first()).toBeVisible();
  await expect(page.getByTestId('anomaly-card').first()).toBeVisible();
  await expect(page.getByTestId('snapshot-index')).toBeVisible();
  expect(sqlite.asked()).toBe(true);
  expect(logs.some((l) => l.includes('Database initialised'))).toBe(false);

  // Once it is here the copies are written, and an offline start finds them.
  sqlite.release();
  await expect
    .poll(() => logs.some((l) => /^\[CacheService\] Cached \d+ signals$/.test(l)))
    .toBe(true);
  await expect.poll(() => logs.includes('[CacheService] Cached anomalies')).toBe(true);
  await serviceWorkerActive(page);
  await page.context().unroute(SQLITE_WASM);
  await cutNetwork(context, apiOrigin);
  await page.reload();
  await waitForApp(page);
  await expect(page.getByTestId('signal-card').first()).toBeVisible();
  await expect(page.getByTestId('anomaly-card').first()).toBeVisible();
  expect(pageErrors).toEqual([]);
});

test('an offline start shows the signals the last online run kept', async ({
  page,
  context,
  pageErrors,
}) => {
  test.slow();
  const logs: string[] = [];
  page.on('console', (m) => logs.push(m.text()));
  const answer = page.waitForResponse((r) => SIGNALS.test(r.url()));
  await page.goto('/');
  await waitForApp(page);
  const response = await answer;
  const apiOrigin = new URL(response.url()).origin;
  const first = (
    (await response.json()) as { data: { cards: { stock_name: string; confidence: string }[] } }
  ).data.cards;
  await expect
    .poll(() => logs.some((l) => /^\[CacheService\] Cached \d+ signals$/.test(l)))
    .toBe(true);
  await serviceWorkerActive(page);
  await page.close();

  // A new start with no network at all: the shell from the service worker, the list from SQLite.
  await cutNetwork(context, apiOrigin);
  const offline = await context.newPage();
  const offlineLogs: string[] = [];
  const offlineErrors: string[] = [];
  offline.on('console', (m) => offlineLogs.push(m.text()));
  offline.on('pageerror', (e) => offlineErrors.push(e.message));
  await offline.goto('/');
  await waitForApp(offline);
  const names = new Set(first.map((c) => c.stock_name));
  const shown = offline.getByTestId('signal-card').first().locator('span').first();
  await expect(shown).toBeVisible();
  expect(names.has((await shown.textContent()) ?? '')).toBe(true);
  expect(offlineLogs).toContain(
    '[CacheService] Database initialised at opfs-sahpool:/bellwin_cache.db',
  );
  expect([...pageErrors, ...offlineErrors]).toEqual([]);
});

/** Collects the page's layout shifts (those not caused by input) in `window.shifts`. */
async function recordShifts(page: Page) {
  await page.addInitScript(() => {
    const w = window as unknown as { shifts: number[] };
    w.shifts = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as unknown as {
        value: number;
        hadRecentInput: boolean;
      }[]) {
        if (!e.hadRecentInput) w.shifts.push(e.value);
      }
    }).observe({ type: 'layout-shift', buffered: true });
  });
}

/** The shifts recorded since the last change's frames were drawn. */
async function shiftsSoFar(page: Page) {
  // Two frames after the last change, every shift it caused has been reported.
  await page.evaluate(
    () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))),
  );
  return page.evaluate(() => (window as unknown as { shifts: number[] }).shifts);
}

test('nothing drawn on the home tab moves when its data arrives', async ({ page, pageErrors }) => {
  // Every answer of the backend is held until the shell and its placeholders are on screen.
  const held = holdBack();
  await page.route((url) => url.origin === API_URL, held.handler);
  await recordShifts(page);

  await page.goto('/');
  await waitForApp(page);
  await expect(page.getByRole('status', { name: '載入訊號' })).toBeVisible();
  await expect.poll(() => held.asked()).toBe(true);
  // The font's arrival is not what this is about: the text is drawn in it before the data comes.
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.evaluate(() => ((window as unknown as { shifts: number[] }).shifts.length = 0));

  held.release();
  await expect(page.getByTestId('signal-card').first()).toBeVisible();
  await expect(page.getByTestId('freshness-note')).toBeVisible();
  await expect(page.getByTestId('snapshot-index')).toBeVisible();
  await expect(page.getByTestId('theme-chip').first()).toBeVisible();
  await expect(page.getByTestId('anomaly-card').first()).toBeAttached();
  expect(await shiftsSoFar(page)).toEqual([]);
  expect(pageErrors).toEqual([]);
});

test('nothing drawn on a stock page opened from outside moves when its data arrives', async ({
  page,
  pageErrors,
}) => {
  // A stock with a signal today, so that the page has a link to it to draw.
  const listed = (await (await fetch(`${API_URL}/signals/?limit=1`)).json()) as {
    data: { cards: { stock_code: string }[] };
  };
  const code = listed.data.cards[0]!.stock_code;
  // The stock's quote and its signal of today are asked for beside the snapshot: they answer
  // first here, and the rest (the snapshot among it) after them.
  const held = holdBack();
  const later = holdBack();
  const isLater = (url: URL) =>
    url.pathname === `/stocks/${code}/quote` || url.searchParams.get('stock_code') === code;
  await page.route((url) => url.origin === API_URL && !isLater(url), held.handler);
  await page.route((url) => url.origin === API_URL && isLater(url), later.handler);
  await recordShifts(page);
  await page.goto(`/stock/${code}`);
  await waitForApp(page);
  await expect(page.getByRole('heading', { level: 1, name: code })).toBeVisible();
  await expect.poll(() => held.asked()).toBe(true);
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.evaluate(() => ((window as unknown as { shifts: number[] }).shifts.length = 0));

  await expect.poll(() => later.asked()).toBe(true);
  const answered = Promise.all(
    [`/stocks/${code}/quote`, 'stock_code'].map((part) =>
      page.waitForResponse((r) => r.url().includes(part)),
    ),
  );
  later.release();
  await answered;
  held.release();
  await expect(page.getByTestId('price-header')).toBeVisible();
  // Today's signal of the stock and its quote (with it the 分時 chip) come with the header.
  await expect(page.getByTestId('todays-signal-link')).toBeVisible();
  await expect(page.getByRole('button', { name: '分時' })).toBeVisible();
  await expect(page.getByRole('button', { name: '日K' })).toBeVisible();
  expect(await shiftsSoFar(page)).toEqual([]);
  expect(pageErrors).toEqual([]);
});

/** Every read the page sends to the backend from now on: its address, kind and whether signed. */
function recordReads(page: Page) {
  const reads: { url: string; type: string; signed: boolean }[] = [];
  page.on('request', (r: Request) => {
    if (!isBackendRequest(page, r) || r.method() !== 'GET') return;
    reads.push({ url: r.url(), type: r.resourceType(), signed: !!r.headers()['authorization'] });
  });
  return reads;
}

const HOME_START_URLS = GUEST_HOME_START_READS.map((path) => API_URL + path);

test.describe('the home reads the entry page starts', () => {
  test('a guest on home asks each of them once, and the home tab takes those answers', async ({
    page,
    pageErrors,
  }) => {
    const reads = recordReads(page);
    // The order a phone sees: the start screen is painted, the entry page starts the reads, and
    // only then does the main script arrive (here it would come first, and make them itself).
    const readsStarted = new Promise<void>((resolve) => {
      page.on('request', () => {
        if (HOME_START_URLS.every((url) => reads.some((r) => r.url === url))) resolve();
      });
    });
    await page.route(MAIN_SCRIPT, async (route) => {
      await readsStarted;
      await route.continue();
    });
    await page.goto('/');
    await waitForApp(page);
    await expect(page.getByTestId('signal-card').first()).toBeVisible();
    await expect(page.getByTestId('theme-chip').first()).toBeVisible();
    await expect(page.getByTestId('snapshot-index')).toBeVisible();
    await expect(page.getByTestId('anomaly-card').first()).toBeAttached();
    for (const url of HOME_START_URLS) {
      // Started by the page's preload, and not asked again by the app's own fetch.
      expect(
        reads.filter((r) => r.url === url).map((r) => r.type),
        url,
      ).toEqual(['other']);
    }
    expect(pageErrors).toEqual([]);
  });

  test('a page opened from outside starts none of them', async ({ page }) => {
    const reads = recordReads(page);
    await page.goto('/stock/2330');
    await waitForApp(page);
    await expect(page.getByTestId('price-header')).toBeVisible();
    // The stock's own quote stream (an EventSource) is the page's, not one the entry page started.
    expect(reads.filter((r) => r.type !== 'fetch' && r.type !== 'eventsource')).toEqual([]);
    expect(reads.map((r) => r.url)).not.toContain(`${API_URL}/market/overview`);
  });

  test('a signed-in start asks them only with its session', async ({ page }) => {
    const email = `early-${process.pid}-${Date.now()}@mirovel.test`;
    const { sessionToken } = await createSession(email);
    await fetch(`${API_URL}/users/me/settings`, {
      method: 'PATCH',
      headers: { Authorization: `Bearer ${sessionToken}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ strategy: 'aggressive' }),
    });
    await signInFromAuthPage(page, email);
    const reads = recordReads(page);
    await page.reload();
    await waitForApp(page);
    await expect(page.getByTestId('signal-card').first()).toBeVisible();
    await expect(page.getByTestId('theme-chip').first()).toBeVisible();
    const startReads = reads.filter((r) => HOME_START_URLS.includes(r.url));
    expect(startReads.length).toBeGreaterThanOrEqual(HOME_START_URLS.length);
    expect(startReads.filter((r) => !r.signed || r.type !== 'fetch')).toEqual([]);
  });
});

test('the start screen is the first paint and the largest; the font is asked for only after it', async ({
  page,
  pageErrors,
}) => {
  await page.addInitScript(() => {
    const largest: string[] = [];
    (window as unknown as { largest: string[] }).largest = largest;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as (PerformanceEntry & { element?: Element | null })[]) {
        largest.push(e.element?.closest('#splash') ? 'splash' : (e.element?.tagName ?? '?'));
      }
    }).observe({ type: 'largest-contentful-paint', buffered: true });
  });
  await page.goto('/');
  await waitForApp(page);
  await expect(page.getByTestId('signal-card').first()).toBeVisible();
  const seen = await page.evaluate(() => {
    const paint = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? null;
    const font = performance
      .getEntriesByType('resource')
      .filter((r) => /\/assets\/inter-latin-wght-normal-[\w-]+\.woff2$/.test(r.name))
      .map((r) => r.startTime);
    return { paint, font, largest: (window as unknown as { largest: string[] }).largest };
  });
  // Nothing the app draws later outgrows it, so no later paint takes its place.
  expect(seen.largest).toEqual(['splash']);
  expect(seen.paint).not.toBeNull();
  expect(seen.font.length).toBeGreaterThan(0);
  for (const start of seen.font) expect(start).toBeGreaterThanOrEqual(seen.paint ?? Infinity);
  expect(pageErrors).toEqual([]);
});

test.describe('before the start screen is painted', () => {
  for (const path of ['/', '/stock/2330']) {
    test(`${path} asks for nothing but its style sheet and main script`, async ({
      page,
      pageErrors,
    }) => {
      // The order of a fast machine with the files at hand: the main script is in before the
      // style sheet, so it runs before anything can be painted.
      const scriptIn = new Promise<void>((resolve) =>
        page.on('requestfinished', (r) => {
          if (MAIN_SCRIPT.test(r.url())) resolve();
        }),
      );
      await page.route(/\/assets\/index-[\w-]+\.css$/, async (route) => {
        await scriptIn;
        await route.continue();
      });
      await page.goto(path);
      await waitForApp(page);
      // The manifest link held back is given to the browser once it has painted; the icon is
      // written into the page, with nothing to fetch.
      await expect(page.locator('link[rel="manifest"]')).toHaveAttribute(
        'href',
        '/manifest.webmanifest',
      );
      await expect(page.locator('link[rel="icon"]')).toHaveAttribute(
        'href',
        /^data:image\/png;base64,/,
      );
      const seen = await page.evaluate(() => {
        const paint = performance.getEntriesByName('first-contentful-paint')[0]?.startTime;
        return {
          paint: paint ?? null,
          before: performance
            .getEntriesByType('resource')
            .filter((r) => paint === undefined || r.startTime < paint)
            .map((r) => new URL(r.name).pathname),
          after: performance.getEntriesByType('resource').length,
        };
      });
      expect(seen.paint).not.toBeNull();
      // A page's code, the first reads and the font all wait for the paint.
      expect(seen.before.filter((p) => !/^\/assets\/index-[\w-]+\.(?:js|css)$/.test(p))).toEqual(
        [],
      );
      expect(seen.after).toBeGreaterThan(seen.before.length);
      expect(pageErrors).toEqual([]);
    });
  }
});
