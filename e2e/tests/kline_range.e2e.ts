import type { Page } from '@playwright/test';
import { chartFrame, chip, state } from '../support/chart';
import { expect, test, waitForApp } from '../support/fixtures';
import { isBackendRequest } from '../support/backend_routes';

/** The chart's candles once it fits them: every one in view, and no empty stretch beside. */
async function fitted(page: Page): Promise<number | string> {
  const s = await state(await chartFrame(page)).catch(() => null);
  if (!s?.view) return 'not drawn';
  const fits = Math.abs(s.view.from) < 1 && Math.abs(s.view.to - (s.candles - 1)) < 1;
  return fits ? s.candles : `${s.candles} candles, view ${s.view.from}..${s.view.to}`;
}

test('the chart fits each range it is given; weeks and months span the range and ask for only its days', async ({
  page,
  pageErrors,
}) => {
  test.slow();
  const asked: number[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (isBackendRequest(page, r) && url.pathname.endsWith('/kline')) {
      asked.push(Number(url.searchParams.get('days')));
    }
  });
  await page.goto('/stock/2330');
  await waitForApp(page);
  await expect.poll(() => fitted(page), { timeout: 20_000 }).toBe(60);

  // Each change of range or period, in an order that goes wider and narrower again.
  const steps: [string, number][] = [
    ['1年', 365],
    ['半年', 180],
    ['30日', 30],
    ['1年', 365],
    ['週K', 52],
    ['半年', 26],
    ['60日', 12],
    ['月K', 3],
    ['1年', 12],
    ['日K', 365],
  ];
  for (const [name, candles] of steps) {
    await chip(page, name).tap();
    await expect.poll(() => fitted(page), { message: `after ${name}` }).toBe(candles);
  }
  // Weeks and months never ask for everything: only the sessions their candles span, with the
  // indicators' history before them.
  expect(asked.every((days) => days > 0 && days < 9999)).toBe(true);
  expect(Math.max(...asked)).toBeLessThan(2000);
  expect(pageErrors).toEqual([]);
});
