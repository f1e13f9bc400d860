/*
 * Checks that badge, summary, price levels and chart marker stay off a stock page opened from
 * search or by its address, and that a link leads from there to the stock's signal of the day.
 * `noSignalParts` holds the shared check of absence, and each test first picks its stock from the
 * backend's signals. The second group blocks the day's list, so the page has to ask for the one
 * stock's signal itself.
 */
import type { Page } from '@playwright/test';
import { chartFrame, chip, signalWithLevels, state } from '../support/chart';
import { API_URL, expect, test, waitForApp } from '../support/fixtures';
import { actAsOlderBackend } from '../support/older_backend';
import { onScreenTestId } from '../support/on_screen';

/**
 * Once the chart has drawn its candles: nothing of a signal anywhere on the stock page (the
 * signals tab kept under it has its own).
 */
async function noSignalParts(page: Page) {
  const frame = await chartFrame(page);
  // Absence is easily met by a page that has not drawn yet. Waiting for candles first gives the
  // zero counts below their meaning.
  await expect.poll(async () => (await state(frame)).candles).toBeGreaterThan(0);
  expect(await state(frame)).toMatchObject({ levels: 0, marker: false });
  for (const id of ['signal-badge', 'signal-summary', 'price-levels', 'signal-indicator-tags']) {
    await expect(onScreenTestId(page, id)).toHaveCount(0);
  }
  await expect(chip(page, '訊號')).toHaveCount(0);
}

test.describe('signal parts on a stock page belong to a page opened with a signal', () => {
  test("opened from search: none of them, and a link to today's signal that has them all", async ({
    page,
    pageErrors,
  }) => {
    test.slow();
    const { id, code } = await signalWithLevels();
    await page.goto('/');
    await waitForApp(page);
    await expect(page.getByTestId('signal-card').first()).toBeVisible();
    await page.getByTestId('header-search').filter({ visible: true }).tap();
    await page.getByRole('textbox', { name: '搜尋股票' }).fill(code);
    // The pattern ties the code to the start of the button's name, so a result that merely
    // contains those digits further on is not tapped.
    await page
      .getByRole('list', { name: '搜尋結果' })
      .getByRole('button', { name: new RegExp(`^${code}`) })
      .first()
      .tap();
    await expect(page).toHaveURL(new RegExp(`/stock/${code}$`));
    await noSignalParts(page);

    await page.getByTestId('todays-signal-link').tap();
    await expect(page).toHaveURL(new RegExp(`/signals/${encodeURIComponent(id)}$`));
    // The pages beneath stay in the document, so a plain test id could find their parts instead of
    // those on the page in front.
    const onTop = (id: string) => onScreenTestId(page, id);
    await expect(onTop('signal-badge')).toBeVisible();
    await expect(onTop('price-levels')).toBeVisible();
    await expect(onTop('todays-signal-link')).toHaveCount(0);
    const frame = await chartFrame(page);
    await expect.poll(() => state(frame)).toMatchObject({ levels: 3, marker: true });
    expect(pageErrors).toEqual([]);
  });

  test('opened by its address: none of them either', async ({ page, pageErrors }) => {
    const { code } = await signalWithLevels();
    await page.goto(`/stock/${code}`);
    await waitForApp(page);
    await noSignalParts(page);
    expect(pageErrors).toEqual([]);
  });
});

test.describe("the link to today's signal, with the day's list not held", () => {
  /** A signal of today that is not the first card of the day's list. */
  async function laterSignal(): Promise<{ id: string; code: string }> {
    const res = await fetch(`${API_URL}/signals/?limit=100`);
    const cards = ((await res.json()) as { data: { cards: { id: string; stock_code: string }[] } })
      .data.cards;
    // Taken from the end of the list, so that a page which merely used the first card would link
    // to the wrong signal.
    const card = cards[cards.length - 1]!;
    return { id: card.id, code: card.stock_code };
  }

  /** The day's list never arrives, so the page cannot take the signal from it. */
  const withoutTheList = (page: Page) =>
    page.route(/\/signals\/\?limit=100/, (route) => route.abort('connectionrefused'));

  test("opened by its address, the page asks for the stock's signal and links to it", async ({
    page,
    pageErrors,
  }) => {
    const { id, code } = await laterSignal();
    await withoutTheList(page);
    // The wait is set up before the page loads; started afterwards, it could miss a request
    // already sent.
    const asked = page.waitForRequest(
      (r) => new URL(r.url()).searchParams.get('stock_code') === code,
    );
    await page.goto(`/stock/${code}`);
    await waitForApp(page);
    await asked;
    await expect(page.getByTestId('todays-signal-link')).toBeVisible();
    // Having found a signal for the stock, the page may offer the link but still must not show the
    // signal's parts.
    await noSignalParts(page);
    await page.getByTestId('todays-signal-link').tap();
    await expect(page).toHaveURL(new RegExp(`/signals/${encodeURIComponent(id)}$`));
    expect(pageErrors).toEqual([]);
  });

  test('a backend that cannot narrow the list to one stock shows no link', async ({ page }) => {
    const { code } = await laterSignal();
    await actAsOlderBackend(page);
    await withoutTheList(page);
    const answered = page.waitForResponse(
      (r) => new URL(r.request().url()).searchParams.get('stock_code') === code,
    );
    await page.goto(`/stock/${code}`);
    await waitForApp(page);
    // It answered the day's first card, another stock's.
    const body = (await (await answered).json()) as { data: { cards: { stock_code: string }[] } };
    // Confirms the premise: the answer holds no card for this stock, so a link could only come
    // from taking another stock's signal.
    expect(body.data.cards.map((c) => c.stock_code)).not.toContain(code);
    await noSignalParts(page);
    // Checked after the answer has arrived and the chart has drawn, so the missing link is not
    // just one that had yet to appear.
    await expect(page.getByTestId('todays-signal-link')).toHaveCount(0);
  });
});
