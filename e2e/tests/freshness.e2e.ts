/*
 * Checks how the pages date the data they show, first online and then with the network cut. The
 * first test takes the trade date from the backend and looks for it in the notes. The second loads
 * pages online so that their data is saved, cuts the network, reads the saved copies back, and
 * finally restores the connection. Its steps depend on that order, because each offline screen
 * shows what an earlier online step stored.
 */
import { API_URL, expect, test, waitForApp } from '../support/fixtures';
import { cutNetwork, restoreNetwork, serviceWorkerActive } from '../support/offline';

const CLOSE_NOTE = /^\d{2}\/\d{2} 收盤$/;
const OFFLINE_NOTE = /^離線 · 顯示 \d{2}\/\d{2} \d{2}:\d{2} 儲存的資料$/;

/** The market day as the notes write it: 2026-12-18 → 12/18. */
async function marketDay(): Promise<string> {
  const res = await fetch(`${API_URL}/market/overview`);
  const date = ((await res.json()) as { data: { trade_date: string } }).data.trade_date;
  return `${date.slice(5, 7)}/${date.slice(8, 10)}`;
}

test.describe('how old the data is', () => {
  test('home, signals and the stock header say the day the data closed', async ({ page }) => {
    const day = await marketDay();
    await page.goto('/');
    await waitForApp(page);
    await expect(page.getByTestId('freshness-note')).toHaveText(`${day} 收盤`);
    await page.goto('/signals');
    await expect(page.getByTestId('freshness-note')).toHaveText(CLOSE_NOTE);
    await page.goto('/stock/2330');
    await expect(page.getByTestId('price-header').getByTestId('freshness-note')).toHaveText(
      `${day} 收盤`,
    );
    await expect(page.getByTestId('offline-banner')).toHaveCount(0);
  });

  test('offline, the stock page shows its saved snapshot; back online the rest loads by itself', async ({
    page,
    context,
    pageErrors,
  }) => {
    test.slow();
    const logs: string[] = [];
    // The listener goes on before the first navigation because the cache messages polled for below
    // may be logged while the page is still loading.
    page.on('console', (m) => logs.push(m.text()));
    await page.goto('/stock/2330');
    await waitForApp(page);
    await expect(page.getByTestId('price-header')).toContainText(/^\d+\.\d{2}/);
    // The online price is kept here to compare with the offline header later. The wait above has
    // already seen a number with two decimals at the start of the header.
    const price = /^\d+\.\d{2}/.exec(
      (await page.getByTestId('price-header').textContent()) ?? '',
    )?.[0];
    // The copy must be written before the page is left, or the offline visit to this stock would
    // have nothing to show.
    await expect
      .poll(() => logs.includes('[CacheService] Cached stock detail for 2330'))
      .toBe(true);
    await page.goto('/');
    await expect(page.getByTestId('signal-card').first()).toBeVisible();
    await expect
      .poll(() => logs.some((l) => /^\[CacheService\] Cached \d+ signals$/.test(l)))
      .toBe(true);
    // Without network a reload can only succeed if a service worker answers for the page itself,
    // so one must be active before the cut.
    await serviceWorkerActive(page);

    await cutNetwork(context);
    await page.reload();
    await waitForApp(page);
    await expect(page.getByTestId('offline-banner')).toBeVisible();
    await expect(page.getByTestId('freshness-note')).toHaveText(OFFLINE_NOTE);
    // The overview keeps no copy: its part of the home bar is gone, the rest of the page stands.
    await expect(page.getByTestId('snapshot-gainer')).toHaveCount(0);

    await page.goto('/stock/2330');
    await waitForApp(page);
    const header = page.getByTestId('price-header');
    await expect(header).toContainText(new RegExp(`^${price}`));
    await expect(header.getByTestId('freshness-note')).toHaveText(OFFLINE_NOTE);
    await page.screenshot({ path: test.info().outputPath('stock-offline.png') });

    // A stock never opened has nothing saved: the error leads with plain words.
    await page.goto('/stock/2317');
    await waitForApp(page);
    await expect(page.getByTestId('error-plain')).toHaveText('無法連線，請檢查網路後重試');
    await expect(page.getByText(/^無法載入 2317/)).toBeVisible();

    // Back online: the page fetches what failed without a tap.
    await restoreNetwork(context);
    // No navigation or click follows the restore, so the heading below can appear only if the page
    // loads the stock itself.
    await expect(page.getByTestId('offline-banner')).toHaveCount(0);
    await expect(page.getByRole('heading', { level: 1, name: '鴻海' })).toBeVisible();
    await expect(page.getByTestId('price-header').getByTestId('freshness-note')).toHaveText(
      CLOSE_NOTE,
    );
    expect(pageErrors).toEqual([]);
  });
});
