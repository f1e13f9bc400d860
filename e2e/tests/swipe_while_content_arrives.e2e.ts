import type { Locator, Page } from '@playwright/test';
import { isBackendRequest, onBackend } from '../support/backend_routes';
import { expect, test, waitForApp } from '../support/fixtures';
import { touchDrag } from '../support/touch';

declare global {
  interface Window {
    __underFinger?: Element | null;
  }
}

/**
 * Whether the element at `point` (where the finger is to land) is inside `placeholder`; that
 * element is kept for `underFingerAttached`.
 */
function fingerLandsOn(placeholder: Locator, point: { x: number; y: number }): Promise<boolean> {
  return placeholder.evaluate((el, at) => {
    const hit = document.elementFromPoint(at.x, at.y);
    window.__underFinger = hit;
    return hit !== null && el.contains(hit);
  }, point);
}

/** Whether the element the finger landed on is still in the document. */
function underFingerAttached(page: Page): Promise<boolean | undefined> {
  return page.evaluate(() => window.__underFinger?.isConnected);
}

/** Holds the backend's answers to the requests `held` names until the returned function runs. */
async function holdBackend(page: Page, held: (path: string) => boolean): Promise<() => void> {
  let release = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  await onBackend(page, async (route) => {
    const path = new URL(route.request().url()).pathname.replace(/\/$/, '');
    if (held(path)) await released;
    return route.continue();
  });
  return release;
}

interface Case {
  name: string;
  path: string;
  /** The requests whose answers replace the placeholder the finger lands on. */
  held: (path: string) => boolean;
  /** A placeholder inside the pages, shown while the held answers are out, that they replace. */
  placeholder: (page: Page) => Locator;
  /** The page the swipe brings on, and where it stands once on screen. */
  nextPage: (page: Page) => Locator;
  stands: 'at the left edge' | 'in the middle';
  /** What shows that the next page is the chosen one, where a selector shows it. */
  chosen?: (page: Page) => Promise<void>;
}

const KLINE = /^\/stocks\/[^/]+\/(kline|intraday)$/;

/** How far a page stands from its place on screen, in CSS pixels. */
function offPlace(locator: Locator, place: Case['stands']): Promise<number> {
  return locator.evaluate((el, middle) => {
    const box = el.getBoundingClientRect();
    return Math.abs(middle ? box.left + box.width / 2 - innerWidth / 2 : box.left);
  }, place === 'in the middle');
}

const CASES: Case[] = [
  {
    name: 'the tabs: 首頁 to 訊號',
    path: '/',
    held: (path) => path === '/market/trending-themes',
    placeholder: (page) => page.getByRole('status', { name: '載入題材' }),
    nextPage: (page) => page.locator('section[data-tab-index="1"]'),
    stands: 'at the left edge',
    chosen: (page) => expect(page).toHaveURL(/\/signals$/),
  },
  {
    name: 'the stock page: K 線 to 財報',
    path: '/stock/2330',
    held: (path) => KLINE.test(path),
    placeholder: (page) =>
      // The area that centres the spinner.
      page
        .getByTestId('kline-chart-area')
        .getByRole('progressbar', { name: '載入中' })
        .locator('..'),
    nextPage: (page) => page.getByRole('tabpanel', { name: '財報', exact: true }),
    stands: 'at the left edge',
    chosen: (page) =>
      expect(page.getByRole('tab', { name: '財報', exact: true })).toHaveAttribute(
        'aria-selected',
        'true',
      ),
  },
  {
    name: 'the home signal carousel: first card to second',
    path: '/',
    held: (path) => KLINE.test(path),
    placeholder: (page) =>
      page
        .getByTestId('signal-carousel')
        .getByTestId('signal-card')
        .first()
        .getByRole('status', { name: '載入走勢' })
        .locator('..'),
    nextPage: (page) => page.getByTestId('signal-carousel').getByTestId('signal-card').nth(1),
    stands: 'in the middle',
  },
];

