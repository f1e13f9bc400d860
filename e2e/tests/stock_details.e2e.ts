/*
 * Checks how the day's figures are written in the stock header and the market ranking, then that
 * the header leaves out the move in TWD and the traded value when `actAsOlderBackend` has been
 * applied before the page loads.
 */
import { expect, test, waitForApp } from '../support/fixtures';
import { actAsOlderBackend } from '../support/older_backend';

test.describe('the day in the stock header and the rankings', () => {
  test('the header shows the move in TWD, the lots and the traded value; rankings count in 張', async ({
    page,
  }) => {
    await page.goto('/stock/2330');
    await waitForApp(page);
    const header = page.getByTestId('price-header');
    // The trailing space belongs to the text: a pattern, unlike a string, is matched without
    // trimming.
    await expect(header.getByTestId('price-change')).toHaveText(/^[+-]\d+\.\d{2} $/);
    await expect(header.getByTestId('day-volume')).toHaveText(/^量 [\d,]+ 張$/);
    await expect(header.getByTestId('day-value')).toHaveText(/^值 [\d,]+\.\d億$/);
    await page.goto('/market');
    // Accepts "850張" as well as "3.2萬張".
    await expect(page.getByTestId('rank-volume').first()).toHaveText(/^\d+(\.\d)?[萬億]?張$/);
  });

  test('against a backend without the day totals, the header reads as before', async ({ page }) => {
    await actAsOlderBackend(page);
    await page.goto('/stock/2330');
    await waitForApp(page);
    const header = page.getByTestId('price-header');
    await expect(header).toContainText(/^\d+\.\d{2}[+-]\d+\.\d{2}%量 [\d,]+ 張\d{2}\/\d{2} 收盤開/);
    await expect(header.getByTestId('price-change')).toHaveCount(0);
    await expect(header.getByTestId('day-value')).toHaveCount(0);
  });
});
