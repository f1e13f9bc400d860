/*
 * Taps the first signal card on the home page and on the signals tab, then looks at which backend
 * paths were requested after the tap.
 */
import { isBackendRequest } from '../support/backend_routes';
import { expect, test, waitForApp } from '../support/fixtures';

for (const [from, card] of [
  ['/', 'signal-card'],
  ['/signals', 'signal-detail-card'],
] as const) {
  test(`a signal card on ${from} opens its stock with the signal it shows, asking nothing for it`, async ({
    page,
    pageErrors,
  }) => {
    const asked: string[] = [];
    page.on('request', (r) => {
      if (isBackendRequest(page, r)) asked.push(new URL(r.url()).pathname);
    });
    await page.goto(from);
    await waitForApp(page);
    const first = page.getByTestId(card).first();
    await expect(first).toBeVisible();
    // Loading the list makes requests of its own; slicing from this count leaves them out.
    const before = asked.length;
    await first.tap();
    await expect(page).toHaveURL(/\/signals\/[^/]+$/);
    const id = decodeURIComponent(new URL(page.url()).pathname.split('/').pop() ?? '');
    await expect(page.getByTestId('price-header')).toBeVisible();
    // The signal's parts are there, from the card's own record.
    await expect(page.getByTestId('signal-summary')).toBeVisible();
    const after = asked.slice(before);
    expect(after).not.toContain(`/signals/${id}`);
    // The stock's own request must be in the slice, which also proves the recorder was still
    // listening when the signal's path was found absent.
    expect(after.some((p) => /^\/stocks\/\w+$/.test(p))).toBe(true);
    expect(pageErrors).toEqual([]);
  });
}
