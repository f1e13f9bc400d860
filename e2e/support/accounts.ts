import type { Page } from '@playwright/test';
import { API_URL, expect, sessionFromExchange, sessionSaved, waitForApp } from './fixtures';

// A run beside other test runs on this machine names its backend here.
export const API = process.env.E2E_API_URL ?? API_URL;

let accounts = 0;
/** A fresh address per test and worker, so parallel tests never share an account. */
export function newEmail(label: string): string {
  return `${label}-${process.pid}-${Date.now()}-${++accounts}@mirovel.test`;
}

/**
 * Signs in through the profile tab's Google button and the development account sheet; returns
 * the session token the backend issued (read from the exchange's answer, for server checks).
 */
export async function signInFromProfile(page: Page, email: string): Promise<string> {
  await page.goto('/profile');
  await waitForApp(page);
  const exchange = sessionFromExchange(page);
  await page.getByRole('button', { name: '使用 Google 登入' }).click();
  await page.getByLabel('電子郵件').fill(email);
  await page.getByRole('button', { name: '確認' }).click();
  const token = await exchange;
  await sessionSaved(page);
  return token;
}

/** A signed-in user past onboarding, on the home page. */
export async function onboardedUser(page: Page, label: string): Promise<string> {
  const token = await signInFromProfile(page, newEmail(label));
  await expect(page).toHaveURL(/\/onboarding$/);
  await page.getByRole('button', { name: '下一步' }).click();
  await page.getByRole('button', { name: '繼續' }).click();
  await expect(page).toHaveURL(/\/$/);
  return token;
}
