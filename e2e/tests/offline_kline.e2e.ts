/*
 * Compares a stock page's chart before and after the network is cut. 2317 is visited with its
 * candle request aborted and 2330 with it let through, so the device holds page data for both but
 * candles for 2330 alone. The cache's log lines are awaited before the cut, because what is not
 * saved by then cannot be shown later. After the reload, 2330 must draw as it did online, while
 * 2317 shows its failure alert.
 */
import { chartFrame, state } from '../support/chart';
import { consoleLines, expect, test, waitForApp } from '../support/fixtures';
import { cutNetwork, serviceWorkerActive } from '../support/offline';

test.describe('a stock page with the network gone', () => {
  test('a stock drawn before draws its last candles after a reload; one without them offers 重試', async ({
    page,
    context,
    pageErrors,
  }) => {
    test.slow();
    const logs = consoleLines(page);
    // 2317 is seen once without its candles: its page is kept, its chart is not.
    await page.route('**/stocks/2317/kline**', (route) => route.abort('connectionrefused'));
    await page.goto('/stock/2317');
    await waitForApp(page);
    await expect(page.getByRole('alert').filter({ hasText: 'K線載入失敗' })).toBeVisible();
    await expect
      .poll(() => logs.includes('[CacheService] Cached stock detail for 2317'))
      .toBe(true);

    await page.goto('/stock/2330');
    await waitForApp(page);
    const online = await chartFrame(page);
    await expect.poll(async () => (await state(online)).candles).toBeGreaterThan(0);
    // Taken only once candles are drawn; this is the state the offline chart is measured against.
    const drawn = await state(online);
    await expect
      .poll(() => logs.some((l) => l.startsWith('[CacheService] Cached kline:2330:')))
      .toBe(true);
    await expect
      .poll(() => logs.includes('[CacheService] Cached stock detail for 2330'))
      .toBe(true);
    // The reload below has no network, so the worker must be ready to serve the app itself.
    await serviceWorkerActive(page);

    await cutNetwork(context);
    await page.reload();
    await waitForApp(page);
    // The reload replaced the document, so the chart's frame has to be looked up again.
    const offline = await chartFrame(page);
    await expect.poll(async () => (await state(offline)).candles).toBe(drawn.candles);
    expect((await state(offline)).view).toEqual(drawn.view);
    await expect(page.getByText('K線載入失敗')).toHaveCount(0);
    await expect(page.getByTestId('freshness-note')).toContainText('離線');

    await page.goto('/stock/2317');
    await waitForApp(page);
    const failure = page.getByRole('alert').filter({ hasText: 'K線載入失敗' });
    await expect(failure).toBeVisible();
    // 重試 with the network still gone fails again at once, never a spinner left turning.
    await failure.getByRole('button', { name: '重試' }).tap();
    await expect(failure).toBeVisible();
    await expect(failure.getByRole('button', { name: '重試' })).toBeEnabled();
    expect(pageErrors).toEqual([]);
  });
});
