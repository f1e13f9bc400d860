/*
 * Drives the stock page in a browser and checks its price header, tabs, watchlist star, error view
 * and return from the chat. `openStock` is the usual way in: it returns once the price header
 * shows, and the steps after it count on that. Tests that need a signal or an account also talk to
 * the backend directly through `API`, so the screen can be held against what was stored. The
 * paging tests read panel positions besides the selected tab, because a tab can be selected while
 * its page is still moving. Playwright gives each test its own page, so the tests need no order
 * among themselves.
 */
import type { Page } from '@playwright/test';
import {
  API_URL,
  createSession,
  expect,
  sessionSaved,
  test,
  waitForApp,
} from '../support/fixtures';
import { touchDrag } from '../support/touch';

// A run on other ports (beside other test runs on this machine) names its backend here.
const API = process.env.E2E_API_URL ?? API_URL;

/**
 * Directory for screenshots. Left unset, `shot` does nothing and the tests run the same checks
 * without writing files.
 */
const SHOTS = process.env.STOCK_E2E_SHOTS;

async function shot(page: Page, name: string) {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

async function openStock(page: Page, code = '2330') {
  await page.goto(`/stock/${code}`);
  await waitForApp(page);
  await expect(page.getByTestId('price-header')).toBeVisible();
}

/**
 * Playwright matches a name given as a string anywhere in the accessible name unless `exact` is
 * set, so a longer tab name containing this one would match too.
 */
function tab(page: Page, name: string) {
  return page.getByRole('tab', { name, exact: true });
}

/**
 * Asks the backend rather than the page, so a check on the result proves the change was stored and
 * not merely drawn on the star.
 */
async function watchlistCodes(token: string): Promise<string[]> {
  const res = await fetch(`${API}/watchlist/`, { headers: { Authorization: `Bearer ${token}` } });
  const body = (await res.json()) as { data: { code: string }[] };
  return body.data.map((item) => item.code);
}

/** `createSession` against another backend address. */
async function sessionAt(api: string, email: string): Promise<{ sessionToken: string }> {
  const post = async (path: string, body: unknown) =>
    (await (
      await fetch(`${api}${path}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      })
    ).json()) as { data: Record<string, string> };
  // The order is fixed: the identity token from the first call is what the second call exchanges
  // for a session token.
  const { idToken } = (await post('/dev/identity/token', { email, name: 'E2E User' })).data;
  return {
    sessionToken: (await post('/auth/mobile/google', { idToken, platform: 'web' })).data
      .sessionToken!,
  };
}

test('the stock page shows the name, price header and technical summary', async ({
  page,
  pageErrors,
}) => {
  await openStock(page);
  await expect(page.getByRole('heading', { level: 1, name: '台積電' })).toBeVisible();
  // The header's parts are matched as one run of text, so the pattern has no gap where two of them
  // touch. It accepts, for example, "1,085.00+15.00 +1.40%量 32,145 張值 348.2億".
  const header = page.getByTestId('price-header');
  // Price, the move in TWD and in percent, the day's lots and traded value.
  await expect(header).toContainText(
    /^[\d,]+\.\d{2}[+-][\d,]+\.\d{2} [+-]\d+\.\d{2}%量 [\d,]+ 張值 [\d,]+\.\d億/,
  );
  for (const label of ['開', '高', '低']) await expect(header).toContainText(label);
  const summary = page.getByTestId('tech-summary');
  await expect(summary).toContainText('RSI');
  await expect(summary).toContainText('量比');
  await expect(page.getByRole('note')).toContainText('本工具僅供技術分析參考');
  for (const name of ['K 線', '財報', '新聞']) await expect(tab(page, name)).toBeVisible();
  await expect(tab(page, 'K 線')).toHaveAttribute('aria-selected', 'true');
  await shot(page, 'kline');
  expect(pageErrors).toEqual([]);
});

test('a signal id adds the signal badge and summary', async ({ page }) => {
  const res = await fetch(`${API}/signals/?limit=100`);
  const cards = ((await res.json()) as { data: { cards: { id: string; stock_code: string }[] } })
    .data.cards;
  const card = cards[0];
  // A true condition ends the test here as skipped, which is why the lines below can use `card!`.
  test.skip(card === undefined, 'no signals seeded');
  await page.goto(`/stock/${card!.stock_code}?signalId=${encodeURIComponent(String(card!.id))}`);
  await waitForApp(page);
  await expect(page.getByTestId('signal-badge')).toBeVisible();
  await expect(page.getByTestId('signal-summary')).toBeVisible();
  await shot(page, 'signal');
});

test('the financial tab shows four quarter columns, newest first', async ({ page }) => {
  await openStock(page);
  await tab(page, '財報').click();
  // Looking inside the income statement's panel keeps a table on another statement page from
  // satisfying the check.
  const table = page.getByRole('tabpanel', { name: '損益表' }).getByTestId('quarter-table');
  await expect(table).toBeVisible();
  const headers = await table.getByRole('columnheader').allTextContents();
  expect(headers[0]).toBe('項目');
  const quarters = headers.slice(1);
  expect(quarters).toHaveLength(4);
  // Turns a heading into a number that sorts by time: "2024Q1" gives 20241 and "2023Q4" gives
  // 20234. The quarter is a single digit, so it never carries into the year.
  const order = quarters.map((q) => {
    const [y, n] = q.split('Q').map(Number);
    return y! * 10 + n!;
  });
  // `sort` works in place, so it gets a copy. Sorting `order` itself would compare the array with
  // itself and pass whatever the order was.
  expect([...order].sort((a, b) => b - a)).toEqual(order);
  await expect(page.getByRole('region', { name: 'AI 財報摘要' })).toBeVisible();
  await expect(page.getByTestId('kpi-row')).toContainText('毛利率');
  await shot(page, 'financial');

  // The selector moves the pages; the balance sheet comes on screen.
  await page.getByRole('tab', { name: '資產負債表' }).click();
  await expect(page.getByRole('tab', { name: '資產負債表' })).toHaveAttribute(
    'aria-selected',
    'true',
  );
  // The tab is marked selected before its page has necessarily arrived, so the position is polled.
  // This page comes in from the right, its left edge falling towards 0.
  await expect
    .poll(async () =>
      page
        .getByRole('tabpanel', { name: '資產負債表' })
        .evaluate((el) => el.getBoundingClientRect().left),
    )
    .toBeLessThan(1);
  await shot(page, 'financial_balance');

  // Swiping the pages moves the selection.
  const panel = (await page.getByRole('tabpanel', { name: '資產負債表' }).boundingBox())!;
  // Half-way down the part of the panel above 844. A panel at y 300 with height 900 gives 300 +
  // min(900, 544) / 2 = 572; with height 200 it gives 400.
  const y = Math.round(panel.y + Math.min(panel.height, 844 - panel.y) / 2);
  await touchDrag(page, { x: 300, y }, { x: 50, y });
  await expect(page.getByRole('tab', { name: '現金流量表' })).toHaveAttribute(
    'aria-selected',
    'true',
  );
  // The swipe must be taken by the statements alone; had the outer pages followed it too, another
  // outer tab would be selected.
  await expect(tab(page, '財報')).toHaveAttribute('aria-selected', 'true');
});

test.describe('a swipe inside the statements', () => {
  // Each case makes five swipes, some of them slow: more time than one page visit needs.
  test.slow();
  const statement = (page: Page, name: string) => page.getByRole('tab', { name });
  // Waits for both the selection and the rest position, so that the next swipe starts on a page
  // standing still. The distance is absolute because pages arrive from both sides here: one still
  // at -300 would pass a plain "less than 1".
  const settledOn = async (page: Page, name: string) => {
    await expect(statement(page, name)).toHaveAttribute('aria-selected', 'true');
    await expect
      .poll(() =>
        page
          .getByRole('tabpanel', { name })
          .evaluate((el) => Math.abs(el.getBoundingClientRect().left)),
      )
      .toBeLessThan(1);
  };
  const speeds = {
    flick: { steps: 4 },
    drag: { steps: 12 },
    slow: { steps: 20, pauseMs: 10 },
  } as const;
  // Where the finger lands, as fractions of the visible statement page: the column headers,
  // the figures, a row label, the empty space below the table, near the edge it moves from.
  // A swipe to the left starts there; one to the right starts at the mirror image.
  const starts = [
    { name: 'the column headers', fx: 0.6, fy: 0.08 },
    { name: 'the figures', fx: 0.75, fy: 0.35 },
    { name: 'a row label', fx: 0.62, fy: 0.5 },
    { name: 'the space below the table', fx: 0.7, fy: 0.92 },
    { name: 'the edge', fx: 0.96, fy: 0.6 },
  ];
  // Five starting points at three speeds make fifteen separate tests, each named after its pair,
  // so a failure tells which gesture broke.
  for (const start of starts) {
    for (const [speed, options] of Object.entries(speeds)) {
      test(`from ${start.name}, ${speed}: moves the statements, never the outer tabs`, async ({
        page,
      }) => {
        await openStock(page);
        await tab(page, '財報').click();
        await statement(page, '資產負債表').click();
        await settledOn(page, '資產負債表');
        // Measured once, with the page at rest. All five swipes below reuse these coordinates.
        const box = (await page.getByRole('tabpanel', { name: '資產負債表' }).boundingBox())!;
        const bottom = Math.min(box.y + box.height, 844);
        // `fy` is a fraction of the visible height, not of the whole panel: from 300 to 844, an
        // `fy` of 0.5 lands on 572 even when the panel runs on below.
        const y = Math.round(box.y + (bottom - box.y) * start.fy);
        const x = Math.round(box.x + box.width * start.fx);
        // With a box at x 0 and width 390, the edge case (0.96) starts at 374 and moves left to
        // 174, while its mirror starts at 16 and moves right to 216.
        const mirror = Math.round(box.x + box.width * (1 - start.fx));
        const distance = 200;
        const swipeLeft = () => touchDrag(page, { x, y }, { x: x - distance, y }, options);
        const swipeRight = () =>
          touchDrag(page, { x: mirror, y }, { x: mirror + distance, y }, options);

        await swipeLeft();
        await settledOn(page, '現金流量表');
        await expect(tab(page, '財報')).toHaveAttribute('aria-selected', 'true');
        // Past the last statement: nothing more to move, and the outer tabs hold still.
        await swipeLeft();
        await settledOn(page, '現金流量表');
        await expect(tab(page, '財報')).toHaveAttribute('aria-selected', 'true');

        // One swipe back must be enough. If the extra swipe at the end had been counted, this one
        // would still leave the cash flow statement showing.
        await swipeRight();
        await settledOn(page, '資產負債表');
        await swipeRight();
        await settledOn(page, '損益表');
        // The same check at the other end: the income statement is the first page, so this swipe
        // has nowhere to go.
        await swipeRight();
        await settledOn(page, '損益表');
        await expect(tab(page, '財報')).toHaveAttribute('aria-selected', 'true');
      });
    }
  }
});

test('focus moving into a page off screen leaves the pages where they stand', async ({ page }) => {
  // Focus (the keyboard's Tab, a screen reader, a click that scrolls its target into view)
  // scrolls the nearest scroll container to show what it lands on. The pages are moved by
  // the pager alone: a viewport that scrolled as well would stay shifted under them.
  await openStock(page);
  await tab(page, '財報').click();
  const financial = page.getByRole('tabpanel', { name: '財報' });
  const left = (name: string) =>
    page.getByRole('tabpanel', { name }).evaluate((el) => el.getBoundingClientRect().left);
  // The outer pages must have come to rest first, or the exact zeros expected below could fail on
  // the tab change itself.
  await expect.poll(() => left('財報')).toBe(0);
  // Hidden pages are left out of the accessibility tree, so they are found by their markup.
  const hidden = (name: string, inside: string) =>
    page.locator(`[role="tabpanel"][aria-label="${name}"] ${inside}`).first();
  // One target lies in another outer page and the next in another statement page, so both levels
  // of paging are put to the test.
  await hidden('K 線', 'button').focus();
  await hidden('現金流量表', '[role="row"]').evaluate((row) => row.scrollIntoView());
  await expect(financial).toBeVisible();
  // Read once, not polled: a poll would also accept pages that shifted and then came back.
  expect(await left('財報')).toBe(0);
  expect(await left('損益表')).toBe(0);
  await expect(tab(page, '財報')).toHaveAttribute('aria-selected', 'true');
});

test('the news tab shows the summary card and articles', async ({ page }) => {
  await openStock(page);
  await tab(page, '新聞').click();
  const summary = page.getByTestId('news-summary');
  await expect(summary).toContainText('AI 新聞摘要');
  await expect(page.getByTestId('news-score')).toContainText('情緒');
  const items = page.getByTestId('news-item');
  await expect(items.first()).toBeVisible();
  // `count()` does not wait, so it comes after the first article is known to be visible.
  expect(await items.count()).toBeGreaterThan(1);
  await expect(items.first()).toContainText(/\d{1,2}\/\d{1,2} \d{2}:\d{2}/);
  await shot(page, 'news');
});

test('a signed-in user adds and removes the stock with the star', async ({ page }) => {
  // The time in the address makes a new account for each run, so the watchlist does not start with
  // the stock left over from an earlier one.
  const email = `star-${Date.now()}@mirovel.test`;
  const { sessionToken } =
    API === API_URL ? await createSession(email) : await sessionAt(API, email);
  // Onboarding done beforehand, so the app does not send the new account there.
  await fetch(`${API}/users/me/settings`, {
    method: 'PATCH',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${sessionToken}` },
    body: JSON.stringify({ strategy: 'moderate' }),
  });

  // Signed out, the star leads to sign-in, and from there back to the stock, added.
  await openStock(page);
  // The button's label names what a press will do: 加入 while the stock is off the list, 移出 while it
  // is on it.
  await page.getByRole('button', { name: '加入自選股' }).click();
  await expect(page).toHaveURL(/\/auth$/);
  await page.getByRole('button', { name: 'Continue with Google' }).click();
  await page.getByLabel('電子郵件').fill(email);
  await page.getByRole('button', { name: '確認' }).click();
  await expect(page).toHaveURL(/\/stock\/2330$/);
  // The next step loads the page afresh and expects to be signed in still, so the session has to
  // be stored before that.
  await sessionSaved(page);
  // Polled, because the page may return to the stock before the backend has taken in the addition.
  await expect.poll(() => watchlistCodes(sessionToken)).toContain('2330');

  // A fresh load, and the star takes it off and puts it on again.
  await openStock(page);
  await expect(page.getByRole('button', { name: '移出自選股' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await page.getByRole('button', { name: '移出自選股' }).click();
  await expect(page.getByRole('button', { name: '加入自選股' })).toHaveAttribute(
    'aria-pressed',
    'false',
  );
  // Read once, so the backend must already have dropped the stock by the time the star shows it as
  // removed.
  expect(await watchlistCodes(sessionToken)).not.toContain('2330');

  await page.getByRole('button', { name: '加入自選股' }).click();
  await expect(page.getByRole('button', { name: '移出自選股' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  expect(await watchlistCodes(sessionToken)).toContain('2330');
  await shot(page, 'starred');
});

test('an unknown stock shows the error view with retry, bar and disclaimer kept', async ({
  page,
}) => {
  // Goes there directly, since `openStock` would insist on a price header that this test does not
  // expect.
  await page.goto('/stock/0000');
  await waitForApp(page);
  await expect(page.getByText('無法載入 0000')).toBeVisible();
  await expect(page.getByRole('button', { name: '重試' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'AI 分析' })).toBeVisible();
  await expect(page.getByRole('note')).toBeVisible();
  await shot(page, 'error');
});

test('coming back from the stock chat finds the stock page as it was left', async ({ page }) => {
  await openStock(page);
  const chip = (name: string) => page.getByRole('button', { name, exact: true });
  // Leaves by the page's own button and returns through the browser history, the path on which the
  // page's state has to survive.
  const toChatAndBack = async () => {
    await page.getByRole('button', { name: 'AI 分析' }).tap();
    await expect(page).toHaveURL(/\/chat\/2330$/);
    await page.goBack();
    await expect(page).toHaveURL(/\/stock\/2330$/);
  };
  await chip('7日').tap();
  await chip('RSI').tap();
  await expect(chip('RSI')).toHaveAttribute('aria-pressed', 'true');
  await toChatAndBack();
  await expect(chip('7日')).toHaveAttribute('aria-pressed', 'true');
  await expect(chip('RSI')).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByTestId('kline-chart-area')).toHaveAttribute('data-page-ready', 'true');

  await tab(page, '新聞').tap();
  const news = page.getByRole('tabpanel', { name: '新聞' });
  await expect(news.getByTestId('news-item').first()).toBeVisible();
  await news.evaluate((el) => el.scrollTo(0, 300));
  // The browser limits a scroll to the content's end, so the position reached may be less than
  // 300. The value read back is the one to compare with later.
  const scrolled = await news.evaluate((el) => el.scrollTop);
  // At 0 the last check would prove nothing, since a page that had lost its position would also
  // read 0.
  expect(scrolled).toBeGreaterThan(0);
  await toChatAndBack();
  await expect(tab(page, '新聞')).toHaveAttribute('aria-selected', 'true');
  expect(await news.evaluate((el) => el.scrollTop)).toBe(scrolled);
});
