/**
 * A phone passed from one person to the next: after A signs out, nothing of A's account may be
 * left in the browser profile on disk. The profile is a real one (a persistent context), so its
 * HTTP disk cache and the origin's private file system are read as files, the way anyone with
 * the device could read them.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type TestInfo } from '@playwright/test';
import {
  API_URL,
  createSession,
  expect,
  sessionFromExchange,
  signInFromAuthPage,
  test,
  waitForApp,
} from '../support/fixtures';

/** Every file under `dir`, read as bytes and joined (missing folders read as nothing). */
function filesUnder(dir: string): Buffer {
  const parts: Buffer[] = [];
  const walk = (d: string) => {
    let names: string[];
    try {
      names = readdirSync(d);
    } catch {
      return;
    }
    for (const name of names) {
      const p = join(d, name);
      const s = statSync(p, { throwIfNoEntry: false });
      if (s?.isDirectory()) walk(p);
      else if (s?.isFile()) parts.push(readFileSync(p));
    }
  };
  walk(dir);
  return Buffer.concat(parts);
}

/** What the browser keeps of HTTP answers: its disk cache and the service worker's caches. */
const httpCacheOf = (profile: string) =>
  Buffer.concat([
    filesUnder(join(profile, 'Default', 'Cache')),
    filesUnder(join(profile, 'Default', 'Service Worker')),
  ]);

/** The origin's private file system (OPFS), where the SQLite cache lives. */
const privateFilesOf = (profile: string) => filesUnder(join(profile, 'Default', 'File System'));

/** A real profile folder: the browser keeps its disk cache and private files there. */
function openProfile(profile: string, use: TestInfo['project']['use']): Promise<BrowserContext> {
  return chromium.launchPersistentContext(profile, {
    executablePath: use.launchOptions?.executablePath,
    args: use.launchOptions?.args,
    baseURL: use.baseURL,
    viewport: use.viewport,
    isMobile: use.isMobile,
    hasTouch: use.hasTouch,
    deviceScaleFactor: use.deviceScaleFactor,
    locale: use.locale,
    timezoneId: use.timezoneId,
  });
}

test('after sign-out the profile on disk holds none of the account: no answer, no flag', async () => {
  test.setTimeout(90_000);
  const profile = mkdtempSync(join(tmpdir(), 'mirovel-profile-'));
  // Account A: past onboarding, with today's first signal's stock on its watchlist.
  const email = `shared-${process.pid}-${Date.now()}@mirovel.test`;
  const { sessionToken } = await createSession(email);
  const authed = { Authorization: `Bearer ${sessionToken}`, 'Content-Type': 'application/json' };
  await fetch(`${API_URL}/users/me/settings`, {
    method: 'PATCH',
    headers: authed,
    body: JSON.stringify({ strategy: 'aggressive' }),
  });
  const signals = (await (
    await fetch(`${API_URL}/signals/?limit=100`, { headers: authed })
  ).json()) as { data: { cards: { stock_code: string }[] } };
  const watched = signals.data.cards[0]!.stock_code;
  await fetch(`${API_URL}/watchlist/`, {
    method: 'POST',
    headers: authed,
    body: JSON.stringify({ code: watched }),
  });
  const question = `共享手機 ${Date.now()} 的私人問題`;
  const flagged = `"is_in_watchlist":true`;

  const context = await openProfile(profile, test.info().project.use);
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    const logs: string[] = [];
    page.on('console', (m) => logs.push(m.text()));
    // Requests that carry a session must bypass the HTTP cache (Chromium then sends them with
    // "Cache-Control: no-cache"). Only completed ones: an aborted request reports no final headers.
    const cachedWithSession: string[] = [];
    page.on('requestfinished', (req) => {
      void req.allHeaders().then((h) => {
        if (h['authorization'] && h['cache-control'] !== 'no-cache')
          cachedWithSession.push(req.url());
      });
    });

    // A guest visit first: public answers may be cached, which shows the scan reads the cache.
    await page.goto('/');
    await waitForApp(page);
    await expect
      .poll(() => logs.some((l) => /\[CacheService\] Cached \d+ signals/.test(l)))
      .toBe(true);

    await signInFromAuthPage(page, email);
    // A fresh start signed in fetches A's signals, with A's watch flag, into the offline copy.
    await page.reload();
    await waitForApp(page);
    await expect
      .poll(() => privateFilesOf(profile).includes(flagged), { timeout: 15_000 })
      .toBe(true);

    await page.goto('/watchlist');
    await expect(page.locator(`li[data-code="${watched}"]`)).toBeVisible();

    await page.goto('/chat');
    await page.getByLabel('輸入您的問題').fill(question);
    await page.getByRole('button', { name: '送出' }).click();
    await expect(page.getByTestId('answer-bubble')).not.toHaveText('', { timeout: 20_000 });
    await expect(page.getByRole('button', { name: '送出' })).toBeVisible({ timeout: 20_000 });
    await page.getByRole('button', { name: '對話歷史' }).click();
    await page.getByRole('dialog').getByTestId('history-row').first().click();
    await expect(page.getByTestId('question-bubble').first()).toHaveText(question);

    await page.goto('/settings');
    await page.getByRole('button', { name: '登出' }).click();
    await expect(page).toHaveURL(/\/auth$/);
    expect(cachedWithSession).toEqual([]);
    // Sign-out has cleared the offline copy; its freed pages were overwritten.
    await expect
      .poll(() => privateFilesOf(profile).includes(flagged), { timeout: 10_000 })
      .toBe(false);
  } finally {
    // Closing flushes the disk cache's index and entries.
    await context.close();
  }

  const http = httpCacheOf(profile);
  // The guest's public answers are there: the scan does read the cache.
  expect(http.includes(`${API_URL}/market/`)).toBe(true);
  for (const trace of [
    `${API_URL}/watchlist/`,
    `${API_URL}/chat/sessions`,
    question,
    flagged,
    sessionToken,
  ]) {
    expect(http.includes(trace), `disk cache holds ${trace}`).toBe(false);
  }
  const opfs = privateFilesOf(profile);
  expect(opfs.includes('cached_signals')).toBe(true);
  expect(opfs.includes(flagged)).toBe(false);
  expect(opfs.includes(question)).toBe(false);
  rmSync(profile, { recursive: true, force: true });
});

