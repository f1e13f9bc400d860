import { onboardedUser } from '../support/accounts';
import { API_URL, expect, test, waitForApp } from '../support/fixtures';
import { cutNetwork, restoreNetwork, serviceWorkerActive } from '../support/offline';

test.describe('what the app still does with the network gone', () => {
  test('without a saved copy the watchlist says it could not load, offers 重試, and loads once the network is back', async ({
    page,
    context,
    pageErrors,
  }) => {
    // The list is never read online, so the device holds no copy of it.
    await page.route(`${API_URL}/watchlist/**`, (route) => route.abort('connectionrefused'));
    await onboardedUser(page, 'offline-watchlist');
    await serviceWorkerActive(page);
    await page.unroute(`${API_URL}/watchlist/**`);
    // A new start with no network: the list has not been read in this run.
    await cutNetwork(context);
    await page.reload();
    await waitForApp(page);
    await page
      .getByRole('navigation', { name: '分頁' })
      .getByRole('button', { name: '自選' })
      .click();
    const failure = page.getByRole('alert').filter({ hasText: '載入失敗' });
    await expect(failure).toBeVisible();
    await expect(failure.getByTestId('error-detail')).toContainText('無法連線，請檢查網路後重試');

    // 重試 with the network still gone fails again at once, never a skeleton left spinning.
    await failure.getByRole('button', { name: '重試' }).click();
    await expect(failure).toBeVisible();
    await expect(page.getByTestId('list-item-skeleton')).toHaveCount(0);

    // Back online, the list is read again by itself.
    await restoreNetwork(context);
    await expect(page.getByText('尚未添加自選股')).toBeVisible();
    expect(pageErrors).toEqual([]);
  });

  test('search answers from the directory already loaded, and says so', async ({
    page,
    context,
  }) => {
    await page.goto('/explore');
    await waitForApp(page);
    const directory = page.getByRole('list', { name: '全部股票' });
    await expect(directory.getByRole('listitem').first()).toBeVisible();
    await cutNetwork(context);

    await page.getByRole('textbox', { name: '搜尋股票' }).fill('台積');
    const results = page.getByRole('list', { name: '搜尋結果' });
    await expect(results.getByRole('button', { name: /^2330 台積電/ })).toBeVisible();
    await expect(page.getByTestId('search-local-note')).toHaveText(
      '搜尋暫時無法使用 · 顯示已載入清單中的結果',
    );
    await expect(page.getByRole('status', { name: '載入中' })).toHaveCount(0);
  });
});
