/*
 * Follows a guest who presses the add button on a stock page through sign-in, and checks the
 * result both on the page and on the server. One flow is run for a new account and for one with
 * its settings already stored, and both must end on the same stock with it added. The last test
 * leaves the sign-in page before signing in, so a later sign-in must end at home with an empty
 * list. Each test makes its own email, which keeps the lists apart.
 */
import { API, newEmail } from '../support/accounts';
import { createSession, expect, sessionSaved, test, waitForApp } from '../support/fixtures';

/**
 * Reads the list straight from the backend with a session of its own for the same email, so the
 * result does not depend on what the page shows.
 */
async function serverWatchlist(email: string): Promise<string[]> {
  const { sessionToken } = await createSession(email);
  const res = await fetch(`${API}/watchlist/`, {
    headers: { Authorization: `Bearer ${sessionToken}` },
  });
  return ((await res.json()) as { data: { code: string }[] }).data.map((i) => i.code);
}

test.describe("a guest's ☆ signs in, comes back to the stock and adds it", () => {
  for (const [who, onboarded] of [
    ['a new account, through onboarding', false],
    ['an account that has onboarded', true],
  ] as const) {
    test(who, async ({ page, pageErrors }) => {
      const email = newEmail('guest-star');
      if (onboarded) {
        // Storing a strategy before the sign-in is what sets this account apart: the flow below
        // then expects no onboarding step.
        const { sessionToken } = await createSession(email);
        await fetch(`${API}/users/me/settings`, {
          method: 'PATCH',
          headers: { Authorization: `Bearer ${sessionToken}`, 'Content-Type': 'application/json' },
          body: JSON.stringify({ strategy: 'moderate' }),
        });
      }
      await page.goto('/stock/2330');
      await waitForApp(page);
      await page.getByRole('button', { name: '加入自選股' }).click();
      await expect(page).toHaveURL(/\/auth$/);
      await page.getByRole('button', { name: 'Continue with Google' }).click();
      await page.getByLabel('電子郵件').fill(email);
      await page.getByRole('button', { name: '確認' }).click();
      await sessionSaved(page);
      if (!onboarded) {
        await expect(page).toHaveURL(/\/onboarding$/);
        await page.getByRole('button', { name: '下一步' }).click();
        await page.getByRole('button', { name: '繼續' }).click();
      }
      await expect(page).toHaveURL(/\/stock\/2330$/);
      // The button's label changes once the stock is added, so this locator looks for the remove
      // label. The :not part leaves out buttons inside an inert element.
      const star = page.locator('[aria-label="移出自選股"]:not([inert] *)');
      await expect(star).toHaveAttribute('aria-pressed', 'true');
      // Exact equality also catches a stock added twice or a second code slipping in.
      expect(await serverWatchlist(email)).toEqual(['2330']);
      expect(pageErrors).toEqual([]);
    });
  }

  test('given up, the sign-in leads home as ever and adds nothing', async ({ page }) => {
    const email = newEmail('guest-star-later');
    await page.goto('/stock/2330');
    await waitForApp(page);
    await page.getByRole('button', { name: '加入自選股' }).click();
    await expect(page).toHaveURL(/\/auth$/);
    // Going back without signing in is the act of giving up. The pending stock must be forgotten
    // here, or the sign-in below would add it.
    await page.goBack();
    await expect(page).toHaveURL(/\/stock\/2330$/);
    await page.goto('/auth');
    await waitForApp(page);
    await page.getByRole('button', { name: 'Continue with Google' }).click();
    await page.getByLabel('電子郵件').fill(email);
    await page.getByRole('button', { name: '確認' }).click();
    await expect(page).toHaveURL(/\/onboarding$/);
    await page.getByRole('button', { name: '下一步' }).click();
    await page.getByRole('button', { name: '繼續' }).click();
    await expect(page).toHaveURL(/\/$/);
    expect(await serverWatchlist(email)).toEqual([]);
  });
});
