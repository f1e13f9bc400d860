/*
 * Opens the account sheet from two places, dismisses it with Escape, and checks that the page
 * reports a failure, stays on its path and stores no user data.
 */
import { expect, test, waitForApp } from '../support/fixtures';

const FAILED = 'Sign-in failed. Please try again.';

test.describe('closing the account sheet leaves the user signed out, and says so', () => {
  for (const [from, path, button] of [
    ['the sign-in page', '/auth', 'Continue with Google'],
    ['the profile tab', '/profile', '使用 Google 登入'],
  ] as const) {
    test(`from ${from}`, async ({ page, pageErrors }) => {
      await page.goto(path);
      await waitForApp(page);
      await page.getByRole('button', { name: button }).click();
      await expect(page.getByLabel('電子郵件')).toBeVisible();
      await page.keyboard.press('Escape');
      await expect(page.getByText(FAILED)).toBeVisible();
      // Zero matches is stricter than hidden: the field must be gone from the DOM. The enabled
      // button then shows that another attempt can start.
      await expect(page.getByLabel('電子郵件')).toHaveCount(0);
      await expect(page.getByRole('button', { name: button })).toBeEnabled();
      expect(new URL(page.url()).pathname).toBe(path);
      expect(await page.evaluate(() => localStorage.getItem('mirovel.user_data'))).toBeNull();
      expect(pageErrors).toEqual([]);
    });
  }
});
