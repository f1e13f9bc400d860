/*
 * Drives the app in a real browser through the life of an account: guest browsing, sign-in and
 * onboarding, watchlist changes, sign-out, deletion, theme and token storage. Most tests act on
 * the page and then check the outcome a second time outside it, by calling the backend with the
 * token that the sign-in helper returned. That token stays in the test after the browser has
 * dropped it, which is how sign-out and deletion are proved on the server. The last test searches
 * the browser's own storage areas for the same token.
 */
import type { Page } from '@playwright/test';
import { API, newEmail, onboardedUser, signInFromProfile } from '../support/accounts';
import { expect, test, waitForApp } from '../support/fixtures';

/**
 * Returns the status instead of throwing on a refusal, so a test can assert a 401. The body is
 * parsed as JSON whatever the status, so a reply that is not JSON rejects here before the caller
 * sees its status.
 */
async function api(path: string, token?: string) {
  const res = await fetch(`${API}${path}`, {
    headers: token ? { Authorization: `Bearer ${token}` } : {},
  });
  return { status: res.status, body: (await res.json()) as { data: unknown } };
}

/**
 * Asks the backend rather than the page, so an assertion on the result proves the change was
 * stored and not just drawn. The codes keep the order of the reply, and toEqual compares that
 * order too. It reads once without retrying, so callers first wait for the page to show the
 * change.
 */
async function serverWatchlist(token: string): Promise<string[]> {
  const { body } = await api('/watchlist/', token);
  return (body.data as { code: string }[]).map((i) => i.code);
}

/**
 * The search is limited to the tab bar's navigation landmark, so a button with the same label
 * inside a page cannot match.
 */
function tabButton(page: Page, label: string) {
  return page.getByRole('navigation', { name: '分頁' }).getByRole('button', { name: label });
}

test('a guest opens every tab without being redirected', async ({ page, pageErrors }) => {
  for (const path of ['/', '/signals', '/chat', '/watchlist', '/profile']) {
    await page.goto(path);
    await waitForApp(page);
    await expect(tabButton(page, '首頁')).toBeVisible();
    // Read after the tab bar is visible, so a redirect made while the app starts shows up as a
    // different path. Only the pathname is compared, which leaves the host and port of the test
    // server out of it.
    expect(new URL(page.url()).pathname).toBe(path);
  }
  await expect(page.getByText('訪客')).toBeVisible();
  await page.goto('/watchlist');
  await expect(page.getByText('尚未添加自選股')).toBeVisible();
  expect(pageErrors).toEqual([]);
});

test('a new account signs in from the profile tab, onboards, and stays signed in after a reload', async ({
  page,
  pageErrors,
}) => {
  const token = await signInFromProfile(page, newEmail('onboard'));
  await expect(page).toHaveURL(/\/onboarding$/);
  await page.getByRole('radio', { name: /積極/ }).click();
  await page.getByRole('button', { name: '下一步' }).click();
  await page.getByRole('button', { name: '繼續' }).click();
  await expect(page).toHaveURL(/\/$/);
  await expect(page.getByTestId('strategy-chip')).toHaveText('積極');

  // The label chosen on screen, 積極, has to arrive at the backend as 'aggressive'. toMatchObject
  // checks these two fields and ignores the rest of the user record.
  const me = await api('/users/me', token);
  expect(me.body.data).toMatchObject({ strategy: 'aggressive', onboarding_completed: true });

  // A reload throws away everything held in the page's memory, so the chip can only come back if
  // the session and the strategy outlive the document.
  await page.reload();
  await waitForApp(page);
  await expect(page.getByTestId('strategy-chip')).toHaveText('積極');
  expect(new URL(page.url()).pathname).toBe('/');
  await page.goto('/profile');
  await expect(page.getByRole('button', { name: '刪除帳號' })).toBeVisible();
  expect(pageErrors).toEqual([]);
});

