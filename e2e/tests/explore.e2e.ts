/*
 * Drives the explore page through its two lists, the full stock directory and the search results,
 * which take each other's place as the search field is filled and cleared. The tests use the live
 * backend except where a route replaces or aborts the stock list or the search request, and such
 * routes are set before the load or search they are meant to affect. Between them they cover
 * searching, rendering of a long list, failures, the copy kept on the device, and moving back and
 * forth between pages.
 */
import type { Page } from '@playwright/test';
import { expect, test, waitForApp } from '../support/fixtures';

const SEARCH_PATH = '/stocks/search';
/**
 * Sizes the made-up directory and also gives the expected set size, the last row's position and
 * the last stock's name.
 */
const LARGE_DIRECTORY = 2_000;

function searchField(page: Page) {
  return page.getByRole('textbox', { name: '搜尋股票' });
}

function directory(page: Page) {
  return page.getByRole('list', { name: '全部股票' });
}

function results(page: Page) {
  return page.getByRole('list', { name: '搜尋結果' });
}

function clearControl(page: Page) {
  return page.getByRole('button', { name: '清除搜尋' });
}

/**
 * Waits for a first row, so it suits only tests in which the directory can load; the test without
 * one opens the page itself.
 */
async function openExplore(page: Page) {
  await page.goto('/explore');
  await waitForApp(page);
  await expect(directory(page).getByRole('listitem').first()).toBeVisible();
}

/** Resolves with the search texts the app sends from now on. */
function recordSearches(page: Page): string[] {
  // The array is returned at once and the listener keeps adding to it, so callers read it again
  // after each step. A search request without `q` is recorded as an empty string.
  const texts: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname === SEARCH_PATH) texts.push(url.searchParams.get('q') ?? '');
  });
  return texts;
}

