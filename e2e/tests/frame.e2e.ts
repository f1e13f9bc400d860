import type { Page } from '@playwright/test';
import { expect, test, waitForApp } from '../support/fixtures';
import { touchDrag } from '../support/touch';

const TAB_LABELS = ['首頁', '訊號', '對話', '自選', '我的'] as const;

declare global {
  interface Window {
    __visitedPaths: string[];
    __everShownTabs: number[];
  }
}

/**
 * Before the app's own script: records every path the app puts in the
 * location, and every tab page that was ever on screen with content, so a test can tell
 * what happened between two looks.
 */
async function recordNavigation(page: Page) {
  await page.addInitScript(() => {
    window.__visitedPaths = [];
    window.__everShownTabs = [];
    for (const method of ['pushState', 'replaceState'] as const) {
      const original = history[method].bind(history);
      history[method] = (data: unknown, unused: string, url?: string | URL | null) => {
        original(data, unused, url);
        window.__visitedPaths.push(location.pathname);
      };
    }
    // A tab page counts once it has content on screen: built pages are kept, and the tab
    // ahead is built while hidden, so having content is not being shown.
    new MutationObserver(() => {
      document.querySelectorAll<HTMLElement>('section[data-tab-index]').forEach((section) => {
        const index = Number(section.dataset.tabIndex);
        const box = section.getBoundingClientRect();
        const onScreen =
          box.right > 0 &&
          box.left < innerWidth &&
          getComputedStyle(section).visibility !== 'hidden';
        if (section.childElementCount > 0 && onScreen && !window.__everShownTabs.includes(index)) {
          window.__everShownTabs.push(index);
        }
      });
    }).observe(document, { childList: true, subtree: true, attributes: true });
  });
}

function tabButton(page: Page, label: (typeof TAB_LABELS)[number]) {
  return page.getByRole('navigation', { name: '分頁' }).getByRole('button', { name: label });
}

async function expectSelectedTab(page: Page, label: (typeof TAB_LABELS)[number]) {
  await expect(tabButton(page, label)).toHaveAttribute('aria-current', 'page');
  for (const other of TAB_LABELS.filter((l) => l !== label)) {
    await expect(tabButton(page, other)).not.toHaveAttribute('aria-current', 'page');
  }
}

/** The tab page whose left edge is at the screen's left edge. */
async function pageOnScreen(page: Page): Promise<number | null> {
  return page.evaluate(() => {
    for (const section of document.querySelectorAll<HTMLElement>('section[data-tab-index]')) {
      if (Math.abs(section.getBoundingClientRect().left) < 1)
        return Number(section.dataset.tabIndex);
    }
    return null;
  });
}

/**
 * A one-finger horizontal swipe across the header: lower down, the signal carousel takes
 * horizontal drags for itself.
 */
function swipe(page: Page, fromX: number, toX: number, whileDown?: () => Promise<void>) {
  const y = 120;
  return touchDrag(page, { x: fromX, y }, { x: toX, y }, { whileDown });
}

/** Where the first tab page's left edge is, in CSS pixels. */
function firstPageLeft(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      document.querySelector('section[data-tab-index="0"]')?.getBoundingClientRect().left ?? NaN,
  );
}

