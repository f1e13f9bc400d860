/*
 * Checks how a close at the day's limit is marked on the stock page, in rankings, in search
 * results, on signal cards and on theme tiles. The expected values are not fixed: stocks picks one
 * gainer at its limit and one below it from the backend's own rankings, and the tests compare the
 * pages with those rows. One test makes the page see an older backend and expects the marks to
 * vanish while the close stays.
 */
import type { Page } from '@playwright/test';
import { API_URL, expect, test, waitForApp } from '../support/fixtures';
import { actAsOlderBackend } from '../support/older_backend';

/**
 * The two optional fields may be missing from a row, which is why the picks below test limit_up
 * before comparing it.
 */
interface Row {
  code: string;
  name: string;
  close: number;
  limit_up?: number;
  prev_close?: number;
}

/** The seeded day's rankings as the backend gives them. */
async function overview(): Promise<Record<'gainers' | 'most_value', Row[]>> {
  const res = await fetch(`${API_URL}/market/overview`);
  return ((await res.json()) as { data: Record<'gainers' | 'most_value', Row[]> }).data;
}

/** A stock that closed at its limit up, and one of the rankings that did not. */
async function stocks(): Promise<{ atLimit: Row; free: Row }> {
  const { gainers } = await overview();
  // A row without limit_up must not count as being at its limit, and the check also lets the
  // compiler narrow the field for the comparison.
  const atLimit = gainers.find((r) => r.limit_up !== undefined && r.close === r.limit_up);
  const free = gainers.find((r) => r.limit_up !== undefined && r.close < r.limit_up);
  // Failing here names the missing data at once, instead of letting a test fail later on an
  // undefined stock.
  if (!atLimit || !free) throw new Error('the seeded day has no limit-up close among its gainers');
  return { atLimit, free };
}

/**
 * Resolves any CSS colour to the computed form that toHaveCSS compares with. A var() resolves only
 * on an element within the document, so a throwaway span is attached, read and removed again.
 */
const rgb = (page: Page, css: string) =>
  page.evaluate((c) => {
    const probe = document.createElement('span');
    probe.style.color = c;
    document.body.append(probe);
    const out = getComputedStyle(probe).color;
    probe.remove();
    return out;
  }, css);

test.describe('a close at its limit', () => {
  test('the stock page shows 昨收 and marks the limit up in the rise text colour', async ({
    page,
    pageErrors,
  }) => {
    const { atLimit, free } = await stocks();
    await page.goto(`/stock/${atLimit.code}`);
    await waitForApp(page);
    const header = page.getByTestId('price-header');
    // With a previous close of 98.5 the header must contain 昨收 98.50, as toFixed pads to two
    // decimals.
    await expect(header).toContainText(`昨收 ${atLimit.prev_close!.toFixed(2)}`);
    const mark = header.getByTestId('limit-mark');
    await expect(mark).toHaveText('漲停');
    await expect(mark).toHaveCSS('color', await rgb(page, 'var(--rise-text)'));

    await page.goto(`/stock/${free.code}`);
    await expect(page.getByTestId('price-header')).toContainText('昨收');
    // The name proves that the second stock has been drawn. Without this wait, a count of zero
    // marks would already pass on a page still loading.
    await expect(page.getByRole('heading', { level: 1, name: free.name })).toBeVisible();
    await expect(page.getByTestId('price-header').getByTestId('limit-mark')).toHaveCount(0);
    expect(pageErrors).toEqual([]);
  });

  test('rankings and search rows carry the close and the mark; the value ranking is shown', async ({
    page,
  }) => {
    const { atLimit } = await stocks();
    await page.goto('/market');
    await waitForApp(page);
    const gainers = page.getByRole('region', { name: '漲幅排行' });
    const row = gainers.getByRole('button', { name: new RegExp(atLimit.name) }).first();
    // The cell's text joins close and mark without a space, so a close of 110 reads 110.00漲停.
    await expect(row.getByTestId('rank-close')).toHaveText(`${atLimit.close.toFixed(2)}漲停`);
    const value = page.getByRole('region', { name: '成交值排行' });
    const { most_value } = await overview();
    // Each row is one button, so the count shows that the section lists as many stocks as the
    // backend ranks.
    await expect(value.getByRole('button')).toHaveCount(most_value.length);
    await expect(value.getByTestId('rank-value').first()).toHaveText(/^[\d,]+\.\d億$/);

    await page.goto('/explore');
    await waitForApp(page);
    await page.getByRole('textbox', { name: '搜尋股票' }).fill(atLimit.code);
    const hit = page
      .getByRole('list', { name: '搜尋結果' })
      .getByRole('button', { name: new RegExp(atLimit.name) });
    await expect(hit.getByTestId('limit-mark')).toHaveText('漲停');
  });

  test('a backend without limits or the value ranking gets no mark, no 昨收 and no section', async ({
    page,
  }) => {
    // The stock is picked by a fetch from the test process, which page routing does not touch, so
    // limit_up is still there to choose by.
    const { atLimit } = await stocks();
    await actAsOlderBackend(page);
    await page.goto(`/stock/${atLimit.code}`);
    await waitForApp(page);
    const header = page.getByTestId('price-header');
    // The close is awaited first, so the absences below are judged on a header that already holds
    // its data.
    await expect(header).toContainText(atLimit.close.toFixed(2));
    await expect(header).not.toContainText('昨收');
    await expect(header.getByTestId('limit-mark')).toHaveCount(0);

    await page.goto('/market');
    await expect(page.getByRole('region', { name: '漲幅排行' })).toBeVisible();
    await expect(page.getByRole('region', { name: '成交值排行' })).toHaveCount(0);
    await expect(page.getByTestId('limit-mark')).toHaveCount(0);
  });
});

test('signal cards and theme members show the close and the change', async ({ page }) => {
  await page.goto('/signals');
  await waitForApp(page);
  const quote = page.getByTestId('signal-detail-card').first().getByTestId('signal-quote');
  // The mark is optional and comes last here: both 收盤 1,234.50+1.25% and 收盤 110.00+10.00%漲停 match.
  await expect(quote).toHaveText(/^收盤 [\d,]+\.\d\d[+-]\d+\.\d\d%(漲停|跌停)?$/);

  await page.goto('/');
  await waitForApp(page);
  const member = page.getByTestId('theme-stock-tile').first();
  await member.scrollIntoViewIfNeeded();
  // On a tile the mark stands between close and change, as in 110.00漲停+10.00%, unlike on the
  // signal cards.
  await expect(member.getByTestId('theme-stock-quote')).toHaveText(
    /^[\d,]+\.\d\d(漲停|跌停)?[+-]\d+\.\d\d%$/,
  );
});
