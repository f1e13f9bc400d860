/*
 * Reads the served worker's text and picks out the font files it names, without installing it.
 */
import { expect, test } from '../support/fixtures';

test('the service worker precaches the font subsets the interface draws, not the others', async ({
  page,
}) => {
  const worker = await (await page.request.get('/sw.js')).text();
  // For example, `assets/inter-latin-wght-normal-ab12.woff2` gives `inter-latin`.
  const fonts = [...worker.matchAll(/assets\/([\w-]+?)-wght-normal-[\w-]+\.woff2/g)].map(
    (m) => m[1],
  );
  expect(fonts).toContain('inter-latin');
  for (const subset of ['cyrillic', 'cyrillic-ext', 'greek', 'greek-ext', 'vietnamese']) {
    expect(fonts).not.toContain(`inter-${subset}`);
  }
});
