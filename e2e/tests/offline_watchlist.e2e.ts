/*
 * Checks what the watchlist keeps when the network goes. A list and one group are set up online
 * and saved on the device; after an offline reload the same order, the group and a dated note must
 * appear until the connection returns. A second test swipes a row away offline and expects a
 * message and an unchanged list. Both start from openWatchlist, which also hands back the
 * account's token for direct calls to the backend.
 */
import type { Page } from '@playwright/test';
import { consoleLines, expect, test, waitForApp } from '../support/fixtures';
import { cutNetwork, restoreNetwork, serviceWorkerActive } from '../support/offline';
import { touchDrag } from '../support/touch';
import { api, shownOrder, signedInFollowing } from '../support/watchlist_user';

/** The watchlist tab's page, whichever other tabs are kept beside it. */
const watchlistPage = (page: Page) =>
  page
    .getByRole('main')
    .filter({ has: page.getByRole('heading', { name: '自選股', exact: true }) });

/**
 * Found by its data-code inside the named list, so the same code shown elsewhere on the page does
 * not match.
 */
const row = (page: Page, code: string) =>
  page.getByRole('list', { name: '自選股清單' }).locator(`li[data-code="${code}"]`);

const groupTab = (page: Page, name: string) =>
  page.getByRole('tablist', { name: '自選群組' }).getByRole('tab', { name });

/**
 * Waits for the last code's row before reading the order, because that comparison is made once and
 * does not retry. `codes` must not be empty: there would be no last code, and the wait would look
 * for a row that cannot exist.
 */
async function openWatchlist(page: Page, codes: string[], label: string): Promise<string> {
  const token = await signedInFollowing(page, codes, label);
  await page
    .getByRole('navigation', { name: '分頁' })
    .getByRole('button', { name: '自選' })
    .click();
  await expect(row(page, codes[codes.length - 1]!)).toBeVisible();
  expect(await shownOrder(page)).toEqual(codes);
  return token;
}

test.describe('the watchlist with the network gone', () => {
  test('a new start shows the list last read, in its order, marked with its time, until the network is back', async ({
    page,
    context,
    pageErrors,
  }) => {
    test.slow();
    const logs = consoleLines(page);
    // Not in ascending order, so a list sorted by code (2317, 2330, 2454) would fail the checks.
    const codes = ['2454', '2330', '2317'];
    const token = await openWatchlist(page, codes, 'offline-list');
    const { id } = (await api(token, 'POST', '/watchlist/groups', { name: '半導體' })) as {
      id: string;
    };
    // Two of the three codes, reversed against the main list, which has 2454 before 2330. Showing
    // the main list's order inside the group would fail.
    await api(token, 'PUT', `/watchlist/groups/${id}/codes`, { codes: ['2330', '2454'] });
    // Read again with its group, as the next visit would; the copies written from then on count.
    logs.length = 0;
    await page.reload();
    await waitForApp(page);
    await expect(groupTab(page, '半導體')).toBeVisible();
    // The list and its groups are saved under separate keys, and both must be written before the
    // cut. The `.+` stands for the account's part of the key, which differs from run to run.
    for (const piece of ['watchlist', 'groups']) {
      await expect
        .poll(() =>
          logs.some((l) => new RegExp(`^\\[CacheService\\] Cached account:.+:${piece}$`).test(l)),
        )
        .toBe(true);
    }
    // With the network up there is no note, so the one seen later comes from being offline.
    await expect(watchlistPage(page).getByTestId('freshness-note')).toHaveCount(0);
    await serviceWorkerActive(page);

    await cutNetwork(context);
    await page.reload();
    await waitForApp(page);
    // The last code of the list is awaited first, since the order is then read only once.
    await expect(row(page, '2317')).toBeVisible();
    expect(await shownOrder(page)).toEqual(codes);
    // The time changes with each run, so only its shape is checked: "01/02 09:30" would fit.
    await expect(watchlistPage(page).getByTestId('freshness-note')).toHaveText(
      /^離線 · 顯示 \d{2}\/\d{2} \d{2}:\d{2} 儲存的資料$/,
    );
    await expect(watchlistPage(page).getByText('載入失敗')).toHaveCount(0);
    // Its group too, with the group's own order.
    await groupTab(page, '半導體').click();
    await expect.poll(() => shownOrder(page)).toEqual(['2330', '2454']);
    await groupTab(page, '全部').click();
    await expect.poll(() => shownOrder(page)).toEqual(codes);

    // Back online, the list is read again by itself and the note goes.
    await restoreNetwork(context);
    await expect(watchlistPage(page).getByTestId('freshness-note')).toHaveCount(0);
    expect(await shownOrder(page)).toEqual(codes);
    expect(pageErrors).toEqual([]);
  });

  test('a removal says at once that it failed, and the row stays', async ({ page, context }) => {
    const codes = ['2330', '2317'];
    await openWatchlist(page, codes, 'offline-remove');
    await cutNetwork(context);
    const box = await row(page, '2330').boundingBox();
    if (!box) throw new Error('row not laid out');
    // Half the row's height keeps the finger on this row. For a row 390 wide starting at 0, the
    // drag goes from x 360 to x 20, right to left and inside both edges.
    const y = box.y + box.height / 2;
    await touchDrag(page, { x: box.x + box.width - 30, y }, { x: box.x + 20, y }, { steps: 10 });
    await expect(page.getByText(/^移除失敗：/)).toBeVisible();
    await expect(row(page, '2330')).toBeVisible();
    expect(await shownOrder(page)).toEqual(codes);
  });
});
