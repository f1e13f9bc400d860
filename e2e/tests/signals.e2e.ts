/*
 * Exercises the signals list: filtering by action, choosing a day by value or by keyboard, opening
 * a card, and reloading without the backend. Each test starts from openSignals, which returns once
 * a first card is visible, so reads that do not wait find a drawn list. The offline test also
 * waits for the cache's log line before it cuts the backend.
 */
import type { Page } from '@playwright/test';
import { onBackend } from '../support/backend_routes';
import { consoleLines, expect, test, waitForApp } from '../support/fixtures';

async function openSignals(page: Page) {
  await page.goto('/signals');
  await waitForApp(page);
  await expect(page.getByTestId('signal-detail-card').first()).toBeVisible();
}

/**
 * The order of a focused date field's parts, which follows the browser's own language: one
 * step up changes the first part only, and Escape puts the field back.
 */
async function dateFieldOrder(page: Page, value: string): Promise<('y' | 'm' | 'd')[]> {
  await page.keyboard.press('ArrowUp');
  const stepped = await page.getByTestId('signal-date-input').inputValue();
  await page.keyboard.press('Escape');
  const [y0, m0] = value.split('-');
  const [y1, m1] = stepped.split('-');
  // From 2025-03-14, a step to 2026-03-14 means the year comes first, and one to 2025-04-14 means
  // the month does. A step to 2025-03-15 changes neither, so it falls through to day first. The
  // order of the other two parts is inferred from the first.
  if (y0 !== y1) return ['y', 'm', 'd'];
  if (m0 !== m1) return ['m', 'd', 'y'];
  return ['d', 'm', 'y'];
}

/**
 * Reads the cards present at this instant, without waiting, so a caller that has just changed the
 * filter must poll. A card lacking the attribute yields an empty string and so still fails the
 * comparisons.
 */
async function actionsShown(page: Page): Promise<string[]> {
  return page
    .getByTestId('signal-detail-card')
    .evaluateAll((cards) => cards.map((c) => (c as HTMLElement).dataset.action ?? ''));
}

test.describe('signals tab', () => {
  test('starts unfiltered on today; 避開 shows only avoid signals', async ({
    page,
    pageErrors,
  }) => {
    await openSignals(page);
    await expect(page.getByText('今日', { exact: true })).toBeVisible();
    await expect(page.getByRole('button', { name: '全部' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    expect(new Set(await actionsShown(page))).toEqual(new Set(['buy', 'watch', 'avoid']));
    await page.screenshot({ path: test.info().outputPath('signals.png') });

    const chips = page.getByRole('group', { name: '篩選訊號' });
    await chips.getByRole('button', { name: '避開' }).tap();
    await expect(chips.getByRole('button', { name: '避開' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    // Just after the tap the old cards may still be listed, and an empty list gives [], so polling
    // goes on until avoid cards alone are shown.
    await expect.poll(async () => [...new Set(await actionsShown(page))]).toEqual(['avoid']);
    await expect(page.getByTestId('action-badge').first()).toHaveText('避開');
    await page.screenshot({ path: test.info().outputPath('signals-avoid.png') });
    expect(pageErrors).toEqual([]);
  });

  test('the date box offers the last thirty days and clears back to 今日', async ({ page }) => {
    await openSignals(page);
    const input = page.getByTestId('signal-date-input');
    const [min, max] = await input.evaluate((el: HTMLInputElement) => [el.min, el.max]);
    // Date-only strings parse as UTC midnight, so daylight saving cannot skew the division:
    // 2025-03-01 to 2025-03-31 gives exactly 30. Both ends can be chosen.
    const days = (Date.parse(max!) - Date.parse(min!)) / 86_400_000;
    expect(days).toBe(30);
    await input.fill(min!);
    await expect(page.getByText(min!, { exact: true })).toBeVisible();
    // An older day has its own entry: its list or its empty text, never the loading spinner for good.
    await expect(
      page.getByTestId('signal-detail-card').first().or(page.getByText('此條件無信號')),
    ).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('signals-date.png') });
    await page.getByRole('button', { name: '清除日期' }).tap();
    await expect(page.getByText('今日', { exact: true })).toBeVisible();
  });

  test('a date typed with the keyboard is taken once complete, and only inside the window', async ({
    page,
  }) => {
    await openSignals(page);
    const asked: string[] = [];
    page.on('request', (req) => {
      const url = new URL(req.url());
      const date = url.searchParams.get('date');
      if (url.pathname === '/signals/' && date !== null) asked.push(date);
    });
    const input = page.getByTestId('signal-date-input');
    const [min, max] = await input.evaluate((el: HTMLInputElement) => [el.min, el.max]);
    await input.fill(max!);
    await expect(page.getByText(max!, { exact: true })).toBeVisible();

    // Typed over, part by part: nearly every keystroke leaves a whole date in the field, most
    // of them outside the window (the year 0002, a month long past).
    await input.focus();
    const order = await dateFieldOrder(page, max!);
    const [y, m, d] = min!.split('-') as [string, string, string];
    const parts = { y, m, d };
    // The parts keep their leading zeros, so each fills its section and the caret moves on without
    // separators: 2025-03-01 in month-first order is typed as 03012025.
    await page.keyboard.type(order.map((p) => parts[p]).join(''), { delay: 30 });
    await expect(input).toHaveValue(min!);
    // The field already holds min, yet max is still the only day requested; Enter is what commits
    // the typed date. Comparing the whole array also catches a repeated request or one for a day
    // passed through while typing.
    expect(asked).toEqual([max]);
    await page.keyboard.press('Enter');
    await expect(page.getByText(min!, { exact: true })).toBeVisible();
    await expect(
      page.getByTestId('signal-detail-card').first().or(page.getByText('此條件無信號')),
    ).toBeVisible();
    expect(asked).toEqual([max, min]);
  });

  test('a card opens its signal, an unknown signal offers 重試', async ({ page }) => {
    await openSignals(page);
    await page.getByTestId('signal-detail-card').first().tap();
    await expect(page).toHaveURL(/\/signals\/[^/]+$/);
    await page.goto('/signals/no-such-signal');
    await expect(page.getByText('無法載入信號詳情')).toBeVisible();
    await expect(page.getByRole('button', { name: '重試' })).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('signal-error.png') });
  });

  test('offline after a good load, a reload still lists the same signals', async ({ page }) => {
    // Listening starts before the page opens, so the cache's log line cannot be missed.
    const logs = consoleLines(page);
    await openSignals(page);
    const before = await page.getByTestId('signal-detail-card').allTextContents();
    // The copy is written after the list is shown.
    await expect
      .poll(() => logs.some((l) => /^\[CacheService\] Cached \d+ signals$/.test(l)))
      .toBe(true);
    // Backend calls now fail as refused connections, so the cards after the reload must come from
    // the stored copy.
    await onBackend(page, (route) => route.abort('connectionrefused'));
    await page.reload();
    await waitForApp(page);
    await expect(page.getByTestId('signal-detail-card').first()).toBeVisible();
    // Compares text and order card by card, so a missing, extra or reordered signal fails.
    expect(await page.getByTestId('signal-detail-card').allTextContents()).toEqual(before);
  });
});
