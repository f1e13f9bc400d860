import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, test, waitForApp } from '../support/fixtures';

/**
 * Every text the browser paints reaches WCAG AA against what lies behind it, in both looks,
 * on the pages that carry the meaning colours. Motion is reduced so that no text is caught
 * half faded in; each page is checked once the content that carries colour is on screen.
 */
test.use({ reducedMotion: 'reduce' });

const PAGES: readonly [path: string, ready: (page: Page) => Promise<void>][] = [
  ['/', (p) => expect(p.getByTestId('signal-card').first()).toBeVisible()],
  ['/signals', (p) => expect(p.getByTestId('signal-detail-card').first()).toBeVisible()],
  ['/stock/2330', (p) => expect(p.getByTestId('tech-summary')).toBeVisible()],
  ['/market', (p) => expect(p.getByTestId('rank-change').first()).toBeVisible()],
  [
    '/explore',
    (p) =>
      expect(p.getByRole('list', { name: '全部股票' }).getByRole('listitem').first()).toBeVisible(),
  ],
  ['/chat', (p) => expect(p.getByRole('main').first()).toBeVisible()],
  ['/settings', (p) => expect(p.getByText('登出').first()).toBeVisible()],
  ['/profile', (p) => expect(p.getByText('投資策略').first()).toBeVisible()],
  ['/watchlist', (p) => expect(p.getByRole('heading', { name: '自選股' }).first()).toBeVisible()],
  ['/auth', (p) => expect(p.getByRole('button', { name: 'Continue with Google' })).toBeVisible()],
];

async function contrastFindings(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page }).withRules(['color-contrast']).analyze();
  return results.violations.flatMap((v) =>
    v.nodes.map((n) => `${n.target.join(' ')}: ${n.any[0]?.message ?? v.id}`),
  );
}

for (const dark of [true, false]) {
  test.describe(dark ? 'dark look' : 'light look', () => {
    test.beforeEach(async ({ page }) => {
      await page.addInitScript(
        (isDark) => localStorage.setItem('mirovel.theme_is_dark', String(isDark)),
        dark,
      );
    });

    for (const [path, ready] of PAGES) {
      test(`${path}: every text reaches AA`, async ({ page }) => {
        await page.goto(path);
        await waitForApp(page);
        await expect(page.locator('html')).toHaveClass(dark ? /\bdark\b/ : /\blight\b/);
        await ready(page);
        expect(await contrastFindings(page)).toEqual([]);
      });
    }
  });
}
