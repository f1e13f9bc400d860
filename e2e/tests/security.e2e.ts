import { createHash } from 'node:crypto';
import type { BrowserContext, Page } from '@playwright/test';
import { expect, test, waitForApp } from '../support/fixtures';

/** Every Content-Security-Policy refusal Chromium reports, from the page and from its frames. */
function watchCspRefusals(page: Page): string[] {
  const refusals: string[] = [];
  page.on('console', (message) => {
    const text = message.text();
    if (/Content Security Policy|\[WebView\] blocked/.test(text)) refusals.push(text);
  });
  return refusals;
}

function directives(policy: string): Map<string, string[]> {
  return new Map(
    policy
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter((parts) => parts[0])
      .map(([name, ...sources]) => [name as string, sources]),
  );
}

test.describe('served headers', () => {
  for (const path of ['/', '/stock/2330', '/assets/js/lightweight-charts.js', '/sw.js']) {
    test(`${path} carries the security headers`, async ({ request }) => {
      const res = await request.get(path);
      expect(res.ok()).toBe(true);
      const headers = res.headers();
      expect(headers['x-content-type-options']).toBe('nosniff');
      expect(headers['referrer-policy']).toBe('strict-origin-when-cross-origin');

      const csp = directives(headers['content-security-policy'] ?? '');
      expect(csp.get('default-src')).toEqual(["'self'"]);
      const scripts = csp.get('script-src') ?? [];
      expect(scripts.slice(0, 2)).toEqual(["'self'", "'wasm-unsafe-eval'"]);
      // Everything else allowed for scripts is a hash (the entry page's inline script and the
      // chart frame's three): no origin, no 'unsafe-*' keyword.
      expect(scripts.slice(2)).toHaveLength(4);
      for (const source of scripts.slice(2)) expect(source).toMatch(/^'sha256-[A-Za-z0-9+/=]+'$/);
      // 'self' and the backend's origin (the build's VITE_API_BASE_URL), nothing else.
      const connect = csp.get('connect-src') ?? [];
      expect(connect).toHaveLength(2);
      expect(connect[0]).toBe("'self'");
      expect(connect[1]).toMatch(/^https?:\/\/[^/]+$/);
      expect(csp.get('img-src')).toEqual(["'self'", 'data:']);
      expect(csp.get('object-src')).toEqual(["'none'"]);
      expect(csp.get('base-uri')).toEqual(["'none'"]);
      expect(csp.get('frame-ancestors')).toEqual(["'none'"]);
      expect(headers['content-security-policy']).not.toContain("'unsafe-eval'");
    });
  }
});

test("the entry page's inline scripts are each allowed by the hash of their text", async ({
  request,
}) => {
  const res = await request.get('/');
  const html = await res.text();
  const inline = [...html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/g)].map(
    (m) => m[1]!,
  );
  expect(inline).toHaveLength(1);
  const scripts = directives(res.headers()['content-security-policy'] ?? '').get('script-src');
  for (const text of inline) {
    const hash = createHash('sha256').update(text, 'utf8').digest('base64');
    expect(scripts).toContain(`'sha256-${hash}'`);
  }
});

test('serves the build precompressed, hashed files for a year, the entry page and worker revalidated', async ({
  request,
}) => {
  const entry = await request.get('/', { headers: { 'Accept-Encoding': 'br, gzip' } });
  expect(entry.headers()['content-encoding']).toBe('br');
  expect(entry.headers()['cache-control']).toBe('no-cache');
  const main = /<script type="module" crossorigin src="(\/assets\/[^"]+\.js)"/.exec(
    await entry.text(),
  )?.[1];
  expect(main).toBeTruthy();

  const script = await request.get(main!, { headers: { 'Accept-Encoding': 'gzip' } });
  expect(script.headers()['content-encoding']).toBe('gzip');
  expect(script.headers()['cache-control']).toBe('public, max-age=31536000, immutable');
  expect(script.headers()['vary']).toBe('Accept-Encoding');

  for (const path of ['/sw.js', '/stock/2330']) {
    expect((await request.get(path)).headers()['cache-control']).toBe('no-cache');
  }
  // The header file itself is not served, nor a compressed copy under its own name.
  for (const path of ['/_headers', '/index.html.br', '/index.html.gz', `${main}.br`, '/sw.js.gz']) {
    expect((await request.get(path)).status(), path).toBe(404);
  }
});

