/*
 * Drives the watchlist by touch, keyboard, menus and dialogs, and compares two orders of the
 * stocks: the one on screen and the one the backend has saved. Each test begins by signing in a
 * user who follows a given list of codes, and the order of that list is the starting order later
 * steps are measured against. Where a test needs the saved state, it keeps the token from that
 * sign-in and asks the backend with it, apart from the page. Changes that take time to show or to
 * save are polled for.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { touchDrag } from '../support/touch';
import { api, savedOrder, shownOrder, signedInFollowing } from '../support/watchlist_user';

/**
 * Found by its code and not by its position, so the same locator still points at the stock after
 * its row has moved.
 */
const row = (page: Page, code: string) =>
  page.getByRole('list', { name: '自選股清單' }).locator(`li[data-code="${code}"]`);

/**
 * Leaves the list on screen with at least the row of `first` drawn, so callers can measure rows
 * straight away. `first` must be among the followed codes, or the wait runs out.
 */
async function openWatchlist(page: Page, first: string) {
  await page.getByRole('button', { name: /自選/ }).last().click();
  await expect(page).toHaveURL(/\/watchlist$/);
  await expect(row(page, first)).toBeVisible();
}

test('a row dragged by its handle, by touch, stays where it was dropped and the order is saved', async ({
  page,
}) => {
  const token = await signedInFollowing(page, ['2330', '2317', '2454', '0050'], 'drag');
  await openWatchlist(page, '2330');
  const handle = await row(page, '0050').getByTestId('drag-handle').boundingBox();
  const top = await row(page, '2330').boundingBox();
  // A bounding box is null for an element that is not visible, and the drag needs real coordinates
  // from both rows.
  if (!handle || !top) throw new Error('rows not laid out');
  const from = { x: handle.x + handle.width / 2, y: handle.y + handle.height / 2 };
  // The finger keeps its x and ends 4 px below the top edge of the first row, which takes the last
  // stock to the front of the list.
  await touchDrag(page, from, { x: from.x, y: top.y + 4 }, { steps: 16 });
  await expect.poll(() => shownOrder(page)).toEqual(['0050', '2330', '2317', '2454']);
  await expect.poll(() => savedOrder(token)).toEqual(['0050', '2330', '2317', '2454']);
  // The reload waits until the backend has the new order, since leaving the page sooner could cut
  // the save off.
  await page.reload();
  await expect(row(page, '0050')).toBeVisible();
  expect(await shownOrder(page)).toEqual(['0050', '2330', '2317', '2454']);
});

test('a row is moved from the keyboard: pick up, arrow down, drop', async ({ page }) => {
  const token = await signedInFollowing(page, ['2330', '2317', '2454'], 'keys');
  await openWatchlist(page, '2330');
  await row(page, '2330').getByRole('button', { name: '移動 台積電' }).focus();
  // Each key waits for the drag to have taken the one before it (what it announces) and for
  // the frames after it, in which the rows' places are measured: a key pressed before then
  // moves nothing.
  const announced = async (text: RegExp) => {
    await expect(page.getByRole('status').filter({ hasText: text })).toBeAttached();
    // The inner callback runs one frame after the outer one, so a whole frame has passed before
    // the next key is pressed.
    await page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    );
  };
  await page.keyboard.press('Space');
  // Right after the pick-up the message may already have given way to the one that puts the row
  // over its own place, so either counts.
  await announced(/^(已拿起 台積電|台積電 移到 台積電 的位置)$/);
  await page.keyboard.press('ArrowDown');
  await announced(/^台積電 移到 鴻海 的位置$/);
  await page.keyboard.press('ArrowDown');
  await announced(/^台積電 移到 聯發科 的位置$/);
  await page.keyboard.press('Space');
  // Two steps down take 2330 from first to third, and the other two close up in front of it.
  await expect.poll(() => savedOrder(token)).toEqual(['2317', '2454', '2330']);
  await expect.poll(() => shownOrder(page)).toEqual(['2317', '2454', '2330']);
});

