import type { Page } from '@playwright/test';
import { expect, test, waitForApp } from '../support/fixtures';
import { cutNetwork, serviceWorkerActive } from '../support/offline';

/** The first signal name in the backend's answer that the home carousel shows. */
async function shownSignalName(page: Page, names: readonly string[]): Promise<string> {
  for (const name of names) {
    if (await page.getByText(name, { exact: true }).first().isVisible()) return name;
  }
  throw new Error(`none of ${names.length} signal names is on screen`);
}

test('after one online visit the app opens offline with its cached signals', async ({
  page,
  context,
  pageErrors,
}) => {
  test.slow();
  const logs: string[] = [];
  page.on('console', (m) => logs.push(m.text()));

  const signalsAnswer = page.waitForResponse((r) => /\/signals\/\?limit=100/.test(r.url()));
  await page.goto('/');
  await waitForApp(page);
  const answer = await signalsAnswer;
  const apiOrigin = new URL(answer.url()).origin;
  const cards = ((await answer.json()) as { data: { cards: { stock_name?: unknown }[] } }).data
    .cards;
  const names = cards.map((c) => c.stock_name).filter((n): n is string => typeof n === 'string');
  await expect
    .poll(() => logs.some((l) => /^\[CacheService\] Cached \d+ signals$/.test(l)))
    .toBe(true);
  for (const piece of ['indices', 'themes', 'anomalies']) {
    await expect.poll(() => logs.includes(`[CacheService] Cached ${piece}`)).toBe(true);
  }
  await expect.poll(() => shownSignalName(page, names).catch(() => '')).not.toBe('');
  const name = await shownSignalName(page, names);
  const firstAnomaly = await page.getByTestId('anomaly-card').first().textContent();
  const firstTheme = await page.getByTestId('theme-chip').first().textContent();
  const indexText = await page.getByTestId('snapshot-index').textContent();
  await serviceWorkerActive(page);

  await cutNetwork(context, apiOrigin);
  await page.reload();
  await waitForApp(page);

  // Home: the carousel, the index, the themes and the ranking fall back to their saved copies.
  await expect(page.getByText(name, { exact: true }).first()).toBeVisible();
  await expect(page.getByTestId('anomaly-card').first()).toHaveText(firstAnomaly ?? '');
  await expect(page.getByTestId('theme-chip').first()).toHaveText(firstTheme ?? '');
  await expect(page.getByTestId('snapshot-index')).toHaveText(indexText ?? '');
  await expect(page.getByText('無法載入異動排行')).toHaveCount(0);
  await expect(page.getByText('無法載入題材')).toHaveCount(0);

  // The signals tab shows the cached list too.
  await page
    .getByRole('navigation', { name: '分頁' })
    .getByRole('button', { name: '訊號' })
    .click();
  const list = page.getByTestId('signal-list');
  await expect(list).toBeVisible();
  await expect(list.getByRole('listitem').first()).toBeVisible();

  // A page with nothing cached says so, and offers to try again.
  await page.goto('/stock/2330');
  await waitForApp(page);
  await expect(page.getByText(/無法載入/).first()).toBeVisible();

  // Nothing is left waiting on a network that is not there.
  await expect(page.getByRole('status', { name: '載入中' })).toHaveCount(0);
  expect(pageErrors).toEqual([]);
});
