import type { Page } from '@playwright/test';
import { expect, test, waitForApp } from '../support/fixtures';

/** Every Content-Security-Policy refusal Chromium reports, from the page and from its frames. */
function watchCspRefusals(page: Page): string[] {
  const refusals: string[] = [];
  page.on('console', (message) => {
    const text = message.text();
    if (/Content Security Policy|\[WebView\] blocked/.test(text)) refusals.push(text);
  });
  return refusals;
}

function directives(policy: string): Map<string, string[]> {
  return new Map(
    policy
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter((parts) => parts[0])
      .map(([name, ...sources]) => [name as string, sources]),
  );
}

test.describe('served headers', () => {
  for (const path of ['/', '/stock/2330', '/assets/js/lightweight-charts.js', '/sw.js']) {
    test(`${path} carries the security headers`, async ({ request }) => {
      const res = await request.get(path);
      expect(res.ok()).toBe(true);
      const headers = res.headers();
      expect(headers['x-content-type-options']).toBe('nosniff');
      expect(headers['referrer-policy']).toBe('no-referrer');

      const csp = directives(headers['content-security-policy'] ?? '');
      expect(csp.get('default-src')).toEqual(["'self'"]);
      const scripts = csp.get('script-src') ?? [];
      expect(scripts.slice(0, 2)).toEqual(["'self'", "'wasm-unsafe-eval'"]);
      // Everything else allowed for scripts is a hash: no origin, no 'unsafe-*' keyword.
      expect(scripts.slice(2)).toHaveLength(3);
      for (const source of scripts.slice(2)) expect(source).toMatch(/^'sha256-[A-Za-z0-9+/=]+'$/);
      // 'self' and the backend's origin (the build's VITE_API_BASE_URL), nothing else.
      const connect = csp.get('connect-src') ?? [];
      expect(connect).toHaveLength(2);
      expect(connect[0]).toBe("'self'");
      expect(connect[1]).toMatch(/^https?:\/\/[^/]+$/);
      expect(csp.get('img-src')).toEqual(["'self'", 'data:']);
      expect(csp.get('object-src')).toEqual(["'none'"]);
      expect(csp.get('base-uri')).toEqual(["'none'"]);
      expect(csp.get('frame-ancestors')).toEqual(["'none'"]);
      expect(headers['content-security-policy']).not.toContain("'unsafe-eval'");
    });
  }
});

test.describe('the app under its Content-Security-Policy', () => {
  test('opens the SQLite worker and draws the chart frame with nothing refused', async ({
    page,
    pageErrors,
  }) => {
    const refusals = watchCspRefusals(page);
    const logs: string[] = [];
    page.on('console', (m) => logs.push(m.text()));
    await page.goto('/stock/2330');
    await waitForApp(page);

    // The worker compiled the wasm and opened the file in OPFS.
    await expect
      .poll(() => logs.find((l) => l.startsWith('[CacheService] Database initialised at')))
      .toBe('[CacheService] Database initialised at opfs-sahpool:/bellwin_cache.db');

    // The chart frame ran its bootstrap, the library and the program: a canvas with pixels.
    const frameElement = page.locator('iframe[sandbox="allow-scripts"]').first();
    await expect(frameElement).toBeAttached();
    const frame = await (await frameElement.elementHandle())?.contentFrame();
    expect(frame).toBeTruthy();
    await expect
      .poll(
        async () =>
          frame!.evaluate(() =>
            [...document.querySelectorAll('canvas')].some((c) => c.width > 0 && c.height > 0),
          ),
        { timeout: 15_000 },
      )
      .toBe(true);

    expect(refusals).toEqual([]);
    expect(pageErrors).toEqual([]);
  });

  test('shows sonner toasts and the vaul sheet with nothing refused', async ({
    page,
    pageErrors,
  }) => {
    const refusals = watchCspRefusals(page);
    await page.goto('/auth');
    await waitForApp(page);

    // Sign in with Apple cannot run in a browser: its failure toast is a sonner toast.
    await page.getByRole('button', { name: 'Continue with Apple' }).click();
    await expect(page.getByText('Sign-in failed. Please try again.')).toBeVisible();

    // The development sign-in adapter asks for an account in a vaul bottom sheet.
    await page.getByRole('button', { name: 'Continue with Google' }).click();
    const sheet = page.getByRole('dialog');
    await expect(sheet).toBeVisible();
    await expect(sheet.getByRole('textbox')).toBeVisible();

    expect(refusals).toEqual([]);
    expect(pageErrors).toEqual([]);
  });

  test('refuses an inline script that is not ours', async ({ page }) => {
    const refusals = watchCspRefusals(page);
    await page.goto('/');
    await waitForApp(page);
    const ran = await page.evaluate(async () => {
      const script = document.createElement('script');
      script.textContent = 'document.body.dataset.injected = "yes"';
      document.body.appendChild(script);
      await new Promise((r) => setTimeout(r, 50));
      return document.body.dataset.injected === 'yes';
    });
    expect(ran).toBe(false);
    await expect.poll(() => refusals.length).toBeGreaterThan(0);
  });
});
