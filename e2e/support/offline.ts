import type { BrowserContext, Page } from '@playwright/test';
import { API_URL, expect } from './fixtures';

/** What "no network" looks like to the app: the browser offline and every backend call refused. */
export async function cutNetwork(context: BrowserContext, apiOrigin = API_URL) {
  await context.route(`${apiOrigin}/**`, (route) => route.abort('internetdisconnected'));
  await context.setOffline(true);
}

/** Undoes `cutNetwork`. */
export async function restoreNetwork(context: BrowserContext, apiOrigin = API_URL) {
  await context.unroute(`${apiOrigin}/**`);
  await context.setOffline(false);
}

/**
 * Waits until the service worker has precached the shell and is active, so that the next load
 * of the app is served by it. The open page itself may stay uncontrolled: a worker that
 * activates while a navigation is still in flight does not claim the page that navigation
 * makes, and only the next load is served by it.
 */
export async function serviceWorkerActive(page: Page) {
  await expect
    .poll(
      () =>
        page.evaluate(
          async () => (await navigator.serviceWorker.getRegistration())?.active?.state ?? 'none',
        ),
      { timeout: 20_000 },
    )
    .toBe('activated');
}