test('sorting shows another order and leaves the saved one; only 自訂 can be dragged', async ({
  page,
}) => {
  const token = await signedInFollowing(page, ['2454', '0050', '2330', '1101'], 'sort');
  await openWatchlist(page, '2454');
  await page.getByRole('button', { name: /^排序：/ }).click();
  await page.getByRole('menuitemradio', { name: '代號' }).click();
  await expect.poll(() => shownOrder(page)).toEqual(['0050', '1101', '2330', '2454']);
  // An order worked out by sorting offers no handles, so it cannot be dragged into something else.
  await expect(page.getByTestId('drag-handle')).toHaveCount(0);

  await page.getByRole('button', { name: /^排序：/ }).click();
  await page.getByRole('menuitemradio', { name: '漲跌幅' }).click();
  // Reads the signed percentage out of each row's text, top to bottom: '+1.25%' gives 1.25. A row
  // without a signed figure gives NaN, which keeps the poll below waiting.
  const changes = async () =>
    page
      .getByRole('list', { name: '自選股清單' })
      .locator('li[data-code]')
      .evaluateAll((rows) =>
        rows.map((r) => Number(/([+-]\d+\.\d{2})%/.exec(r.textContent ?? '')?.[1] ?? NaN)),
      );
  await expect
    .poll(async () => {
      // Falling order with ties allowed: 2.10, 0.50, 0.50, -1.30 passes, while 0.50, 2.10 does
      // not.
      const c = await changes();
      return c.every((v) => !Number.isNaN(v)) && c.every((v, i) => i === 0 || c[i - 1]! >= v);
    })
    .toBe(true);

  await page.getByRole('button', { name: /^排序：/ }).click();
  await page.getByRole('menuitemradio', { name: '自訂' }).click();
  await expect.poll(() => shownOrder(page)).toEqual(['2454', '0050', '2330', '1101']);
  // Two sorts have been shown by now, and neither may have been written over the user's own order.
  expect(await savedOrder(token)).toEqual(['2454', '0050', '2330', '1101']);
  await expect(page.getByTestId('drag-handle')).toHaveCount(4);
});

test('a group is made with its stocks, shown alone, renamed and deleted; its stocks stay', async ({
  page,
}) => {
  const token = await signedInFollowing(page, ['2330', '2317', '2454', '0050'], 'groups');
  await openWatchlist(page, '2330');
  const strip = page.getByRole('tablist', { name: '自選群組' });
  await expect(strip.getByRole('tab').first()).toHaveText('全部');

  await strip.getByRole('button', { name: '新增群組' }).click();
  const sheet = page.getByRole('dialog', { name: '新增群組' });
  await sheet.getByLabel('群組名稱').fill('半導體');
  // Ticked in the opposite order to the full list, where 2330 comes before 2454. The group is
  // expected to keep the order of ticking, so 2454 leads in it.
  await sheet.getByRole('checkbox', { name: /聯發科/ }).click();
  await sheet.getByRole('checkbox', { name: /台積電/ }).click();
  await sheet.getByRole('button', { name: '儲存' }).click();
  await expect(strip.getByRole('tab', { name: '半導體' })).toHaveAttribute('aria-selected', 'true');
  await expect.poll(() => shownOrder(page)).toEqual(['2454', '2330']);

  await strip.getByRole('tab', { name: '全部' }).click();
  await expect.poll(() => shownOrder(page)).toEqual(['2330', '2317', '2454', '0050']);

  await strip.getByRole('tab', { name: '半導體' }).click();
  await page.getByRole('button', { name: '編輯群組 半導體' }).click();
  const edit = page.getByRole('dialog', { name: '編輯群組' });
  await edit.getByLabel('群組名稱').fill('晶片');
  await edit.getByRole('button', { name: '儲存' }).click();
  await expect(strip.getByRole('tab', { name: '晶片' })).toBeVisible();
  // Matches the whole answer: the rename leaves one group, not a second beside the old one, with
  // its codes and their order untouched.
  expect(await api(token, 'GET', '/watchlist/groups')).toEqual([
    expect.objectContaining({ name: '晶片', codes: ['2454', '2330'] }),
  ]);

  await page.getByRole('button', { name: '編輯群組 晶片' }).click();
  await page
    .getByRole('dialog', { name: '編輯群組' })
    .getByRole('button', { name: '刪除群組' })
    .click();
  // The one tab left is 全部, and the page falls back to the full list although the deleted group
  // was the one being shown.
  await expect(strip.getByRole('tab')).toHaveCount(1);
  await expect.poll(() => shownOrder(page)).toEqual(['2330', '2317', '2454', '0050']);
  expect(await savedOrder(token)).toEqual(['2330', '2317', '2454', '0050']);
});

