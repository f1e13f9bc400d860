/*
 * Checks that actions taken without a network end in a definite result: sign-out completes, failed
 * saves show a message, and a filter works on the saved signals. Each test does its setup online,
 * calls cutNetwork on the browser context and then acts on the page. What an action needs must
 * therefore be loaded or saved before the cut.
 */
import type { Page } from '@playwright/test';
import { newEmail, onboardedUser, signInFromProfile } from '../support/accounts';
import { consoleLines, expect, test, waitForApp } from '../support/fixtures';
import { cutNetwork } from '../support/offline';

/** Nothing waits for a network that is not there: no spinner is left on screen. */
async function nothingSpinning(page: Page) {
  // The check retries until the count is zero, so a spinner shown briefly passes and one that
  // stays fails on the timeout.
  await expect(page.getByRole('status', { name: '載入中' })).toHaveCount(0);
}

test.describe('with the network gone', () => {
  test('signing out completes at once and forgets the account', async ({
    page,
    context,
    pageErrors,
  }) => {
    await onboardedUser(page, 'offline-signout');
    await page.goto('/profile');
    await waitForApp(page);
    // This button must be on screen before the cut, so that sign-out starts from a loaded profile.
    await expect(page.getByRole('button', { name: '刪除帳號' })).toBeVisible();
    await cutNetwork(context);

    await page.getByRole('button', { name: '登出' }).click();
    await expect(page).toHaveURL(/\/auth$/);
    // Read once, without retrying: the entry must already be gone when the address becomes /auth.
    expect(await page.evaluate(() => localStorage.getItem('mirovel.user_data'))).toBeNull();
    expect(pageErrors).toEqual([]);
  });

  test('onboarding and a strategy change report their failure', async ({
    page,
    context,
    browser,
  }) => {
    await signInFromProfile(page, newEmail('offline-onboard'));
    await expect(page).toHaveURL(/\/onboarding$/);
    await cutNetwork(context);
    await page.getByRole('button', { name: '下一步' }).click();
    await page.getByRole('button', { name: '繼續' }).click();
    await expect(page.getByText(/^儲存失敗：/)).toBeVisible();
    await expect(page).toHaveURL(/\/onboarding$/);
    // The button must come back to life after the failure, so the user can try again from the same
    // step.
    await expect(page.getByRole('button', { name: '繼續' })).toBeEnabled();

    // A strategy change, in a context of its own so that this one's failure bar is not the
    // one above.
    const other = await browser.newContext();
    const second = await other.newPage();
    try {
      await onboardedUser(second, 'offline-strategy');
      await second.goto('/profile');
      await waitForApp(second);
      const row = second.getByRole('button', { name: /策略/ });
      await expect(row).toContainText('中間');
      await cutNetwork(other);
      await row.click();
      await second.getByRole('dialog').getByRole('button', { name: /保守/ }).click();
      await expect(second.getByText(/^策略更新失敗：/)).toBeVisible();
      // Same value as before the cut: the choice of 保守 must not stay on the row once its save has
      // failed.
      await expect(row).toContainText('中間');
      await nothingSpinning(second);
    } finally {
      // The test made this context itself, so it closes it too, even after a failed step.
      await other.close();
    }
  });

  test('a signal filter chosen offline shows the saved list', async ({ page, context }) => {
    const logs = consoleLines(page);
    await page.goto('/signals');
    await waitForApp(page);
    await expect(page.getByTestId('signal-detail-card').first()).toBeVisible();
    // The log line tells that the signals are saved. Cutting the network earlier could leave the
    // filter nothing to read.
    await expect
      .poll(() => logs.some((l) => /^\[CacheService\] Cached \d+ signals$/.test(l)))
      .toBe(true);
    await cutNetwork(context);

    const chips = page.getByRole('group', { name: '篩選訊號' });
    await chips.getByRole('button', { name: '買入' }).tap();
    await expect(chips.getByRole('button', { name: '買入' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    const cards = page.getByTestId('signal-detail-card');
    await expect(cards.first()).toBeVisible();
    // The set folds equal actions together: three buy cards give one entry, 'buy', while a single
    // card with another action adds a second and fails the test.
    expect(
      new Set(await cards.evaluateAll((all) => all.map((c) => (c as HTMLElement).dataset.action))),
    ).toEqual(new Set(['buy']));
    await nothingSpinning(page);
  });
});
