import type { Locator, Page } from '@playwright/test';
import { onBackend } from '../support/backend_routes';
import { expect, test } from '../support/fixtures';

/** A point on the screen, in CSS pixels. */
interface Point {
  x: number;
  y: number;
}

/**
 * Where a finger aims at the control the moment it is first on screen with a size: the page is
 * watched frame by frame from the start. The finger aims a quarter of the way down, as fingers
 * land anywhere on a control: anything that then moves it by more than that takes the tap.
 */
async function firstSight(page: Page, control: Locator): Promise<Point> {
  const handle = await control.elementHandle({ timeout: 15_000 });
  if (!handle) throw new Error('the control never appeared');
  const box = await page.waitForFunction(
    (el) => {
      const r = el.getBoundingClientRect();
      const shown = el.isConnected && r.width > 0 && r.height > 0 && r.top < innerHeight;
      return shown ? { x: r.left + r.width / 2, y: r.top + r.height / 4 } : null;
    },
    handle,
    { polling: 'raf' },
  );
  return (await box.jsonValue()) as Point;
}

/** A finger down and up at `point`, through the touch screen: the browser decides what it hits. */
async function touch(page: Page, point: Point): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * Holds the backend's answers to the requests `c.held` names until `release` is called, or
 * until the request `c.releaseAfter` names has been answered; the rest go through. `c.answer`
 * may change what the backend said.
 */
async function holdBackend(page: Page, c: Case): Promise<() => void> {
  let release = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  await onBackend(page, async (route) => {
    const path = new URL(route.request().url()).pathname.replace(/\/$/, '');
    // A quote stream stays open: it goes through as it comes rather than read whole.
    if (route.request().resourceType() === 'eventsource') return route.continue();
    if (c.held(path)) await released;
    const response = await route.fetch();
    if (c.releaseAfter?.(path)) setTimeout(release, 0);
    const answer = c.answer;
    if (!answer || response.status() !== 200) return route.fulfill({ response });
    const body = (await response.json()) as { data: unknown };
    answer(path, body);
    return route.fulfill({ response, json: body });
  });
  return release;
}

interface Case {
  name: string;
  path: string;
  /** The requests of the page's body, held until the finger is down (or, aimed early, let go). */
  held: (path: string) => boolean;
  /** Lets the held requests go once this one has been answered, finger or not. */
  releaseAfter?: (path: string) => boolean;
  answer?: (path: string, body: { data: unknown }) => void;
  control: (page: Page) => Locator;
  /** What shows that the body has arrived. */
  arrived: (page: Page) => Promise<void>;
  /** What the tap did, once everything has arrived. */
  took: (page: Page) => Promise<void>;
}

const stockCode = '2330';

const CASES: Case[] = [
  {
    name: 'signals: 避開',
    path: '/signals',
    held: (path) => path === '/signals',
    // One buy signal: the avoid filter leaves nothing.
    answer: (path, body) => {
      if (path !== '/signals') return;
      const data = body.data as { cards: { action: string }[] };
      data.cards = data.cards.filter((c) => c.action.toUpperCase() === 'BUY').slice(0, 1);
    },
    control: (page) =>
      page.getByRole('group', { name: '篩選訊號' }).getByRole('button', { name: '避開' }),
    arrived: (page) =>
      expect(page.getByTestId('freshness-note').or(page.getByText('此條件無信號'))).toBeVisible(),
    took: async (page) => {
      await expect(page.getByText('此條件無信號')).toBeVisible();
      await expect(page.getByText('信號每日收盤後產生')).toBeVisible();
      await expect(
        page.getByRole('group', { name: '篩選訊號' }).getByRole('button', { name: '避開' }),
      ).toHaveAttribute('aria-pressed', 'true');
      await expect(page.getByTestId('signal-detail-card')).toHaveCount(0);
    },
  },
  {
    name: 'stock: the news tab',
    path: `/stock/${stockCode}`,
    held: (path) => path.startsWith(`/stocks/${stockCode}/`) || path.startsWith('/news'),
    control: (page) => page.getByRole('tab', { name: '新聞' }),
    arrived: (page) => expect(page.getByTestId('kline-chart-area')).toBeAttached(),
    took: async (page) => {
      await expect(page.getByRole('tab', { name: '新聞' })).toHaveAttribute(
        'aria-selected',
        'true',
      );
      await expect(page.getByRole('tabpanel', { name: '新聞' })).toBeInViewport({ ratio: 0.9 });
    },
  },
  {
    name: 'explore: the search field',
    path: '/explore',
    held: (path) => path === '/market/stocks',
    control: (page) => page.getByLabel('搜尋股票', { exact: true }),
    arrived: (page) => expect(page.getByText(stockCode).first()).toBeVisible(),
    took: async (page) => {
      await expect(page.getByLabel('搜尋股票', { exact: true })).toBeFocused();
    },
  },
  {
    name: 'market: the first gainer',
    path: '/market',
    // The index cards' answer comes after the overview's: the rows must not move under them.
    held: (path) => path === '/market/indices',
    releaseAfter: (path) => path === '/market/overview',
    control: (page) => page.getByRole('region', { name: '漲幅排行' }).getByRole('button').first(),
    // Attached: a tap that landed has opened a stock over the page.
    arrived: (page) => expect(page.getByTestId('market-index-card').first()).toBeAttached(),
    took: async (page) => {
      await expect(page).toHaveURL(/\/stock\/\w+$/);
    },
  },
];

for (const c of CASES) {
  test.describe(c.name, () => {
    test.afterEach(async ({ page }) => {
      await page.unrouteAll({ behavior: 'ignoreErrors' });
    });

    test('tapped the moment it shows, before the body arrives, it holds once the body is in', async ({
      page,
      pageErrors,
    }) => {
      const release = await holdBackend(page, c);
      await page.goto(c.path);
      await touch(page, await firstSight(page, c.control(page)));
      release();
      await c.arrived(page);
      await c.took(page);
      expect(pageErrors).toEqual([]);
    });

    test('aimed at where it first shows and landing once the body is in, it is still there', async ({
      page,
      pageErrors,
    }) => {
      const release = await holdBackend(page, c);
      await page.goto(c.path);
      const aimed = await firstSight(page, c.control(page));
      release();
      await c.arrived(page);
      // The frame with what arrived is on screen before the finger lands.
      await page.evaluate(
        () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
      );
      await touch(page, aimed);
      await c.took(page);
      expect(pageErrors).toEqual([]);
    });
  });
}