test.describe('explore page', () => {
  test('searches the trimmed text, and clearing brings the whole directory back', async ({
    page,
    pageErrors,
  }) => {
    // Listening starts before the page opens, so a search sent during loading is recorded as well.
    const searches = recordSearches(page);
    await openExplore(page);
    // Opened directly there is no page below, so no back arrow.
    await expect(page.getByRole('heading', { name: '探索台股' })).toBeVisible();
    await expect(page.getByRole('button', { name: '返回' })).toHaveCount(0);
    await expect(clearControl(page)).toHaveCount(0);

    await searchField(page).fill(' 2330 ');
    await expect(results(page).getByRole('button', { name: /台積電/ })).toBeVisible();
    expect(searches).toContain('2330');
    // Covers every request so far, not just the last: an untrimmed or empty text sent along the
    // way fails here.
    expect(searches.every((q) => q === q.trim() && q !== '')).toBe(true);
    await expect(directory(page)).toHaveCount(0);

    await clearControl(page).click();
    await expect(searchField(page)).toHaveValue('');
    await expect(clearControl(page)).toHaveCount(0);
    await expect(directory(page).getByRole('listitem').first()).toBeVisible();

    // Blanks alone are no search.
    const before = searches.length;
    await searchField(page).fill('   ');
    await expect(directory(page)).toBeVisible();
    await expect(clearControl(page)).toHaveCount(0);
    expect(searches.length).toBe(before);
    expect(pageErrors).toEqual([]);
  });

  test('builds directory rows only as they scroll into view, 2,000 stocks included', async ({
    page,
  }) => {
    // Even indexes get a sector and odd ones null. Index 0 is 測試股1 with a sector, index 1 is 測試股2
    // without one, and index 1999 is 測試股2000 with code 11999.
    const stocks = Array.from({ length: LARGE_DIRECTORY }, (_, i) => ({
      code: String(10_000 + i),
      name: `測試股${i + 1}`,
      market: 'TWSE',
      sector: i % 2 === 0 ? '半導體業' : null,
    }));
    await page.route('**/market/stocks', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ success: true, data: stocks, error: null }),
      }),
    );
    await openExplore(page);
    const rows = directory(page).getByRole('listitem');
    // The attribute must state the full length, because the rows present in the DOM are only a
    // small part of the list.
    await expect(rows.first()).toHaveAttribute('aria-setsize', String(LARGE_DIRECTORY));
    expect(await rows.count()).toBeLessThan(60);
    // A stock without a sector shows its market instead.
    await expect(rows.nth(1)).toContainText('TWSE');

    // Scroll to the end: the last stock is built, the first ones are gone.
    await directory(page).evaluate((list) => {
      const scroller = list.parentElement!;
      scroller.scrollTop = scroller.scrollHeight;
    });
    // Found by its position in the whole list, counted from 1, since a row's place among the built
    // rows says nothing about which stock it is.
    const last = directory(page).locator(`[aria-posinset="${LARGE_DIRECTORY}"]`);
    await expect(last).toBeInViewport();
    await expect(last).toContainText(`測試股${LARGE_DIRECTORY}`);
    await expect(directory(page).locator('[aria-posinset="1"]')).toHaveCount(0);
    expect(await rows.count()).toBeLessThan(60);
  });

  test('tells a search without matches from a failed one, the directory unharmed', async ({
    page,
  }) => {
    await openExplore(page);
    await searchField(page).fill('zzzzqqq');
    await expect(page.getByText('找不到相關股票')).toBeVisible();

    // Set only after the first search, which needed a real answer without matches to show the
    // other message.
    await page.route(`**${SEARCH_PATH}?**`, (route) =>
      route.fulfill({
        status: 500,
        contentType: 'application/json',
        body: JSON.stringify({ success: false, data: null, error: { code: 'X', message: 'down' } }),
      }),
    );
    // A backend that answers with a failure has failed the search, whatever the directory on the
    // device holds.
    await searchField(page).fill('zzzzqqqx');
    await expect(page.getByText('搜尋失敗')).toBeVisible();
    // A stock code this time, where the directory could offer matches; the failure must still
    // show, without the note that marks local results.
    await searchField(page).fill('2317');
    await expect(page.getByText('搜尋失敗')).toBeVisible();
    await expect(page.getByTestId('search-local-note')).toHaveCount(0);

    // One that cannot be reached leaves the answer to the directory's matches, marked as such.
    await page.unroute(`**${SEARCH_PATH}?**`);
    // Aborting gives the page no response at all, while the 500 above was an answer. That
    // difference decides whether local matches may stand in.
    await page.route(`**${SEARCH_PATH}?**`, (route) => route.abort('connectionrefused'));
    await searchField(page).fill('2308');
    await expect(page.getByTestId('search-local-note')).toBeVisible();
    await expect(
      page.getByRole('list', { name: '搜尋結果' }).getByRole('button', { name: /^2308 台達電/ }),
    ).toBeVisible();
    await clearControl(page).click();
    await expect(directory(page).getByRole('listitem').first()).toBeVisible();
  });

  test('with the backend cut off after a good load, a reload still lists the directory', async ({
    page,
  }) => {
    const logs: string[] = [];
    // Attached before the page opens, so the line about the stored copy cannot be missed.
    page.on('console', (m) => logs.push(m.text()));
    await openExplore(page);
    // The stocks themselves; the offline copy keeps no quotes, yesterday's would read as today's.
    const firstRows = () =>
      directory(page)
        .getByRole('listitem')
        .evaluateAll((rows) =>
          rows.map((row) => {
            // Works on a clone, so taking the quote out leaves the live row as it is. A row
            // without a quote passes through unchanged.
            const copy = row.cloneNode(true) as HTMLElement;
            copy.querySelector('[data-testid=stock-tile-quote]')?.remove();
            return copy.textContent;
          }),
        );
    // The list shows once the copy is stored; the log line says so.
    await expect
      .poll(() => logs.some((l) => /^\[CacheService\] Cached \d+ stocks$/.test(l)))
      .toBe(true);
    const before = await firstRows();
    // The pattern ends at the path, so only the stock list is cut off; other requests still go
    // through.
    await page.route(/\/market\/stocks$/, (route) => route.abort('connectionrefused'));
    await page.reload();
    await waitForApp(page);
    await expect(directory(page).getByRole('listitem').first()).toBeVisible();
    // Compares the text of all rows built at the time, in order, so a missing, extra or reordered
    // stock fails.
    expect(await firstRows()).toEqual(before);
    await expect(page.getByTestId('stock-tile-quote')).toHaveCount(0);
    // Falling back to the stored copy counts as a successful load, so the failure message must not
    // appear beside the list.
    await expect(page.getByText('無法載入', { exact: true })).toHaveCount(0);
  });

  test('without a directory it says so, and searching still works', async ({ page }) => {
    // Aborted from the very first load: unlike in the test above, no good load comes first to
    // store a copy.
    await page.route('**/market/stocks', (route) => route.abort('connectionrefused'));
    await page.goto('/explore');
    await waitForApp(page);
    await expect(page.getByText('無法載入', { exact: true })).toBeVisible();
    await searchField(page).fill('2330');
    await expect(results(page).getByRole('button', { name: /台積電/ })).toBeVisible();
  });

  test('opened from the watchlist it goes back there; a stock it opened returns to the search', async ({
    page,
  }) => {
    await page.goto('/watchlist');
    await waitForApp(page);
    // Entering through the button puts the watchlist below this page, which is what gives it a
    // back arrow; opened directly it has none.
    await page.getByRole('button', { name: '探索', exact: true }).first().click();
    await expect(page).toHaveURL(/\/explore$/);
    await expect(directory(page).getByRole('listitem').first()).toBeVisible();

    await searchField(page).fill('2330');
    await results(page)
      .getByRole('button', { name: /台積電/ })
      .click();
    await expect(page).toHaveURL(/\/stock\/2330$/);
    // The browser's own back leaves the stock page, and the search text and its results must both
    // have survived the visit.
    await page.goBack();
    await expect(searchField(page)).toHaveValue('2330');
    await expect(results(page).getByRole('button', { name: /台積電/ })).toBeVisible();

    // The page's arrow leads to the watchlist, not to the stock just visited.
    await page.getByRole('button', { name: '返回' }).click();
    await expect(page).toHaveURL(/\/watchlist$/);
    // Opened afresh, the search starts empty.
    await page.getByRole('button', { name: '探索', exact: true }).first().click();
    await expect(searchField(page)).toHaveValue('');
    await expect(directory(page).getByRole('listitem').first()).toBeVisible();
  });
});