test.describe('the app under its Content-Security-Policy', () => {
  test('opens the SQLite worker and draws the chart frame with nothing refused', async ({
    page,
    pageErrors,
  }) => {
    const refusals = watchCspRefusals(page);
    const logs: string[] = [];
    page.on('console', (m) => logs.push(m.text()));
    await page.goto('/stock/2330');
    await waitForApp(page);

    // The worker compiled the wasm and opened the file in OPFS.
    await expect
      .poll(() => logs.find((l) => l.startsWith('[CacheService] Database initialised at')))
      .toBe('[CacheService] Database initialised at opfs-sahpool:/bellwin_cache.db');

    // The chart frame ran its bootstrap, the library and the program: a canvas with pixels.
    const frameElement = page.locator('iframe[sandbox="allow-scripts"]').first();
    await expect(frameElement).toBeAttached();
    const frame = await (await frameElement.elementHandle())?.contentFrame();
    expect(frame).toBeTruthy();
    await expect
      .poll(
        async () =>
          frame!.evaluate(() =>
            [...document.querySelectorAll('canvas')].some((c) => c.width > 0 && c.height > 0),
          ),
        { timeout: 15_000 },
      )
      .toBe(true);

    expect(refusals).toEqual([]);
    expect(pageErrors).toEqual([]);
  });

  test('shows sonner toasts and the vaul sheet with nothing refused', async ({
    page,
    pageErrors,
  }) => {
    const refusals = watchCspRefusals(page);
    await page.goto('/auth');
    await waitForApp(page);

    // Sign in with Apple cannot run in a browser: its failure toast is a sonner toast.
    await page.getByRole('button', { name: 'Continue with Apple' }).click();
    await expect(page.getByText('Sign-in failed. Please try again.')).toBeVisible();

    // The development sign-in adapter asks for an account in a vaul bottom sheet.
    await page.getByRole('button', { name: 'Continue with Google' }).click();
    const sheet = page.getByRole('dialog');
    await expect(sheet).toBeVisible();
    await expect(sheet.getByRole('textbox')).toBeVisible();

    expect(refusals).toEqual([]);
    expect(pageErrors).toEqual([]);
  });

  test('refuses an inline script that is not ours', async ({ page }) => {
    const refusals = watchCspRefusals(page);
    await page.goto('/');
    await waitForApp(page);
    const ran = await page.evaluate(async () => {
      const script = document.createElement('script');
      script.textContent = 'document.body.dataset.injected = "yes"';
      document.body.appendChild(script);
      await new Promise((r) => setTimeout(r, 50));
      return document.body.dataset.injected === 'yes';
    });
    expect(ran).toBe(false);
    await expect.poll(() => refusals.length).toBeGreaterThan(0);
  });
});

// Hostile backend data: nothing the backend sends may become markup or script.

declare global {
  interface Window {
    __pwned?: string;
  }
}

/** Markup that runs script if anything renders backend text as HTML. */
const HOSTILE_MARKUP = '<img src=x onerror="window.__pwned=\'img\'">';
const HOSTILE_URL = "javascript:window.__pwned='link'";
const HOSTILE_DATE_TAIL = "</script><script>window.__pwned='date'</script>";
const HOSTILE_MARKDOWN = `**粗體** <img src=x onerror="window.__pwned='md'"> [點我](${HOSTILE_URL})`;

