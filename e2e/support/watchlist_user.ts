/*
 * Sets an account up over HTTP before the page signs in with it, then offers the watchlist's order
 * from two sides, the backend's answer and the rows on screen, for a test to compare.
 */
import type { Page } from '@playwright/test';
import { API_URL, createSession, signInFromAuthPage } from './fixtures';

let count = 0;

/** An onboarded account following `codes` in that order, signed in on the page. */
export async function signedInFollowing(
  page: Page,
  codes: readonly string[],
  label: string,
): Promise<string> {
  const email = `${label}-${Date.now()}-${++count}@mirovel.test`;
  const { sessionToken } = await createSession(email);
  // Must come before the sign-in below, which waits for the home page: an account without saved
  // settings is sent to onboarding instead.
  await api(sessionToken, 'PATCH', '/users/me/settings', { strategy: 'moderate' });
  // Awaited one at a time, because the order in which the requests arrive makes the list's order;
  // sent together they could overtake each other.
  for (const code of codes) await api(sessionToken, 'POST', '/watchlist/', { code });
  await signInFromAuthPage(page, email);
  return sessionToken;
}

export async function api(
  token: string,
  method: string,
  path: string,
  body?: unknown,
): Promise<unknown> {
  const res = await fetch(API_URL + path, {
    method,
    headers: {
      Authorization: `Bearer ${token}`,
      ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return ((await res.json()) as { data: unknown }).data;
}

export async function savedOrder(token: string): Promise<string[]> {
  return ((await api(token, 'GET', '/watchlist/')) as { code: string }[]).map((i) => i.code);
}

/** The codes of the watchlist's rows, top to bottom. */
export function shownOrder(page: Page): Promise<string[]> {
  return page
    .getByRole('list', { name: '自選股清單' })
    .locator('li[data-code]')
    .evaluateAll((rows) => rows.map((r) => r.getAttribute('data-code') ?? ''));
}
