import { execFile } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { API_URL, expect, test, waitForApp } from '../support/fixtures';

const ROOT = resolve(import.meta.dirname, '../..');
const CODE = '2603';
const TITLE = '長榮公布貨櫃運價最新走勢';
// An address this run can open: the backend's own, standing for a news site.
const ARTICLE = `${API_URL}/health?article=${CODE}`;

/** Takes an article into the run's backend the way a news source's file comes in. */
async function importArticle(file: string): Promise<void> {
  writeFileSync(
    file,
    JSON.stringify([
      {
        stock_code: CODE,
        title: TITLE,
        url: ARTICLE,
        source: '航運日報',
        // A fixed time: each repeat of the test takes in the same article again, which replaces it.
        published_at: '2025-01-02T09:30:00+08:00',
        sentiment: 'positive',
      },
    ]),
  );
  await promisify(execFile)(
    join(ROOT, 'node_modules/.bin/tsx'),
    ['src/import/news_main.ts', file],
    {
      cwd: join(ROOT, 'server'),
      env: { ...process.env, DB_PATH: join(process.env.E2E_RUN_DIR as string, 'e2e.db') },
    },
  );
}

test('an article with its own address opens it in a new tab; items without one are no links', async ({
  page,
  context,
  pageErrors,
}) => {
  test.slow();
  await importArticle(test.info().outputPath('articles.json'));
  await page.goto(`/stock/${CODE}`);
  await waitForApp(page);
  await page.getByRole('tab', { name: '新聞' }).click();
  const panel = page.getByRole('tabpanel', { name: '新聞' });
  const article = panel.getByTestId('news-item').filter({ hasText: TITLE });
  await expect(article).toHaveAttribute('href', ARTICLE);
  await expect(article).toHaveAttribute('target', '_blank');
  await expect(article).toHaveAttribute('rel', 'noopener noreferrer');
  // The items written from the market data have no article of their own.
  await expect(panel.getByTestId('news-item').nth(1)).toBeVisible();
  await expect(panel.locator('a[data-testid="news-item"]')).toHaveCount(1);

  const opened = context.waitForEvent('page');
  await article.tap();
  const tab = await opened;
  await tab.waitForLoadState();
  expect(tab.url()).toBe(ARTICLE);
  expect(await tab.evaluate(() => window.opener)).toBeNull();
  await expect(page).toHaveURL(new RegExp(`/stock/${CODE}$`));
  expect(pageErrors).toEqual([]);
});