test.describe('a swipe that starts on a placeholder replaced while the finger is down', () => {
  for (const c of CASES) {
    test(`${c.name}: the pages follow the finger to its lift`, async ({ page, pageErrors }) => {
      const release = await holdBackend(page, c.held);
      await page.goto(c.path);
      await waitForApp(page);
      const placeholder = c.placeholder(page);
      await expect(placeholder).toBeVisible();
      // The finger lands on the placeholder's part on screen, and swipes 290 px to the left.
      const box = (await placeholder.boundingBox())!;
      const from = { x: 330, y: Math.round(box.y + Math.min(box.height, 844 - box.y) / 2) };
      expect(await fingerLandsOn(placeholder, from)).toBe(true);

      await touchDrag(
        page,
        from,
        { x: from.x - 290, y: from.y },
        {
          whileDown: async () => {
            release();
            await expect.poll(() => underFingerAttached(page)).toBe(false);
          },
        },
      );

      // Not halfway: the next page has come all the way and the pages have stopped there.
      await expect.poll(() => offPlace(c.nextPage(page), c.stands)).toBeLessThan(1);
      await c.chosen?.(page);
      expect(pageErrors).toEqual([]);
    });
  }
});

const PULL_CASES: {
  name: string;
  held: (path: string) => boolean;
  placeholder: (page: Page) => Locator;
}[] = [
  {
    name: 'the signal carousel',
    held: (path) => path === '/signals',
    placeholder: (page) => page.getByRole('status', { name: '載入訊號' }),
  },
  {
    name: 'the trending themes',
    held: (path) => path === '/market/trending-themes',
    placeholder: (page) => page.getByRole('status', { name: '載入題材' }),
  },
];

test.describe('a pull on home that starts on a placeholder replaced while the finger is down', () => {
  for (const c of PULL_CASES) {
    test(`${c.name}: the pull is followed to its lift, refreshes and slides back`, async ({
      page,
      pageErrors,
    }) => {
      const release = await holdBackend(page, c.held);
      await page.goto('/');
      await waitForApp(page);
      const placeholder = c.placeholder(page);
      await expect(placeholder).toBeVisible();
      const area = page.locator('section[data-tab-index="0"]').getByTestId('pull-to-refresh');
      await expect(area.filter({ has: placeholder })).toHaveCount(1);
      // The finger lands near the placeholder's top and pulls 200 px down.
      const box = (await placeholder.boundingBox())!;
      const from = { x: 200, y: Math.round(box.y + Math.min(20, box.height / 2)) };
      expect(await fingerLandsOn(placeholder, from)).toBe(true);

      const asked: string[] = [];
      // The indicator's height with the finger still down, after the placeholder has gone.
      let pulledBy = 0;
      await touchDrag(
        page,
        from,
        { x: from.x, y: from.y + 200 },
        {
          whileDown: async () => {
            release();
            await expect.poll(() => underFingerAttached(page)).toBe(false);
            page.on('request', (r) => {
              if (isBackendRequest(page, r)) asked.push(new URL(r.url()).pathname);
            });
            pulledBy = await indicatorHeight(area);
          },
        },
      );

      // The pull had gone past the point that starts a refresh, and the lift started it.
      expect(pulledBy).toBeGreaterThan(64);
      await expect.poll(() => asked).toContain('/market/overview');
      // Once the refresh is over, nothing is left pulled down.
      await expect.poll(() => indicatorHeight(area)).toBe(0);
      await expect(area.getByRole('status', { name: '重新整理中' })).toHaveCount(0);
      expect(pageErrors).toEqual([]);
    });
  }
});

/** The height of the pull indicator at the top of a pull-to-refresh area. */
function indicatorHeight(area: Locator): Promise<number> {
  return area.evaluate((el) => el.firstElementChild!.getBoundingClientRect().height);
}