test('the star adds a stock, the watchlist shows it, and swiping it away removes it on the server', async ({
  page,
  pageErrors,
}) => {
  const token = await onboardedUser(page, 'watch');
  await page.goto('/stock/2330');
  await waitForApp(page);
  await page.getByRole('button', { name: '加入自選股' }).click();
  // The same control is found under its new name, which changes from 加入自選股 to 移出自選股 once the stock
  // is in the list. Waiting for it also gives the single server read below something to follow.
  await expect(page.getByRole('button', { name: '移出自選股' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  expect(await serverWatchlist(token)).toEqual(['2330']);

  await page.goto('/watchlist');
  await waitForApp(page);
  const row = page.locator('li[data-code="2330"]');
  await expect(row).toContainText('台積電');
  // The price must be a plain figure with two decimals: 612.00 matches, a dash or a blank
  // placeholder does not. The change on the next line must carry a sign, as in +1.25%.
  await expect(row.getByText(/^\d+\.\d{2}$/)).toBeVisible();
  await expect(row.getByText(/^[+-]\d+\.\d{2}%$/)).toBeVisible();
  await expect(row.getByTestId('watchlist-sparkline').locator('canvas')).toBeVisible();

  // boundingBox gives null for an element that is not visible. The assertions above have already
  // seen parts of the row on screen, which is what the non-null assertion relies on.
  const box = (await row.boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width - 20, y);
  await page.mouse.down();
  // Drags left in ten moves of 8% of the row's width, 80% in total. On a row 360 wide starting at
  // x = 0, the pointer goes from 340 to 340 - 288 = 52. The steps give the swipe handler a
  // continuous movement to follow instead of one jump.
  for (let step = 1; step <= 10; step++) {
    await page.mouse.move(box.x + box.width - 20 - step * (box.width * 0.08), y);
  }
  await page.mouse.up();

  // The row's swipe is its own: the tab pages stay on the watchlist.
  await expect(page.getByText('尚未添加自選股')).toBeInViewport();
  await expect(page).toHaveURL(/\/watchlist$/);
  expect(await serverWatchlist(token)).toEqual([]);
  expect(pageErrors).toEqual([]);
});

test('pulling the watchlist down fetches it again', async ({ page }) => {
  const token = await onboardedUser(page, 'pull');
  // Posts from the test process, not from the browser, so the page gets no request or response of
  // its own that could reveal the new stock.
  const add = (code: string) =>
    fetch(`${API}/watchlist/`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ code }),
    });
  await add('2330');
  await page.goto('/watchlist');
  const list = page.getByRole('list', { name: '自選股清單' });
  await expect(list.locator('li[data-code="2330"]')).toBeVisible();
  // Added elsewhere: the page shows it only after a refresh.
  await add('2454');
  // Proves the second stock is absent before the gesture. Without this check, its appearance at
  // the end could not be credited to the pull.
  await expect(list.locator('li[data-code="2454"]')).toHaveCount(0);

  const box = (await list.boundingBox())!;
  const x = box.x + box.width / 2;
  // The touches are sent through the DevTools protocol, which Playwright offers for Chromium
  // browsers only. They enter as browser input rather than as events made by a script in the page.
  const cdp = await page.context().newCDPSession(page);
  // Leaving y out sends an empty list of touch points, which is what the protocol expects for
  // touchEnd. The x position stays fixed, so the movement is purely vertical.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: y === undefined ? [] : [{ x, y }],
    });
  await touch('touchStart', box.y + 20);
  // Twelve moves of 20 pixels take the finger from 20 to 260 below the list's top edge, a pull of
  // 240 pixels.
  for (let step = 1; step <= 12; step++) await touch('touchMove', box.y + 20 + step * 20);
  await touch('touchEnd');
  await expect(list.locator('li[data-code="2454"]')).toBeVisible();
});

