/*
 * Compares the valuation line on the stock page with what the backend returns for the same stock,
 * so no ratio is written into the tests. Each test asks the API first, then opens the page.
 */
import { API_URL, expect, test, waitForApp } from '../support/fixtures';

interface Valuation {
  pe_ratio: number | null;
  dividend_yield: number | null;
  pb_ratio: number | null;
}

async function valuationOf(code: string): Promise<Valuation | undefined> {
  const res = await fetch(`${API_URL}/stocks/${code}`);
  return ((await res.json()) as { data: { valuation?: Valuation } }).data.valuation;
}

/**
 * A null ratio reads '--' without its suffix, while 2.5 with '%' reads 2.50%.
 */
const ratio = (v: number | null, suffix = ''): string =>
  v === null ? '--' : `${v.toFixed(2)}${suffix}`;

test.describe('the valuation on the stock header', () => {
  test('shows the P/E, dividend yield and P/B the backend has for a stock', async ({ page }) => {
    const v = await valuationOf('2330');
    expect(v).toBeDefined();
    await page.goto('/stock/2330');
    await waitForApp(page);
    const line = page.getByTestId('valuation');
    await expect(line).toContainText(`本益比 ${ratio(v!.pe_ratio)}`);
    await expect(line).toContainText(`殖利率 ${ratio(v!.dividend_yield, '%')}`);
    await expect(line).toContainText(`股價淨值比 ${ratio(v!.pb_ratio)}`);
  });

  test('shows none for a fund, which the exchange gives no ratios for', async ({ page }) => {
    expect(await valuationOf('0050')).toBeUndefined();
    await page.goto('/stock/0050');
    await waitForApp(page);
    // Wait for a price first: a count of zero would also hold on a page whose header has not been
    // drawn yet.
    await expect(page.getByTestId('price-header')).toContainText(/\d+\.\d{2}/);
    await expect(page.getByTestId('valuation')).toHaveCount(0);
  });
});
