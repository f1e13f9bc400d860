/*
 * Checks that a wide table in a chat answer stays readable on a narrow phone. One real question
 * produces the table; its layout is then measured in the page, first at rest and then scrolled
 * fully to the right. At the end the table is scrolled back and a stock link in the answer is
 * followed.
 */
import { onboardedUser } from '../support/accounts';
import { expect, test } from '../support/fixtures';

// The narrowest phones still sold: the answer must be read here without breaking a figure.
test.use({ viewport: { width: 360, height: 780 } });

test('an answer table scrolls inside its bubble, first column kept, figures whole; stocks link', async ({
  page,
  pageErrors,
}) => {
  await onboardedUser(page, 'tables');
  await page.goto('/chat');
  const input = page.getByPlaceholder('輸入您的問題...');
  await input.fill('今天法人買超排行');
  await page.getByRole('button', { name: '送出' }).tap();

  const answer = page.getByTestId('answer-bubble').last();
  const table = answer.getByTestId('answer-table').first();
  await expect(table.locator('tbody tr').first()).toBeVisible({ timeout: 20_000 });
  // The measurements below are taken once, so they have to wait until the answer has stopped
  // changing the layout.
  await expect(page.getByRole('button', { name: '回答中' })).toHaveCount(0, { timeout: 20_000 });

  const layout = await table.evaluate((scroller) => {
    const cells = [...scroller.querySelectorAll('th, td')];
    // A cell whose text takes more than one line box was broken inside.
    const broken = cells
      .filter((c) => {
        // A range over the cell's contents gives a rectangle for each line of text. Tops are
        // rounded so tiny differences do not count: 100.2 and 100.4 are one line, 100 and 118 are
        // two.
        const range = document.createRange();
        range.selectNodeContents(c);
        const tops = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
        return tops.size > 1;
      })
      .map((c) => c.textContent);
    const bubble = scroller.closest('[data-testid="answer-bubble"]')!.getBoundingClientRect();
    return {
      broken,
      scrolls: scroller.scrollWidth > scroller.clientWidth,
      bubbleRight: bubble.right,
      viewport: window.innerWidth,
    };
  });
  expect(layout.broken).toEqual([]);
  expect(layout.scrolls).toBe(true);
  expect(layout.bubbleRight).toBeLessThanOrEqual(layout.viewport);

  // Scrolled to its end, the first column stays where it was.
  const firstCell = table.locator('tbody tr').first().locator('td').first();
  const before = (await firstCell.boundingBox())!.x;
  // The browser limits scrollLeft to the furthest position: content 600 wide in a box of 300 stops
  // at 300.
  await table.evaluate((s) => (s.scrollLeft = s.scrollWidth));
  await expect.poll(() => table.evaluate((s) => s.scrollLeft)).toBeGreaterThan(0);
  expect((await firstCell.boundingBox())!.x).toBeCloseTo(before, 0);
  const lastCell = table.locator('tbody tr').first().locator('td').last();
  const scroller = (await table.boundingBox())!;
  const last = (await lastCell.boundingBox())!;
  // One pixel is allowed for fractional layout positions.
  expect(last.x + last.width).toBeLessThanOrEqual(scroller.x + scroller.width + 1);

  // A stock named 名稱（代號） in the answer opens its page.
  const link = answer.locator('a[data-stock-code]').first();
  // The code is read from the link itself, so the test works with whichever stock the answer names
  // first.
  const code = await link.getAttribute('data-stock-code');
  await table.evaluate((s) => (s.scrollLeft = 0));
  await link.tap();
  await expect(page).toHaveURL(new RegExp(`/stock/${code}$`));
  expect(pageErrors).toEqual([]);
});
