/*
 * Drives stock search on the explore page: the ways in from other tabs, the rows and their quotes,
 * recent searches, the Enter key and searches that find nothing. The three locators below are
 * shared by the groups and keep the search results apart from the directory of all stocks, which
 * can hold the same names. Two tests call actAsOlderBackend before loading the page, and expect
 * plain rows or a typing hint in place of the newer content.
 */
import type { Page } from '@playwright/test';
import { expect, test, waitForApp } from '../support/fixtures';
import { actAsOlderBackend } from '../support/older_backend';

const field = (page: Page) => page.getByRole('textbox', { name: '搜尋股票' });
const results = (page: Page) => page.getByRole('list', { name: '搜尋結果' });
const directory = (page: Page) => page.getByRole('list', { name: '全部股票' });

test.describe('search from every main screen', () => {
  for (const [tab, heading] of [
    ['/', 'Mirovel'],
    ['/signals', 'AI 選股信號'],
    ['/watchlist', '自選股'],
  ] as const) {
    test(`the ${tab} header's search button opens explore, ready to type`, async ({ page }) => {
      await page.goto(tab);
      await waitForApp(page);
      await expect(page.getByRole('heading', { name: heading, exact: true })).toBeVisible();
      // A tap needs exactly one match, so the filter drops header buttons that are in the document
      // but not shown.
      await page.getByTestId('header-search').filter({ visible: true }).tap();
      await expect(page).toHaveURL(/\/explore\?focus=search$/);
      await expect(field(page)).toBeFocused();
      // These keys go to whatever holds the focus, so they reach the field only because the button
      // focused it.
      await page.keyboard.type('2330');
      await expect(results(page).getByRole('button', { name: /台積電/ })).toBeVisible();
    });
  }

  test('rows show the close and the change in rise or fall colours; recent searches stay', async ({
    page,
    pageErrors,
  }) => {
    test.slow();
    await page.goto('/explore');
    await waitForApp(page);
    const first = directory(page).getByRole('listitem').first();
    const quote = first.getByTestId('stock-tile-quote');
    // Close and change are read as one text with no space between: "1015.00+1.25%" fits, while
    // "1,015.00+1.25%" with its comma does not.
    await expect(quote).toHaveText(/^\d+\.\d\d[+-]\d+\.\d\d%$/);
    const change = quote.locator('span').nth(1);
    const text = (await change.textContent()) ?? '';
    // The figures come from the backend, so the expected class is chosen from the sign shown:
    // "+1.25%" needs text-rise and "-1.25%" text-fall.
    await expect(change).toHaveClass(text.startsWith('+') ? /text-rise/ : /text-fall/);

    // 2330 is opened last, so the recent list must show it before 2317.
    for (const code of ['2317', '2330']) {
      await field(page).fill(code);
      await results(page).getByRole('button').first().tap();
      await expect(page).toHaveURL(new RegExp(`/stock/${code}$`));
      await page.goto('/explore');
    }
    const recent = page.getByTestId('recent-searches');
    // An array makes toHaveText check the number and order of the matches as well as their text.
    await expect(recent.getByRole('button', { name: /^2330|^2317/ })).toHaveText([
      '2330台積電',
      '2317鴻海',
    ]);
    // Kept in the preferences: a new start of the app still has them.
    await page.reload();
    await waitForApp(page);
    await expect(recent.getByRole('button', { name: '2330台積電' })).toBeVisible();
    await recent.getByRole('button', { name: '2317鴻海' }).tap();
    await expect(page).toHaveURL(/\/stock\/2317$/);
    expect(pageErrors).toEqual([]);
  });

  test('against a backend without the quotes, rows look as before', async ({ page }) => {
    await actAsOlderBackend(page);
    await page.goto('/explore');
    await waitForApp(page);
    const first = directory(page).getByRole('listitem').first();
    // A string must match the row's whole text, so a quote added after the industry would fail
    // here.
    await expect(first).toHaveText('2330台積電半導體業');
    await expect(page.getByTestId('stock-tile-quote')).toHaveCount(0);
    await field(page).fill('2330');
    await expect(results(page).getByRole('listitem').first()).toHaveText('2330台積電半導體業');
  });
});

test.describe('Enter in the search field', () => {
  for (const [typed, opens] of [
    ['2330', '/stock/2330'],
    ['3707', '/stock/3707'],
    ['2454聯發科', '/stock/2454'],
  ] as const) {
    test(`on "${typed}", whose only match is ${opens}, opens it`, async ({ page }) => {
      await page.goto('/explore');
      await waitForApp(page);
      await field(page).fill(typed);
      // Enter is pressed only after the single match is on screen, so the key acts on the results
      // of the full text.
      await expect(results(page).getByRole('listitem')).toHaveCount(1);
      await field(page).press('Enter');
      await expect(page).toHaveURL(new RegExp(`${opens}$`));
    });
  }

  test('on a text with several matches stays on the results; on none, says what can be typed', async ({
    page,
  }) => {
    await page.goto('/explore');
    await waitForApp(page);
    await field(page).fill('台');
    // The second row proves that there are at least two matches, so Enter has no single stock to
    // open.
    await expect(results(page).getByRole('listitem').nth(1)).toBeVisible();
    await field(page).press('Enter');
    await expect(page).toHaveURL(/\/explore/);
    await expect(results(page)).toBeVisible();
    await field(page).fill('zzqx');
    // The message and its hint are separate pieces read as one text, hence no space or stop after
    // 股票.
    await expect(page.getByTestId('search-empty')).toHaveText(
      '找不到相關股票可輸入代號、名稱或英文名稱，例如 2330、台積電、TSMC',
    );
  });
});

test.describe('a search that finds nothing', () => {
  const offered = (page: Page) => page.getByRole('list', { name: '您是不是要找：' });

  test('offers the nearest names, and a tap opens one', async ({ page, pageErrors }) => {
    await page.goto('/explore');
    await waitForApp(page);
    // Sounds like 台積電 but shares only its first character, so a plain text match finds nothing.
    await field(page).fill('台雞店');
    await expect(page.getByTestId('search-empty')).toContainText('找不到相關股票');
    const first = offered(page).getByRole('listitem').first();
    await expect(first).toContainText('2330台積電');
    await first.getByRole('button', { name: /台積電/ }).tap();
    await expect(page).toHaveURL(/\/stock\/2330$/);
    await expect(page.getByRole('heading', { name: /台積電/ }).first()).toBeVisible();
    expect(pageErrors).toEqual([]);
  });

  test('against a backend without the offer, says what can be typed', async ({ page }) => {
    await actAsOlderBackend(page);
    await page.goto('/explore');
    await waitForApp(page);
    // The wait is set up before the typing, as the answer could otherwise pass unseen.
    const refused = page.waitForResponse((r) => new URL(r.url()).pathname === '/stocks/suggest');
    await field(page).fill('台雞店');
    // The 404 shows that the app did ask for suggestions, so the missing list is not due to a
    // request never sent.
    expect((await refused).status()).toBe(404);
    await expect(page.getByTestId('search-empty')).toHaveText(
      '找不到相關股票可輸入代號、名稱或英文名稱，例如 2330、台積電、TSMC',
    );
    await expect(offered(page)).toHaveCount(0);
  });
});
