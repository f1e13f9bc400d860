/*
 * Checks the market page through its rankings, its refresh by mouse pull, its retry after a
 * failure and its back button. expectOverview is the shared sign that the overview has loaded, and
 * it retries until the headings, the trading date and a button in each ranking are there. Tests
 * that follow a row read its stock code first and then expect that code at the end of the address.
 * The back button is tried both with an in-app page behind it and after opening the page directly.
 */
import type { Page } from '@playwright/test';
import { expect, test, waitForApp } from '../support/fixtures';

/**
 * Each title serves twice in expectOverview: as the accessible name of the region and as the
 * heading inside it, so both must carry the same text.
 */
const SECTIONS = ['漲幅排行', '跌幅排行', '成交量排行'] as const;
const DISCLAIMER = '本工具僅供技術分析參考，不構成投資建議。投資有風險，請自行評估。';

async function expectOverview(page: Page) {
  await expect(page.getByRole('heading', { name: '大盤市場' })).toBeVisible();
  await expect(page.getByText('市場狀態：正常')).toBeVisible();
  await expect(page.getByText(/^交易日期：\d{4}-\d{2}-\d{2}$/)).toBeVisible();
  for (const title of SECTIONS) {
    const section = page.getByRole('region', { name: title });
    await expect(section.getByRole('heading', { name: title })).toBeVisible();
    await expect(section.getByRole('button').first()).toBeAttached();
  }
  // Given a string, toHaveText compares the whole text, so words added around the disclaimer fail
  // too.
  await expect(page.getByRole('note')).toHaveText(DISCLAIMER);
}

test.describe('market page', () => {
  test('the explore page opens it with three rankings, and back returns to explore', async ({
    page,
    pageErrors,
  }) => {
    // Starting on the explore page puts an entry in the history, which the back button returns to
    // at the end.
    await page.goto('/explore');
    await waitForApp(page);
    await page.getByRole('button', { name: /大盤市場/ }).click();
    await expect(page).toHaveURL(/\/market$/);
    await expectOverview(page);
    // Gainers read up with a "+", losers down with their own "-".
    const gainer = page
      .getByRole('region', { name: '漲幅排行' })
      .getByTestId('rank-change')
      .first();
    await expect(gainer).toHaveText(/^\+\d+\.\d{2}%$/);
    const loser = page.getByRole('region', { name: '跌幅排行' }).getByTestId('rank-change').first();
    await expect(loser).toHaveText(/^-\d+\.\d{2}%$/);

    await page.getByRole('button', { name: '返回' }).click();
    await expect(page).toHaveURL(/\/explore$/);
    await expect(page.getByRole('heading', { name: '探索台股' })).toBeVisible();
    expect(pageErrors).toEqual([]);
  });

  test('a ranked stock opens its page', async ({ page }) => {
    await page.goto('/market');
    await waitForApp(page);
    const row = page.getByRole('region', { name: '成交量排行' }).getByRole('button').first();
    // The code is trimmed because it goes into the address pattern, where stray whitespace would
    // prevent a match.
    const code = (await row.locator('span').first().textContent())!.trim();
    // A finger's tap, as on the phone.
    await row.tap();
    await expect(page).toHaveURL(new RegExp(`/stock/${code}$`));
  });

  test('on a screen with touch, a mouse click opens a row and a mouse pull only refreshes', async ({
    page,
  }) => {
    await page.goto('/market');
    await waitForApp(page);
    // The project emulates a phone (hasTouch): a touch laptop has both inputs too.
    expect(await page.evaluate(() => 'ontouchstart' in window)).toBe(true);
    await expectOverview(page);
    const row = page.getByRole('region', { name: '漲幅排行' }).getByRole('button').first();
    // Measured once the overview is shown. The position is used three times: to start the pull, to
    // tell when the list has settled, and to aim the final click.
    const box = (await row.boundingBox())!;
    const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };

    // A pull with the mouse, released over the row: the overview is asked again, the row not opened.
    const refetched = page.waitForRequest((r) => new URL(r.url()).pathname === '/market/overview');
    // The pointer goes 300 px down, back to the start and 300 px down again, in moves of 20 px
    // each. Intermediate moves matter because a gesture handler follows the pointer's path, not
    // just its end.
    await page.mouse.move(at.x, at.y);
    await page.mouse.down();
    await page.mouse.move(at.x, at.y + 300, { steps: 15 });
    await page.mouse.move(at.x, at.y, { steps: 15 });
    await page.mouse.move(at.x, at.y + 300, { steps: 15 });
    await page.mouse.up();
    await refetched;
    await expect(page).toHaveURL(/\/market$/);
    // The list settles back where it was once the refresh indicator has gone.
    await expect(page.getByRole('status', { name: '重新整理中' })).toHaveCount(0);
    // The match is exact, so a list still sliding keeps the poll going. A missing box gives
    // undefined, which does not match either.
    await expect.poll(async () => (await row.boundingBox())?.y).toBe(box.y);

    const code = (await row.locator('span').first().textContent())!.trim();
    // This reuses the earlier coordinates, which hit the row only because the list is back at its
    // measured position.
    await page.mouse.click(at.x, at.y);
    await expect(page).toHaveURL(new RegExp(`/stock/${code}$`));
  });

  test('a failed overview offers a retry that loads it', async ({ page }) => {
    // The route handler reads this flag on each request, so changing it alters the next answer
    // without replacing the route.
    let fail = true;
    await page.route('**/market/overview', (route) =>
      fail ? route.abort('connectionrefused') : route.continue(),
    );
    await page.goto('/market');
    await waitForApp(page);
    await expect(page.getByText('無法載入市場資料')).toBeVisible();
    // Must change before the click, or the retry would be refused as well.
    fail = false;
    await page.getByRole('button', { name: '重試' }).click();
    await expectOverview(page);
  });

  test('opened directly, back goes home instead of leaving the app', async ({ page }) => {
    await page.goto('/market');
    await waitForApp(page);
    await expectOverview(page);
    await page.getByRole('button', { name: '返回' }).click();
    // The pattern wants a port followed by a lone slash at the end: ":3000/" matches,
    // ":3000/market" does not. The base address therefore needs an explicit port.
    await expect(page).toHaveURL(/:\d+\/$/);
  });
});
