/*
 * Compares the animations running on the home page with and without the reduced-motion preference.
 * openWithSkeletons delays the backend so that the loading placeholders stay up, and
 * movingAnimations then takes a single snapshot of what is still moving. The first test proves
 * that the snapshot does detect shimmer and typing, which gives the empty list in the second its
 * meaning. The second test then lifts the delay and reloads to examine the loaded page.
 */
import type { Page } from '@playwright/test';
import { expect, test, waitForApp } from '../support/fixtures';

/** How long the backend is held back, so the skeletons (shimmer) are on screen while we look. */
const HOLD_BACKEND_MS = 4_000;

/** Animations still moving: running, and either endless or longer than a blink. */
function movingAnimations(page: Page) {
  // The filtering runs inside the page, and the result is mapped to strings because Animation
  // objects cannot be passed back to the test.
  return page.evaluate(() =>
    document
      .getAnimations()
      .filter((a) => {
        if (a.playState !== 'running') return false;
        const timing = a.effect?.getComputedTiming();
        // An endless animation has an end time of Infinity and is kept. A missing effect counts as
        // 0 and is dropped; 50 ms is dropped as well, while 51 ms is kept.
        const end = Number(timing?.endTime ?? 0);
        return !Number.isFinite(end) || end > 50;
      })
      .map((a) => {
        const target = (a.effect as KeyframeEffect | null)?.target;
        // Only CSS animations have animationName; a transition falls back to its constructor name,
        // CSSTransition.
        const name = (a as CSSAnimation).animationName ?? a.constructor.name;
        return `${name} on ${target?.className.toString().slice(0, 60) ?? '?'}`;
      }),
  );
}

/** Opens home with the backend held back, and puts a typing indicator beside the skeletons. */
async function openWithSkeletons(page: Page) {
  // The port test spares the app's own routes: with the page on port 3000, "/market/overview" on
  // port 8000 is delayed but "/signals/x" on 3000 is not. The fallback address keeps the URL
  // constructor from throwing on an empty page address.
  await page.context().route(
    (url) =>
      url.port !== new URL(page.url() || 'http://x').port &&
      /\/(signals|market)\//.test(url.pathname),
    async (route) => {
      await new Promise((r) => setTimeout(r, HOLD_BACKEND_MS));
      // The request may be gone once the delay is over, for instance after a reload, so a failed
      // continue is ignored.
      await route.continue().catch(() => undefined);
    },
  );
  await page.goto('/');
  await waitForApp(page);
  await page.evaluate(() => {
    const row = document.createElement('div');
    row.className = 'typing-dots';
    row.innerHTML =
      '<span class="typing-dot"></span><span class="typing-dot"></span><span class="typing-dot"></span>';
    document.body.appendChild(row);
  });
  // The placeholders have to be found within the delay, before the held answers are let through.
  await expect(page.locator('.shimmer').first()).toBeAttached();
}

test.describe('prefers-reduced-motion', () => {
  test('without the preference the skeleton shimmers and the dots type', async ({ page }) => {
    await openWithSkeletons(page);
    const moving = await movingAnimations(page);
    expect(moving.some((a) => a.includes('shimmer'))).toBe(true);
    expect(moving.some((a) => a.includes('typing'))).toBe(true);
  });

  test('with it, entrance, shimmer and typing animations stand still', async ({ page }) => {
    // Set before the page opens, so the first render already sees the preference.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await openWithSkeletons(page);
    await page.waitForTimeout(100);
    expect(await movingAnimations(page)).toEqual([]);

    // Entrance animations render their content in place, at full opacity.
    await page.unrouteAll({ behavior: 'ignoreErrors' });
    // The delaying route sits on the context, so clearing the page's routes alone would leave it
    // active. Handlers may still be sleeping, hence the ignored errors.
    await page.context().unrouteAll({ behavior: 'ignoreErrors' });
    await page.reload();
    await waitForApp(page);
    await expect(page.getByTestId('signal-card').first()).toBeVisible();
    expect(await movingAnimations(page)).toEqual([]);
    // Computed styles are strings: full opacity reads "1" and an untransformed element reads
    // "none". An element left at "0.99" would count as faded.
    const faded = await page.evaluate(
      () =>
        [...document.querySelectorAll('[data-animate-in]')].filter(
          (el) => getComputedStyle(el).opacity !== '1' || getComputedStyle(el).transform !== 'none',
        ).length,
    );
    expect(faded).toBe(0);
  });
});
