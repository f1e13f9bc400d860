/*
 * Checks the index figures in the home bar and on the market page, with a backend that has them
 * and with an older one that lacks them. With indices, the bar must hold gainer, loser and index,
 * and insideAndWhole measures that they still fit on a narrow screen. A tap on the bar leads to
 * the market page and its two cards. Without indices, the same path must work with those parts
 * absent.
 */
import type { Locator } from '@playwright/test';
import { expect, test, waitForApp } from '../support/fixtures';
import { actAsOlderBackend } from '../support/older_backend';

/**
 * Whether `part` lies within `outer` and shows its whole text: a name may be shortened with an
 * ellipsis, but its percentage is never cut.
 */
async function insideAndWhole(outer: Locator, part: Locator): Promise<boolean> {
  const o = await outer.boundingBox();
  const p = await part.boundingBox();
  // An element that is not rendered has no box. Returning false lets the polling caller try again
  // instead of failing on null.
  if (!o || !p) return false;
  // Only the horizontal edges are compared. The half pixel allows for fractional layout widths on
  // the right.
  const inside = p.x >= o.x && p.x + p.width <= o.x + o.width + 0.5;
  // Text wider than its box has a scrollWidth above its clientWidth; one pixel is allowed for
  // rounding. Spans with the truncate class are exempt.
  const whole = await part.evaluate((el) =>
    [...el.querySelectorAll('span')].every(
      (s) => s.classList.contains('truncate') || s.scrollWidth <= s.clientWidth + 1,
    ),
  );
  return inside && whole;
}

test.describe('market indices', () => {
  test('home shows the top gainer and loser with the TAIEX beside them; the market page both indices', async ({
    page,
    pageErrors,
  }) => {
    await page.goto('/');
    await waitForApp(page);
    const bar = page.getByTestId('market-snapshot-bar');
    await expect(bar).toContainText('大盤');
    await expect(bar.getByTestId('snapshot-gainer')).toContainText(/\+\d+\.\d%$/);
    await expect(bar.getByTestId('snapshot-loser')).toContainText(/-\d+\.\d%$/);
    // Level, change and percentage follow each other in one text, as in 23,456.78+123.45 (+0.53%).
    await expect(bar.getByTestId('snapshot-index')).toHaveText(
      /^[\d,]+\.\d\d[+-][\d,]+\.\d\d \([+-]\d+\.\d\d%\)$/,
    );
    await expect(bar.getByTestId('snapshot-index-sparkline').locator('canvas')).toBeVisible();
    // On a narrow phone every part still fits inside the bar, none cut off or pushed out.
    await page.setViewportSize({ width: 360, height: 800 });
    for (const id of ['snapshot-gainer', 'snapshot-loser', 'snapshot-index']) {
      // Polling gives the layout time to settle after the resize.
      await expect.poll(() => insideAndWhole(bar, bar.getByTestId(id))).toBe(true);
    }
    await bar.screenshot({ path: test.info().outputPath('home-bar-360.png') });
    await bar.tap();
    await expect(page).toHaveURL(/\/market$/);
    const cards = page.getByTestId('market-index-card');
    await expect(cards).toHaveCount(2);
    await expect(cards.nth(0)).toContainText('加權指數');
    await expect(cards.nth(1)).toContainText('櫃買指數');
    // all() takes the cards present at that moment without waiting, so the count of two above has
    // to come first; an empty list would skip the loop.
    for (const card of await cards.all()) {
      await expect(card).toContainText(/漲 \d+跌 \d+平 \d+/);
      await expect(card).toContainText(/成交值 [\d,]+\.\d億/);
      await expect(card.locator('canvas')).toBeVisible();
    }
    await page.screenshot({ path: test.info().outputPath('market-indices.png') });
    expect(pageErrors).toEqual([]);
  });

  test('against a backend without indices, home shows the top gainer and loser as before', async ({
    page,
    pageErrors,
  }) => {
    // The older behaviour is set up before the page opens, so the first answers already lack the
    // indices.
    await actAsOlderBackend(page);
    await page.goto('/');
    await waitForApp(page);
    const bar = page.getByTestId('market-snapshot-bar');
    await expect(bar).toContainText('大盤');
    await expect(bar.getByTestId('snapshot-gainer')).toContainText(/\+\d+\.\d%$/);
    await expect(bar.getByTestId('snapshot-loser')).toContainText(/-\d+\.\d%$/);
    await expect(bar.getByTestId('snapshot-index')).toHaveCount(0);
    await bar.tap();
    // The status text shows that the market page has been drawn, which gives the zero count of
    // cards below its meaning.
    await expect(page.getByText('市場狀態：正常')).toBeVisible();
    await expect(page.getByTestId('market-index-card')).toHaveCount(0);
    expect(pageErrors).toEqual([]);
  });
});
