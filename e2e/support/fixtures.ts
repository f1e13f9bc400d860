import { test as base, expect, type Page } from '@playwright/test';

/** This run's backend and app addresses, chosen once by playwright.config.ts. */
export const API_URL = `http://localhost:${process.env.E2E_API_PORT ?? '8787'}`;
export const APP_URL = `http://localhost:${process.env.E2E_APP_PORT ?? '4173'}`;

/** Collects uncaught page errors so a test can assert the app never crashed. */
export const test = base.extend<{ pageErrors: string[] }>({
  pageErrors: async ({ page }, use) => {
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await use(errors);
  },
});

export { expect };

/** Signs an account in through the backend's development identity issuer. */
export async function createSession(email: string, name = 'E2E User') {
  const tokenRes = await fetch(`${API_URL}/dev/identity/token`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, name }),
  });
  const idToken = ((await tokenRes.json()) as { data: { idToken: string } }).data.idToken;
  const res = await fetch(`${API_URL}/auth/mobile/google`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ idToken, platform: 'web' }),
  });
  const body = (await res.json()) as {
    data: { sessionToken: string; user: Record<string, unknown> };
  };
  return body.data;
}

/** Every console line the page writes from now on, as they come. */
export function consoleLines(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (m) => lines.push(m.text()));
  return lines;
}

/** Waits until the app's root view has replaced the static splash. */
export async function waitForApp(page: Page) {
  await expect(page.locator('#root')).not.toBeEmpty();
}

/** Signs an existing, onboarded account in through "/auth" and the development account sheet. */
export async function signInFromAuthPage(page: Page, email: string) {
  await page.goto('/auth');
  await waitForApp(page);
  await page.getByRole('button', { name: 'Continue with Google' }).click();
  await page.getByLabel('電子郵件').fill(email);
  await page.getByRole('button', { name: '確認' }).click();
  await expect(page).toHaveURL(/\/$/);
  await sessionSaved(page);
}

/**
 * Waits until a sign-in has been saved on the device. The session is applied (and the router
 * moves on) before its saved copy is written; a test that reloads waits for the copy, as the
 * user data is its last write.
 */
export async function sessionSaved(page: Page) {
  await page.waitForFunction(() => localStorage.getItem('mirovel.user_data') !== null);
}

/**
 * The session token of the app's next sign-in exchange, read as the answer passes through: it
 * is sent with no-store, and the browser keeps no copy of such a body to ask for afterwards.
 */
export async function sessionFromExchange(page: Page): Promise<string> {
  return new Promise((resolve, reject) => {
    void page.route('**/auth/mobile/google', async (route) => {
      try {
        const response = await route.fetch();
        const body = (await response.json()) as { data: { sessionToken: string } };
        await route.fulfill({ response });
        resolve(body.data.sessionToken);
      } catch (error) {
        reject(error instanceof Error ? error : new Error(String(error)));
      } finally {
        await page.unroute('**/auth/mobile/google').catch(() => undefined);
      }
    });
  });
}
