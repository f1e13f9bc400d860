/*
 * Cuts backend requests off at the connection while the browser itself stays online, and checks
 * what the stock and market pages then say. Both tests choose the requests to abort by path and
 * let the others through, so the rest of the page loads as usual. Both expect the same detail
 * text, and the first goes on to restore the connection and retry.
 */
import { chartFrame, state } from '../support/chart';
import { onBackend } from '../support/backend_routes';
import { expect, test, waitForApp } from '../support/fixtures';

const SERVER_UNREACHABLE = '暫時連不上伺服器，請稍後再試';

test.describe('with the device online and the backend not answering', () => {
  test('the K-line failure says so in plain words and 重試 draws the chart', async ({
    page,
    pageErrors,
  }) => {
    let down = true;
    // The handler reads `down` at each request, so changing the variable later lets the K-line
    // through without touching the route.
    await onBackend(page, (route) =>
      down && new URL(route.request().url()).pathname.endsWith('/kline')
        ? route.abort('connectionrefused')
        : route.continue(),
    );
    await page.goto('/stock/2330');
    await waitForApp(page);
    const failure = page.getByRole('alert').filter({ hasText: 'K線載入失敗' });
    await expect(failure).toBeVisible();
    await expect(failure.getByTestId('error-detail')).toContainText(SERVER_UNREACHABLE);
    await expect(failure).not.toContainText('網路');

    // Must come before the tap, or the retried request would be aborted too.
    down = false;
    await failure.getByRole('button', { name: '重試' }).tap();
    const frame = await chartFrame(page);
    await expect.poll(async () => (await state(frame)).candles).toBeGreaterThan(0);
    expect(pageErrors).toEqual([]);
  });

  test('the market page leads with plain words and blames no network', async ({ page }) => {
    await onBackend(page, (route) =>
      new URL(route.request().url()).pathname.startsWith('/market/')
        ? route.abort('connectionrefused')
        : route.continue(),
    );
    await page.goto('/market');
    await waitForApp(page);
    const failure = page.getByRole('alert');
    await expect(failure).toContainText('無法載入市場資料');
    // The first paragraph has to be exactly this text; the check on the stock page only asks that
    // the detail contains it.
    await expect(failure.getByTestId('error-detail').locator('p').first()).toHaveText(
      SERVER_UNREACHABLE,
    );
    await expect(failure.getByRole('button', { name: '重試' })).toBeVisible();
  });
});