test('signing out from the settings ends on "/auth" and the watchlist is empty again', async ({
  page,
}) => {
  const token = await onboardedUser(page, 'signout');
  await fetch(`${API}/watchlist/`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ code: '2317' }),
  });
  // The stock has to be seen while signed in. Otherwise the empty list at the end would prove
  // nothing about signing out.
  await page.goto('/watchlist');
  await expect(page.locator('li[data-code="2317"]')).toBeVisible();

  await page.goto('/settings');
  await page.getByRole('button', { name: '登出' }).click();
  await expect(page).toHaveURL(/\/auth$/);
  // The token is still known to the test, so a 401 shows that the server ended the session and
  // that the browser did not merely forget it.
  expect((await api('/users/me', token)).status).toBe(401);

  await page.goto('/watchlist');
  await expect(page.getByText('尚未添加自選股')).toBeVisible();
});

test('deleting the account removes it on the server', async ({ page }) => {
  const token = await onboardedUser(page, 'delete');
  await page.goto('/profile');
  await page.getByRole('button', { name: '刪除帳號' }).click();
  // The confirming button is looked up inside the dialog, apart from the page's own 刪除帳號 button,
  // which only opened it.
  const dialog = page.getByRole('alertdialog');
  await expect(dialog).toContainText('確定要刪除帳號嗎？');
  await dialog.getByRole('button', { name: '確定刪除' }).click();
  await expect(page).toHaveURL(/\/auth$/);
  expect((await api('/users/me', token)).status).toBe(401);
});

/**
 * Whether the element's centre is painted by the element itself. Hit-testing stands in for
 * painting, with pointer events switched back on everywhere: an open sheet switches them off
 * on the page beneath, which would otherwise let a covered sheet pass.
 */
async function isOnTop(locator: ReturnType<Page['locator']>): Promise<boolean> {
  return locator.evaluate((el) => {
    const style = document.createElement('style');
    style.textContent = '* { pointer-events: auto !important; }';
    document.head.appendChild(style);
    const r = el.getBoundingClientRect();
    // elementFromPoint brings styles and layout up to date before it answers, so the rule added
    // just above already counts. It returns null when the centre lies outside the viewport, and
    // that is reported as not on top.
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    // Removed before returning, because the page must get its own pointer-events rules back before
    // the test goes on using it.
    style.remove();
    // contains is also true for the element itself, so a hit on the element or on something nested
    // in it passes, while a hit on a covering layer fails.
    return hit !== null && el.contains(hit);
  });
}

test('sheets opened from full-screen pages are drawn above those pages', async ({ page }) => {
  await page.goto('/auth');
  await waitForApp(page);
  await page.getByRole('button', { name: 'Continue with Google' }).click();
  const email = page.getByLabel('電子郵件');
  await expect(email).toBeVisible();
  // Polled: the sheet slides in, and until it settles another layer may still take the hit.
  await expect.poll(() => isOnTop(email)).toBe(true);
  await page.keyboard.press('Escape');

  await page.goto('/settings');
  await waitForApp(page);
  await page.getByRole('button', { name: /策略/ }).click();
  const option = page.getByRole('dialog').getByRole('button', { name: /保守/ });
  await expect(option).toBeVisible();
  await expect.poll(() => isOnTop(option)).toBe(true);
});