test('the next account on the same tab sees its own signals, fetched with its own session', async ({
  page,
  pageErrors,
}) => {
  const stamp = `${process.pid}-${Date.now()}`;
  const accounts = [
    { email: `first-${stamp}@mirovel.test`, strategy: 'aggressive' },
    { email: `next-${stamp}@mirovel.test`, strategy: 'conservative' },
  ];
  const [first, next] = await Promise.all(
    accounts.map(async ({ email, strategy }) => {
      const { sessionToken } = await createSession(email);
      const headers = {
        Authorization: `Bearer ${sessionToken}`,
        'Content-Type': 'application/json',
      };
      await fetch(`${API_URL}/users/me/settings`, {
        method: 'PATCH',
        headers,
        body: JSON.stringify({ strategy }),
      });
      // Every card of the day, page by page, as the signals tab shows them.
      let count = 0;
      for (;;) {
        const url = `${API_URL}/signals/?limit=200&offset=${count}`;
        const body = (await (await fetch(url, { headers })).json()) as {
          data: { cards: unknown[] };
        };
        count += body.data.cards.length;
        if (body.data.cards.length < 200) break;
      }
      return { email, cards: count };
    }),
  );
  expect(first!.cards).not.toBe(next!.cards);
  const signalTokens: (string | undefined)[] = [];
  page.on('request', (req) => {
    if (new URL(req.url()).pathname === '/signals/')
      signalTokens.push(req.headers()['authorization']);
  });
  const tab = (label: string) =>
    page.getByRole('navigation', { name: '分頁' }).getByRole('button', { name: label });
  const cards = page.getByTestId('signal-detail-card');
  /** Answers the development account sheet; the session the app got back. */
  const signInThroughSheet = async (email: string): Promise<string> => {
    const exchange = sessionFromExchange(page);
    await page.getByLabel('電子郵件').fill(email);
    await page.getByRole('button', { name: '確認' }).click();
    return exchange;
  };

  // One load of the app; everything after it happens in the running page.
  await page.goto('/profile');
  await waitForApp(page);
  await page.getByRole('button', { name: '使用 Google 登入' }).click();
  await signInThroughSheet(first!.email);
  await tab('訊號').click();
  await expect(cards).toHaveCount(first!.cards);

  await tab('我的').click();
  await page.getByRole('button', { name: '登出' }).click();
  await expect(page).toHaveURL(/\/auth$/);
  const before = signalTokens.length;
  await page.getByRole('button', { name: 'Continue with Google' }).click();
  const session = await signInThroughSheet(next!.email);
  await expect(page).toHaveURL(/\/$/);
  await tab('訊號').click();
  await expect(cards).toHaveCount(next!.cards);
  // The list was asked for again, with the next account's session.
  expect(signalTokens.slice(before)).toContain(`Bearer ${session}`);
  expect(pageErrors).toEqual([]);
});
