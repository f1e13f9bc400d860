import type { Page } from '@playwright/test';
import { onBackend } from './backend_routes';

/** Keys a backend of the earlier protocol never sent, by path. */
const ADDED_KEYS: Record<string, readonly string[]> = {
  '/market/stocks': ['close', 'change_pct'],
  '/stocks/search': ['close', 'change_pct'],
};
const ADDED_PATHS = ['/market/indices'];

/**
 * Makes the reference backend answer as one without this version's additions: the added
 * endpoints answer 404 as an unknown route does, the added fields are taken out of the answers.
 */
export async function actAsOlderBackend(page: Page): Promise<void> {
  await onBackend(page, async (route) => {
    const { pathname } = new URL(route.request().url());
    const path = pathname.replace(/\/$/, '') || '/';
    if (ADDED_PATHS.includes(path)) {
      await route.fulfill({
        status: 404,
        json: { success: false, data: null, error: { code: 'NOT_FOUND', message: 'No route' } },
      });
      return;
    }
    const keys = ADDED_KEYS[path];
    if (!keys) {
      await route.continue();
      return;
    }
    const response = await route.fetch();
    const body = (await response.json()) as { data: Record<string, unknown>[] };
    for (const entry of body.data) for (const key of keys) delete entry[key];
    await route.fulfill({ response, json: body });
  });
}