test('the Apple button ends with the failure toast', async ({ page }) => {
  await page.goto('/auth');
  await waitForApp(page);
  await page.getByRole('button', { name: 'Continue with Apple' }).click();
  await expect(page.getByText('Sign-in failed. Please try again.')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Continue with Google' })).toBeVisible();
});

test('dark mode switches from the settings page and survives a reload', async ({ page }) => {
  await page.goto('/settings');
  await waitForApp(page);
  const toggle = page.getByRole('switch', { name: '深色模式' });
  // A fresh browser context starts in dark mode. The single click below is meant to lead to light,
  // so this starting point has to hold.
  await expect(toggle).toHaveAttribute('aria-checked', 'true');
  await toggle.click();
  await expect(page.locator('html')).toHaveClass(/light/);
  await page.reload();
  await expect(page.getByRole('switch', { name: '深色模式' })).toHaveAttribute(
    'aria-checked',
    'false',
  );
});

test('the session token is stored nowhere in the clear', async ({ page }) => {
  const token = await onboardedUser(page, 'storage');
  // Let the cache database write what the home page fetched.
  await expect(page.getByTestId('strategy-chip')).toBeVisible();
  // Spreading localStorage copies its stored keys into a plain object, so one search covers both
  // names and values.
  const local = await page.evaluate(() => JSON.stringify({ ...localStorage }));
  expect(local).not.toContain(token);

  const indexedDbText = await page.evaluate(async () => {
    const chunks: string[] = [];
    // Flattens a stored value to searchable text: { a: 'x', b: { c: 1 } } becomes x|1. The buffer
    // checks must come before the object branch, since buffers are objects too. Object.values
    // would turn a byte array into separate numbers and give nothing for an ArrayBuffer, hiding a
    // token stored as bytes.
    const asText = (v: unknown): string => {
      if (v instanceof ArrayBuffer) return new TextDecoder().decode(v);
      if (ArrayBuffer.isView(v)) return new TextDecoder().decode(v as Uint8Array);
      if (v && typeof v === 'object') return Object.values(v).map(asText).join('|');
      return String(v);
    };
    for (const info of await indexedDB.databases()) {
      const db = await new Promise<IDBDatabase>((ok, fail) => {
        // Opening without a version number takes the database at its current version, so no
        // upgrade runs and the app's stores stay as they are.
        const req = indexedDB.open(info.name!);
        req.onsuccess = () => ok(req.result);
        req.onerror = () => fail(req.error);
      });
      for (const name of db.objectStoreNames) {
        const all = await new Promise<unknown[]>((ok) => {
          const req = db.transaction(name).objectStore(name).getAll();
          req.onsuccess = () => ok(req.result);
        });
        chunks.push(...all.map(asText));
      }
      db.close();
    }
    return chunks.join('\n');
  });
  // An empty dump would pass the next check without proving anything, so the read must first be
  // shown to have found data.
  expect(indexedDbText.length).toBeGreaterThan(0);
  expect(indexedDbText).not.toContain(token);

  // The cache database's worker holds its files open; read them from a page that does not start the app.
  // The old page's worker lets go of its handles a moment after the navigation, so the read is retried.
  await page.goto('/manifest.webmanifest');
  // Declared outside the retried block so the text of the successful attempt is still there
  // afterwards. toPass tries again whenever the callback throws, which happens when a file cannot
  // be read yet, and gives up after ten seconds.
  let opfsText = '';
  await expect(async () => {
    opfsText = await readOpfsText(page);
  }).toPass({ timeout: 10_000 });
  expect(opfsText.length).toBeGreaterThan(0);
  expect(opfsText).not.toContain(token);
});

/** Every file of the origin's private storage, decoded as text. */
function readOpfsText(page: Page): Promise<string> {
  return page.evaluate(async () => {
    // With fatal off, bytes that are not valid UTF-8 become replacement characters instead of
    // throwing. Readable text inside a binary database file therefore survives and can be
    // searched.
    const decoder = new TextDecoder('utf-8', { fatal: false });
    const texts: string[] = [];
    // Goes depth first, awaiting each subdirectory before the next entry, so the walk from the
    // root has collected every file's text by the time it resolves.
    async function walk(dir: FileSystemDirectoryHandle) {
      for await (const entry of (
        dir as unknown as { values(): AsyncIterable<FileSystemHandle> }
      ).values()) {
        if (entry.kind === 'directory') await walk(entry as FileSystemDirectoryHandle);
        else
          texts.push(
            decoder.decode(await (await (entry as FileSystemFileHandle).getFile()).arrayBuffer()),
          );
      }
    }
    await walk(await navigator.storage.getDirectory());
    return texts.join('\n');
  });
}
