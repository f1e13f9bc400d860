/*
 * Exercises the home tab against the backend: what it shows, where taps and clicks lead, what a
 * pull refreshes, and what remains when the backend fails. Most tests start with openHome, which
 * returns once a signal card is visible, so later reads of the cards find a loaded list. Tests
 * that count requests or replace answers depend on when they attach: a listener set after loading
 * sees just the refresh, while a route set before loading shapes the first answers.
 */
import type { Page } from '@playwright/test';
import { isBackendRequest, onBackend } from '../support/backend_routes';
import { consoleLines, expect, test, waitForApp } from '../support/fixtures';
import { touchDrag } from '../support/touch';

/**
 * Waiting for a card matters to callers that read the list at once, since count and evaluateAll do
 * not wait for elements to appear.
 */
async function openHome(page: Page) {
  await page.goto('/');
  await waitForApp(page);
  await expect(page.getByTestId('signal-card').first()).toBeVisible();
}

/** The names on the carousel cards, in order. */
async function cardNames(page: Page): Promise<string[]> {
  return page
    .getByTestId('signal-card')
    .evaluateAll((cards) => cards.map((c) => c.querySelector('span')?.textContent ?? ''));
}

test.describe('home tab', () => {
  test('shows the snapshot bar, at most ten signal cards with sparklines, themes and the ranking', async ({
    page,
    pageErrors,
  }) => {
    // How many signals the backend has today, read from the app's own request.
    const signalTotal = page
      .waitForResponse(
        (r) => isBackendRequest(page, r.request()) && new URL(r.url()).pathname === '/signals/',
      )
      .then(async (r) => ((await r.json()) as { data: { cards: unknown[] } }).data.cards.length);
    // The response wait above is already armed when the page opens. Started afterwards, it could
    // miss the request and hang until the timeout.
    await openHome(page);
    await expect(page.getByTestId('market-snapshot-bar')).toContainText('大盤');
    await expect(page.getByTestId('strategy-chip')).toHaveText('中間');

    const cards = page.getByTestId('signal-card');
    const count = await cards.count();
    expect(count).toBeGreaterThan(0);
    // The carousel stops at ten: 14 signals give 10 cards, while 6 signals give 6.
    expect(count).toBe(Math.min(await signalTotal, 10));
    await expect(cards.first().locator('[data-testid=mini-sparkline] canvas')).toBeVisible();
    await expect(cards.first().getByTestId('card-change')).toHaveText(/^[+-]\d+\.\d\d%$/);

    await expect(page.getByRole('heading', { name: '熱門題材' })).toBeVisible();
    await expect(page.getByTestId('theme-chip').first()).toBeVisible();
    await expect(page.getByTestId('theme-stock-tile').first()).toBeVisible();
    await expect(page.getByRole('heading', { name: '異動排行' })).toBeVisible();
    // This asks just for presence in the document; the card is scrolled into view further down
    // before its change is read.
    await expect(page.getByTestId('anomaly-card').first()).toBeAttached();
    await page.screenshot({ path: test.info().outputPath('home.png') });

    await page.getByTestId('anomaly-card').first().scrollIntoViewIfNeeded();
    await expect(page.getByTestId('anomaly-card').first().getByTestId('anomaly-change')).toHaveText(
      /^[+-]\d+\.\d\d%$/,
    );
    await page.screenshot({ path: test.info().outputPath('home-ranking.png') });
    expect(pageErrors).toEqual([]);
  });

  test('a tap on a card opens that signal', async ({ page }) => {
    await openHome(page);
    const card = page.getByTestId('signal-card').first();
    // The code is read before the tap, while the card is still on the page in front, and then
    // looked for in the header of the opened signal.
    const code = (await card.locator('div.text-xs').first().textContent()) ?? '';
    await card.tap();
    await expect(page).toHaveURL(/\/signals\/[^/]+$/);
    // The signal opens in place, on the page of the card's stock, with the signal's parts (the
    // card hands its signal over rather than the page asking for it again).
    await expect(page.locator('header').getByText(code, { exact: true })).toBeVisible();
    await expect(page.getByTestId('signal-summary')).toBeVisible();
    await page.goBack();
    await expect(page).toHaveURL(/\/$/);
  });

  test('on a screen with touch, mouse clicks open a theme stock and a signal card', async ({
    page,
  }) => {
    await openHome(page);
    const tile = page.getByTestId('theme-stock-tile').first();
    await tile.scrollIntoViewIfNeeded();
    // The class name contains square brackets, which CSS needs escaped; the doubled backslash
    // leaves one in the selector. The trimmed code then goes into the expected address.
    const code = (await tile.locator('div.text-\\[11px\\]').textContent())!.trim();
    // Raw mouse clicks take viewport coordinates and do not scroll, so the tile is brought into
    // view first and its box measured after that.
    const box = (await tile.boundingBox())!;
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await expect(page).toHaveURL(new RegExp(`/stock/${code}$`));

    await page.goBack();
    // The card is located and measured anew after going back, since the earlier box belongs to
    // another element and scroll position.
    const card = page.getByTestId('signal-card').first();
    await card.scrollIntoViewIfNeeded();
    const cardBox = (await card.boundingBox())!;
    await page.mouse.click(cardBox.x + cardBox.width / 2, cardBox.y + cardBox.height / 2);
    await expect(page).toHaveURL(/\/signals\/[^/]+$/);
  });

  test('查看全部 switches the shell to the signals tab', async ({ page }) => {
    await openHome(page);
    await page.getByRole('button', { name: '查看全部' }).tap();
    await expect(page).toHaveURL(/\/signals$/);
    // Presence in the document would not prove the switch, so the heading must lie within the
    // viewport.
    await expect(page.getByRole('heading', { name: 'AI 選股信號' })).toBeInViewport();
    await expect(
      page.getByRole('navigation', { name: '分頁' }).getByRole('button', { name: '訊號' }),
    ).toHaveAttribute('aria-current', 'page');
  });

  test('pull-to-refresh fetches the market pieces again but no signals', async ({ page }) => {
    await openHome(page);
    await expect(page.getByTestId('market-snapshot-bar')).toBeVisible();
    const paths: string[] = [];
    // Recording starts after the first load, so the list holds the requests of the refresh and not
    // those that opened the page.
    page.on('request', (r) => {
      if (isBackendRequest(page, r) && r.method() === 'GET') paths.push(new URL(r.url()).pathname);
    });
    // The finger moves 450 pixels straight down in 15 steps, 30 at a time, as a pull rather than a
    // jump.
    await touchDrag(page, { x: 200, y: 150 }, { x: 200, y: 600 }, { steps: 15 });
    // The comparison covers order and number: the four market paths must each appear once, in this
    // sequence. Once they are there, the check below can tell that no signals request went out
    // alongside them.
    await expect
      .poll(() => paths.filter((p) => p.startsWith('/market/')))
      .toEqual([
        '/market/trending-themes',
        '/market/anomaly-scores',
        '/market/overview',
        '/market/indices',
      ]);
    expect(paths).not.toContain('/signals/');
    await expect(page.getByTestId('signal-card').first()).toBeVisible();
  });

  test('with the backend cut off after a good load, a reload shows the same signals', async ({
    page,
  }) => {
    const logs = consoleLines(page);
    await openHome(page);
    // The names are taken while the backend still answers and are compared in order after the
    // reload, so a reordered list fails too.
    const before = await cardNames(page);
    // The copy is written after the list is shown.
    await expect
      .poll(() => logs.some((l) => /^\[CacheService\] Cached \d+ signals$/.test(l)))
      .toBe(true);
    // The cut comes after the cached line is logged; earlier, it could leave the reload without a
    // copy. It covers backend requests, so the page itself can still load.
    await onBackend(page, (route) => route.abort('connectionrefused'));
    await page.reload();
    await waitForApp(page);
    await expect(page.getByTestId('signal-card').first()).toBeVisible();
    expect(await cardNames(page)).toEqual(before);
    await expect(page.getByText('無法載入訊號')).toHaveCount(0);
  });

  test('a backend answering {"success": false} shows 無法載入訊號', async ({ page }) => {
    // The route answers in the backend's place, so it must send the cross-origin headers itself.
    // Without them the browser would refuse a cross-origin answer, and the page would meet a
    // network error instead of a well-formed refusal. Preflight OPTIONS requests get an empty
    // body.
    await onBackend(page, (route) =>
      route.fulfill({
        status: 200,
        contentType: 'application/json',
        headers: {
          'Access-Control-Allow-Origin': '*',
          'Access-Control-Allow-Headers': '*',
          'Access-Control-Allow-Methods': '*',
        },
        body: route.request().method() === 'OPTIONS' ? '' : JSON.stringify({ success: false }),
      }),
    );
    // The page opens after the route is in place, so its first requests already get the refusal.
    await page.goto('/');
    await waitForApp(page);
    await expect(page.getByText('無法載入訊號')).toBeVisible();
    await expect(page.getByText('無法載入異動排行')).toBeVisible();
    await expect(page.getByText('無法載入題材')).toBeVisible();
    await expect(page.getByTestId('market-snapshot-bar')).toHaveCount(0);
  });
});
