/*
 * Runs axe on the app's pages and fails a test when a violation of serious or critical impact is
 * found. Each page is loaded, left to settle for a fixed time and then analysed, since axe judges
 * only what is in the document at that moment. Violations come back as short strings, so comparing
 * them with an empty array prints what is wrong and where.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, test, waitForApp } from '../support/fixtures';

const BLOCKING = new Set(['serious', 'critical']);
/** Time for the page's data to arrive, so the check sees the filled page, not only its skeleton. */
const SETTLE_MS = 1_500;

/**
 * Contrast has its own test in both looks (contrast.e2e.ts), which waits for each page's
 * coloured content; here its findings are only reported (annotation "contrast") and everything
 * else blocks.
 */
const REPORTED_ONLY = new Set(['color-contrast']);

async function blockingViolations(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'])
    .analyze();
  // Written to the running test's annotations, so this function works only while a test runs.
  for (const v of results.violations.filter((v) => REPORTED_ONLY.has(v.id))) {
    test.info().annotations.push({
      type: 'contrast',
      description: `${page.url()}: ${v.nodes.length} nodes, e.g. ${v.nodes[0]?.target.join(' ')}`,
    });
  }
  // A violation without an impact counts as '' and does not block. One with five nodes names the
  // first three.
  return results.violations
    .filter((v) => BLOCKING.has(v.impact ?? '') && !REPORTED_ONLY.has(v.id))
    .map(
      (v) =>
        `${v.id} (${v.impact}): ${v.nodes
          .map((n) => n.target.join(' '))
          .slice(0, 3)
          .join(', ')}`,
    );
}

const PAGES = [
  '/',
  '/signals',
  '/chat',
  '/watchlist',
  '/profile',
  '/stock/2330',
  '/market',
  '/explore',
  '/settings',
  '/auth',
];

test.describe('axe: no serious or critical violation', () => {
  // One test per path, so a failing page does not keep the others from being checked.
  for (const path of PAGES) {
    test(path, async ({ page }) => {
      await page.goto(path);
      await waitForApp(page);
      await page.waitForTimeout(SETTLE_MS);
      expect(await blockingViolations(page)).toEqual([]);
    });
  }

  test('the account sheet and onboarding', async ({ page }) => {
    await page.goto('/auth');
    await waitForApp(page);
    await page.getByRole('button', { name: 'Continue with Google' }).click();
    const sheet = page.getByRole('dialog');
    await expect(sheet).toBeVisible();
    await page.waitForTimeout(SETTLE_MS / 3);
    expect(await blockingViolations(page)).toEqual([]);

    // The time in the address makes the account new, which is what leads to onboarding; a known
    // one would land on the home page.
    await sheet.getByRole('textbox').fill(`a11y-${Date.now()}@example.com`);
    await sheet.locator('button[type="submit"]').click();
    await expect(page).toHaveURL(/\/onboarding/);
    await page.waitForTimeout(SETTLE_MS / 3);
    expect(await blockingViolations(page)).toEqual([]);
  });

  test('every button has a name', async ({ page }) => {
    for (const path of ['/', '/stock/2330', '/explore']) {
      await page.goto(path);
      await waitForApp(page);
      await page.waitForTimeout(SETTLE_MS);
      // Looks at the attributes and text directly, whatever impact axe would give. Text of spaces
      // alone is trimmed to '' and counts as no name, so an icon button needs a label or title.
      const unnamed = await page.evaluate(() =>
        [...document.querySelectorAll('button, [role="button"]')]
          .filter(
            (b) =>
              !(
                b.getAttribute('aria-label') ||
                b.getAttribute('aria-labelledby') ||
                b.getAttribute('title') ||
                (b.textContent ?? '').trim()
              ),
          )
          .map((b) => b.outerHTML.slice(0, 120)),
      );
      expect(unnamed, path).toEqual([]);
    }
  });
});
