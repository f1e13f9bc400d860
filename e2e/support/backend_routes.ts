import type { Page, Request, Route } from '@playwright/test';
import { test } from './fixtures';

/**
 * The backend is whatever the app talks to outside its own origin; routing by
 * origin keeps the app's documents, scripts and database worker untouched.
 */
export function isBackendRequest(page: Page, request: Request): boolean {
  const base = test.info().project.use.baseURL;
  const appOrigin = new URL(base ?? page.url()).origin;
  const { origin, protocol } = new URL(request.url());
  return protocol.startsWith('http') && origin !== appOrigin;
}

/** Sends every backend request of the page to `handle`; the rest goes through. */
export async function onBackend(page: Page, handle: (route: Route) => Promise<void> | void) {
  await page.route('**/*', (route) =>
    isBackendRequest(page, route.request()) ? handle(route) : route.continue(),
  );
}
