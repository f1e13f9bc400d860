import type { Page } from '@playwright/test';
import { expect, test, waitForApp } from '../support/fixtures';
import { shownTabPage } from '../support/on_screen';
import { touchDrag } from '../support/touch';

declare global {
  interface Element {
    __mark?: string;
  }
}

const tabButton = (page: Page, label: string) =>
  page.getByRole('navigation', { name: '分頁' }).getByRole('button', { name: label });
const section = (page: Page, index: number) => page.locator(`section[data-tab-index="${index}"]`);
/** A kept page out of view is skipped: not painted, its layout kept. */
const skipped = (page: Page, index: number) =>
  expect(section(page, index)).toHaveCSS('content-visibility', 'hidden');

/** Tags the first element of a tab page, to tell later whether it is still the same element. */
const mark = (page: Page, index: number, tag: string) =>
  section(page, index).evaluate((s, t) => {
    s.firstElementChild!.__mark = t;
  }, tag);
const markOf = (page: Page, index: number) =>
  section(page, index).evaluate((s) => s.firstElementChild?.__mark ?? null);

/** Where the tab page's own scroller stands (or is put, given `top`). */
const scrollTop = (page: Page, index: number, top?: number) =>
  section(page, index).evaluate((s, to) => {
    const scroller = [s, ...s.querySelectorAll<HTMLElement>('*')].find(
      (el) => getComputedStyle(el).overflowY === 'auto' && el.scrollHeight > el.clientHeight,
    );
    if (!scroller) throw new Error('nothing scrolls in the tab page');
    if (to !== undefined) scroller.scrollTop = to;
    return scroller.scrollTop;
  }, top);

/** Whether a control inside the tab page can take the focus. */
const focusable = (page: Page, index: number) =>
  section(page, index).evaluate((s) => {
    const control = s.querySelector<HTMLElement>('button, input, a[href]');
    control?.focus();
    return control !== null && document.activeElement === control;
  });

test.describe('tab pages once built', () => {
  test('a tab left and shown again is the page as it was left: same elements, same scroll', async ({
    page,
    pageErrors,
  }) => {
    await page.goto('/');
    await waitForApp(page);
    await expect(shownTabPage(page).getByTestId('signal-card').first()).toBeVisible();
    await mark(page, 0, 'home');
    expect(await scrollTop(page, 0, 300)).toBe(300);

    await tabButton(page, '訊號').tap();
    await expect(page).toHaveURL(/\/signals$/);
    await expect(shownTabPage(page)).toHaveAttribute('data-tab-index', '1');
    // Left behind: out of the accessibility tree, out of the focus order, unpainted.
    await skipped(page, 0);
    await expect(page.getByRole('heading', { name: '今日訊號' })).toHaveCount(0);
    await expect(section(page, 0).getByTestId('signal-card').first()).toBeHidden();
    expect(await focusable(page, 0)).toBe(false);

    await tabButton(page, '首頁').tap();
    await expect(page).toHaveURL(/\/$/);
    await expect(page.getByRole('heading', { name: '今日訊號' })).toBeVisible();
    expect(await markOf(page, 0)).toBe('home');
    expect(await scrollTop(page, 0)).toBe(300);
    await expect(section(page, 0)).toHaveCSS('content-visibility', 'visible');
    expect(await focusable(page, 0)).toBe(true);
    expect(pageErrors).toEqual([]);
  });

  test('focus in a tab page that leaves the screen does not stay behind in it', async ({
    page,
  }) => {
    await page.goto('/');
    await waitForApp(page);
    const seeAll = shownTabPage(page).getByRole('button', { name: '查看全部' });
    await seeAll.focus();
    await seeAll.press('Enter');
    await expect(page).toHaveURL(/\/signals$/);
    await skipped(page, 0);
    const focusIn = () =>
      page.evaluate(() => document.activeElement?.closest('section')?.dataset['tabIndex'] ?? null);
    expect(await focusIn()).not.toBe('0');
    // Keys go to the page on screen, not to the one left.
    await page.keyboard.press('Tab');
    expect(await focusIn()).not.toBe('0');
  });

  test('the tab a swipe reaches next is built while hidden, and shown without being built', async ({
    page,
    pageErrors,
  }) => {
    test.slow();
    await page.goto('/');
    await waitForApp(page);
    await expect(shownTabPage(page)).toHaveAttribute('data-tab-index', '0');
    // Built in an idle moment once the first screen is up (later on a loaded machine), while
    // the home tab stays where it is.
    await expect(
      section(page, 1).getByRole('heading', { name: 'AI 選股信號', includeHidden: true }),
    ).toBeAttached({ timeout: 30_000 });
    await expect(section(page, 1).getByTestId('tab-page-loading')).toHaveCount(0);
    expect(new URL(page.url()).pathname).toBe('/');
    await skipped(page, 1);
    await expect(page.getByRole('heading', { name: 'AI 選股信號' })).toHaveCount(0);
    expect(await focusable(page, 1)).toBe(false);
    await mark(page, 1, 'ahead');

    await touchDrag(page, { x: 330, y: 120 }, { x: 40, y: 120 });
    await expect(page).toHaveURL(/\/signals$/);
    await expect(page.getByRole('heading', { name: 'AI 選股信號' })).toBeVisible();
    expect(await markOf(page, 1)).toBe('ahead');
    expect(pageErrors).toEqual([]);
  });
});
