/*
 * Holds back the backend's search answers to see what the app shows meanwhile. The route handler
 * records each query and then waits on one shared promise, so matches seen before release() can
 * only come from the loaded directory. A second query with no local match must show the loading
 * status until the release.
 */
import { onBackend } from '../support/backend_routes';
import { expect, test, waitForApp } from '../support/fixtures';

test('a search shows the loaded directory’s matches while the backend answers, then its answer', async ({
  page,
  pageErrors,
}) => {
  // The promise below runs its callback at once, so `release` is the real resolver before any
  // request comes in.
  let release = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  const searches: string[] = [];
  await onBackend(page, async (route) => {
    const url = new URL(route.request().url());
    if (url.pathname === '/stocks/search') {
      searches.push(url.searchParams.get('q') ?? '');
      await released;
    }
    await route.continue();
  });
  await page.goto('/explore');
  await waitForApp(page);
  const directory = page.getByRole('list', { name: '全部股票' });
  // The local search needs the directory on the page, so it is awaited before typing.
  await expect(directory.getByRole('button', { name: /台積電/ })).toBeVisible();
  const results = page.getByRole('list', { name: '搜尋結果' });

  await page.getByRole('textbox', { name: '搜尋股票' }).fill('台積');
  // From the directory the page holds: the backend has not answered yet.
  await expect(results.getByRole('button', { name: /台積電/ })).toBeVisible();
  expect(searches).toEqual(['台積']);

  // Simplified characters, which only the backend reads: nothing local, so the wait shows until it answers.
  await page.getByRole('textbox', { name: '搜尋股票' }).fill('台积电');
  await expect(page.getByRole('status', { name: '載入中' })).toBeVisible();
  // Lets go of every held search; any later one would pass straight through.
  release();
  await expect(results.getByRole('button', { name: /台積電/ })).toBeVisible();
  // The first search may have been given up by the page, so errors from handlers still running are
  // ignored.
  await page.unrouteAll({ behavior: 'ignoreErrors' });
  // One request for each text typed, in order, with no repeats.
  expect(searches).toEqual(['台積', '台积电']);
  expect(pageErrors).toEqual([]);
});
