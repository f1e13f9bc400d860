import type { Locator, Page } from '@playwright/test';

/**
 * The app keeps pages it has built: tab pages out of view and the shell under a full-screen
 * page stay in the document, hidden and inert. These find what the user has in front of them.
 */

/** Elements with the test id outside every page kept hidden. */
export function onScreenTestId(page: Page, testId: string): Locator {
  return page.locator(`[data-testid="${testId}"]:not([inert] *)`);
}

/** The tab page on screen (while the shell is not covered). */
export function shownTabPage(page: Page): Locator {
  return page.locator('section[data-tab-index]:not([inert]):not([aria-hidden="true"])');
}