test('復原 puts a removed stock back where it was', async ({ page }) => {
  const token = await signedInFollowing(page, ['2330', '2317', '2454', '0050'], 'undo');
  await openWatchlist(page, '2330');
  const box = await row(page, '2454').boundingBox();
  if (!box) throw new Error('row not laid out');
  const y = box.y + box.height / 2;
  // Swipes left at mid-height, from 30 px inside the row's right edge to 20 px inside its left
  // edge. On a row 360 px wide starting at x = 0, that is from 330 to 20.
  await touchDrag(page, { x: box.x + box.width - 30, y }, { x: box.x + 20, y }, { steps: 10 });
  await expect(row(page, '2454')).toHaveCount(0);
  await page.getByRole('button', { name: '復原' }).click();
  // The stock has to return to third place, not to the end of the list.
  await expect.poll(() => shownOrder(page)).toEqual(['2330', '2317', '2454', '0050']);
  expect(await savedOrder(token)).toEqual(['2330', '2317', '2454', '0050']);
});

test('nine and more followed stocks fit on the phone screen', async ({ page }) => {
  const codes = [
    '2330',
    '2317',
    '2454',
    '0050',
    '1101',
    '2412',
    '2882',
    '2303',
    '3008',
    '2603',
    '1301',
    '2002',
  ];
  await signedInFollowing(page, codes, 'fit');
  await openWatchlist(page, '2330');
  const viewport = page.viewportSize()!;
  const nav = await page.getByRole('navigation', { name: '分頁' }).boundingBox();
  // Rows can be seen down to the top of the tab bar, or down to the viewport's end when the bar
  // has no box.
  const bottom = nav ? nav.y : viewport.height;
  // The callback runs in the browser and cannot see the test's variables, so `bottom` is handed
  // over as `limit`. A row cut by either edge is not counted: with a limit of 780, one reaching
  // from 730 to 790 is left out.
  const fully = await page
    .getByRole('list', { name: '自選股清單' })
    .locator('li[data-code]')
    .evaluateAll(
      (rows, limit) =>
        rows.filter((r) => {
          const box = r.getBoundingClientRect();
          return box.top >= 0 && box.bottom <= limit;
        }).length,
      bottom,
    );
  expect(fully).toBeGreaterThanOrEqual(9);
});

test('☆ on a search result follows the stock', async ({ page }) => {
  const token = await signedInFollowing(page, ['2317'], 'star');
  await page.goto('/explore');
  await page.getByRole('textbox', { name: '搜尋股票' }).fill('2330');
  const result = page.getByRole('list', { name: '搜尋結果' }).locator('[data-code="2330"]');
  await result.getByRole('button', { name: '加入自選' }).click();
  // The button's name changes with its state, so it is looked up again under the new name.
  await expect(result.getByRole('button', { name: '移出自選' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  expect(await savedOrder(token)).toEqual(['2317', '2330']);
  // The same button undoes the follow, and the list must end as it began.
  await result.getByRole('button', { name: '移出自選' }).click();
  await expect(result.getByRole('button', { name: '加入自選' })).toBeVisible();
  expect(await savedOrder(token)).toEqual(['2317']);
});