test.describe('tab shell', () => {
  test('a cold start shows the home tab', async ({ page, pageErrors }) => {
    await page.goto('/');
    await waitForApp(page);
    await expectSelectedTab(page, '首頁');
    await expect.poll(() => pageOnScreen(page)).toBe(0);
    expect(new URL(page.url()).pathname).toBe('/');
    // The bars keep their fixed near-black style.
    await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#0A0A0A');
    expect(pageErrors).toEqual([]);
  });

  test('swiping from Home to Signals moves the location to /signals', async ({
    page,
    pageErrors,
  }) => {
    await page.goto('/');
    await waitForApp(page);
    await expect.poll(() => pageOnScreen(page)).toBe(0);
    await swipe(page, 330, 40);
    await expect(page).toHaveURL(/\/signals$/);
    await expectSelectedTab(page, '訊號');
    await expect.poll(() => pageOnScreen(page)).toBe(1);
    expect(pageErrors).toEqual([]);
  });

  test('a swipe past the first page stops hard at it', async ({ page }) => {
    await page.goto('/');
    await waitForApp(page);
    await expect.poll(() => pageOnScreen(page)).toBe(0);
    await swipe(page, 40, 330, async () => {
      // No rubber band: the page does not follow the finger past the end.
      await page.evaluate(
        () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))),
      );
      expect(await firstPageLeft(page)).toBe(0);
    });
    await expect.poll(() => pageOnScreen(page)).toBe(0);
    await expectSelectedTab(page, '首頁');
    expect(new URL(page.url()).pathname).toBe('/');
  });

  test('tapping 我的 from 首頁 passes through the tabs between and ends at /profile', async ({
    page,
  }) => {
    await recordNavigation(page);
    await page.goto('/');
    await waitForApp(page);
    await expect.poll(() => page.evaluate(() => window.__visitedPaths)).toEqual(['/']);
    await tabButton(page, '我的').tap();
    await expect(page).toHaveURL(/\/profile$/);
    await expectSelectedTab(page, '我的');
    await expect.poll(() => pageOnScreen(page)).toBe(4);
    // The router writes the start location once when it starts; what follows are the moves:
    // the tabs passed on the way, in order (a slow frame may step over one), then /profile.
    const moves = (await page.evaluate(() => window.__visitedPaths)).slice(1);
    const passed = ['/signals', '/chat', '/watchlist', '/profile'];
    expect(moves.at(-1)).toBe('/profile');
    expect(moves.map((p) => passed.indexOf(p))).toEqual(
      [...moves.map((p) => passed.indexOf(p))].sort((a, b) => a - b),
    );
    expect(new Set(moves).size).toBe(moves.length);
    expect(moves.every((p) => passed.includes(p))).toBe(true);
  });

  test('a cold start at /watchlist opens tab 3 without passing the others', async ({ page }) => {
    await recordNavigation(page);
    await page.goto('/watchlist');
    await waitForApp(page);
    await expectSelectedTab(page, '自選');
    await expect.poll(() => pageOnScreen(page)).toBe(3);
    // Only the router's own write of the start location: no other tab's path.
    expect(await page.evaluate(() => window.__visitedPaths)).toEqual(['/watchlist']);
    expect(await page.evaluate(() => window.__everShownTabs)).toEqual([3]);
  });

  test('the pages follow a location change made outside the shell', async ({ page }) => {
    await recordNavigation(page);
    await page.goto('/');
    await waitForApp(page);
    await expect.poll(() => page.evaluate(() => window.__visitedPaths)).toEqual(['/']);
    // A history move the shell did not make (as the back button would).
    await page.evaluate(() => {
      history.pushState({ usr: null, key: 'outside', idx: 1 }, '', '/watchlist');
      dispatchEvent(new PopStateEvent('popstate', { state: history.state }));
    });
    await expectSelectedTab(page, '自選');
    await expect.poll(() => pageOnScreen(page)).toBe(3);
    // Following does not write the tabs it passes into the location.
    expect(await page.evaluate(() => window.__visitedPaths)).toEqual(['/', '/watchlist']);
    expect(new URL(page.url()).pathname).toBe('/watchlist');
  });

  test('an unknown path shows the error page, whose one action goes home', async ({ page }) => {
    await page.goto('/no/such/page');
    await expect(page.getByRole('heading', { name: 'Page Not Found' })).toBeVisible();
    await page.getByRole('button', { name: 'Go to home' }).tap();
    await expect(page).toHaveURL(/\/$/);
    await expectSelectedTab(page, '首頁');
  });
});

test.describe('start-up', () => {
  test('a saved dark-mode preference of false starts in the light palette', async ({ page }) => {
    await page.addInitScript(() => localStorage.setItem('mirovel.theme_is_dark', 'false'));
    await page.goto('/');
    await waitForApp(page);
    await expect(page.locator('html')).toHaveClass(/\blight\b/);
    await expect
      .poll(() =>
        page.evaluate(() =>
          getComputedStyle(document.documentElement)
            .getPropertyValue('--background')
            .trim()
            .toLowerCase(),
        ),
      )
      .toMatch(/^(#fafafa|#fafafaff|rgb\(250, 250, 250\))$/);
    // The system bars do not follow the theme.
    await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#0A0A0A');
  });

  test('the push service logs its line once', async ({ page }) => {
    const lines: string[] = [];
    page.on('console', (message) => lines.push(message.text()));
    await page.goto('/');
    await waitForApp(page);
    await expect
      .poll(() => lines.filter((l) => l.startsWith('[Push] ')))
      .toEqual(['[Push] Push service not yet implemented (Firebase removed)']);
  });

  test('a second tab of the app still starts', async ({ page, context }) => {
    await page.goto('/');
    await waitForApp(page);
    await expectSelectedTab(page, '首頁');
    const second = await context.newPage();
    const errors: string[] = [];
    second.on('pageerror', (e) => errors.push(e.message));
    await second.goto('/signals');
    await waitForApp(second);
    await expectSelectedTab(second, '訊號');
    // The first tab keeps working.
    await tabButton(page, '自選').tap();
    await expect(page).toHaveURL(/\/watchlist$/);
    expect(errors).toEqual([]);
  });
});

test.describe('a page whose code cannot be fetched', () => {
  // The page's own requests, not a service worker's cache, are what fails here.
  test.use({ serviceWorkers: 'block' });

  test('shows the failure in its place with a retry; the tab bar stays', async ({
    page,
    pageErrors,
  }) => {
    let blocked = true;
    await page.route('**/assets/signals_page-*.js', (route) =>
      blocked ? route.abort('connectionrefused') : route.continue(),
    );
    await page.goto('/');
    await waitForApp(page);
    await page.getByRole('button', { name: '訊號' }).tap();
    await expect(page.getByText('無法載入此頁面，請檢查網路後重試。')).toBeVisible();
    await expect(page.getByRole('button', { name: '首頁' })).toBeVisible();
    await expect(page.getByText('Page Not Found')).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath('page-code-failed.png') });

    blocked = false;
    await page.getByRole('button', { name: '重試' }).tap();
    await expect(page.getByRole('heading', { name: 'AI 選股信號' })).toBeVisible();
    expect(pageErrors).toEqual([]);
  });
});
