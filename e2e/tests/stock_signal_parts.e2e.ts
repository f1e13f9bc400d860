import type { Page } from '@playwright/test';
import { chartFrame, chip, signalWithLevels, state } from '../support/chart';
import { expect, test, waitForApp } from '../support/fixtures';

/** Once the chart has drawn its candles: nothing of a signal anywhere on the page. */
async function noSignalParts(page: Page) {
  const frame = await chartFrame(page);
  await expect.poll(async () => (await state(frame)).candles).toBeGreaterThan(0);
  expect(await state(frame)).toMatchObject({ levels: 0, marker: false });
  for (const id of ['signal-badge', 'signal-summary', 'price-levels', 'signal-indicator-tags']) {
    await expect(page.getByTestId(id)).toHaveCount(0);
  }
  await expect(chip(page, '訊號')).toHaveCount(0);
}

test.describe('signal parts on a stock page belong to a page opened with a signal', () => {
  test("opened from search: none of them, and a link to today's signal that has them all", async ({
    page,
    pageErrors,
  }) => {
    test.slow();
    const { id, code } = await signalWithLevels();
    await page.goto('/');
    await waitForApp(page);
    await expect(page.getByTestId('signal-card').first()).toBeVisible();
    await page.getByTestId('header-search').filter({ visible: true }).tap();
    await page.getByRole('textbox', { name: '搜尋股票' }).fill(code);
    await page
      .getByRole('list', { name: '搜尋結果' })
      .getByRole('button', { name: new RegExp(`^${code}`) })
      .first()
      .tap();
    await expect(page).toHaveURL(new RegExp(`/stock/${code}$`));
    await noSignalParts(page);

    await page.getByTestId('todays-signal-link').tap();
    await expect(page).toHaveURL(new RegExp(`/signals/${encodeURIComponent(id)}$`));
    const onTop = (id: string) => page.locator(`[data-testid="${id}"]:not([inert] *)`);
    await expect(onTop('signal-badge')).toBeVisible();
    await expect(onTop('price-levels')).toBeVisible();
    await expect(onTop('todays-signal-link')).toHaveCount(0);
    const frame = await chartFrame(page);
    await expect.poll(() => state(frame)).toMatchObject({ levels: 3, marker: true });
    expect(pageErrors).toEqual([]);
  });

  test('opened by its address: none of them either', async ({ page, pageErrors }) => {
    const { code } = await signalWithLevels();
    await page.goto(`/stock/${code}`);
    await waitForApp(page);
    await noSignalParts(page);
    expect(pageErrors).toEqual([]);
  });
});