/** Text fields shown as names, titles and prose. */
const TEXT_KEYS = new Set([
  'stock_name',
  'name',
  'title',
  'reason_short',
  'risk_warning',
  'rationale',
  'interpretation',
  'trigger',
  'theme',
]);
const MARKDOWN_KEYS = new Set(['summary', 'ai_summary', 'content', 'description']);
const URL_KEYS = new Set(['url', 'link', 'source_url']);
const DATE_KEY = /(^date$|_date$|_at$)/;

/** Rewrites every string the app may show into its hostile counterpart, keeping the JSON shape. */
function poison(value: unknown, key = ''): unknown {
  if (Array.isArray(value)) return value.map((v) => poison(v, key));
  if (value && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, poison(v, k)]));
  }
  if (typeof value !== 'string') return value;
  if (URL_KEYS.has(key)) return HOSTILE_URL;
  if (TEXT_KEYS.has(key)) return `${HOSTILE_MARKUP}${value}`;
  if (MARKDOWN_KEYS.has(key)) return `${HOSTILE_MARKDOWN} ${value}`;
  if (DATE_KEY.test(key)) return `${value}${HOSTILE_DATE_TAIL}`;
  return value;
}

/** Every answer of the backend passes through `poison` on its way to the app. */
async function serveHostileBackend(context: BrowserContext, appOrigin: string) {
  await context.route(
    (url) => url.origin !== appOrigin,
    async (route) => {
      // An event stream stays open for as long as the page shows it: it cannot be read whole
      // and rewritten, so it goes through (its quotes are numbers the app decodes strictly).
      if (route.request().resourceType() === 'eventsource') return route.continue();
      const response = await route.fetch();
      const type = response.headers()['content-type'] ?? '';
      if (!type.includes('application/json')) return route.fulfill({ response });
      const body: unknown = await response.json();
      return route.fulfill({ response, json: poison(body) });
    },
  );
}

async function expectNothingInjected(page: Page) {
  expect(await page.evaluate(() => window.__pwned)).toBeUndefined();
  expect(await page.locator('img[src="x"]').count()).toBe(0);
  for (const frame of page.frames()) {
    expect(await frame.evaluate(() => document.querySelectorAll('img[src="x"]').length)).toBe(0);
  }
}

test('hostile names, titles, Markdown, links and dates render as text and open nothing', async ({
  page,
  context,
  baseURL,
  pageErrors,
}) => {
  test.slow();
  await serveHostileBackend(context, new URL(baseURL ?? 'http://localhost').origin);
  const opened: string[] = [];
  context.on('page', (p) => opened.push(p.url()));

  // Home: the carousel's names and prose arrive as markup-bearing text.
  await page.goto('/');
  await waitForApp(page);
  await expect(page.getByText(HOSTILE_MARKUP, { exact: false }).first()).toBeVisible();
  await expectNothingInjected(page);

  // The signal list, with its cited sources pointing at javascript: addresses.
  await page.goto('/signals');
  await waitForApp(page);
  await expect(page.getByText(HOSTILE_MARKUP, { exact: false }).first()).toBeVisible();
  for (const link of await page.locator('a[href^="javascript:"]').all()) await link.click();
  await expectNothingInjected(page);

  // A stock: header, chart frame, news titles, AI summary and article links.
  await page.goto('/stock/2330');
  await waitForApp(page);
  await page
    .getByRole('tab', { name: '新聞' })
    .or(page.getByRole('button', { name: '新聞' }))
    .first()
    .click();
  const item = page.getByTestId('news-item').first();
  await expect(item).toBeVisible();
  await expect(item).toContainText('<img');
  await item.click();
  await expectNothingInjected(page);
  await expect(page.locator('a[href^="javascript:"]')).toHaveCount(0);

  // The directory and the market page list hostile names too.
  for (const path of ['/explore', '/market']) {
    await page.goto(path);
    await waitForApp(page);
    await expect(page.getByText(HOSTILE_MARKUP, { exact: false }).first()).toBeVisible();
    await expectNothingInjected(page);
  }

  expect(opened).toEqual([]);
  expect(page.url()).not.toContain('javascript:');
  expect(pageErrors).toEqual([]);
});
