/*
 * Covers the chat page from the first question to a broken connection, using real accounts and
 * streamed answers. signIn gives each test its own account, so the history sheet can be checked
 * for exactly one conversation. The helpers that watch requests and text growth must be started
 * before the question is sent, since they see only what happens afterwards. For the dropped
 * connection, fetch is wrapped inside the page, so the app's own stream reader meets the failure.
 */
import type { Page } from '@playwright/test';
import { API_URL, createSession, expect, signInFromAuthPage, test } from '../support/fixtures';

const ERROR_TEXT = '發生錯誤，請稍後再試。';

/** A fresh, onboarded account signed in through the app's development sign-in sheet. */
async function signIn(page: Page, label: string) {
  // The timestamp and up to six random base-36 characters keep addresses apart, even for tests
  // that start in the same millisecond with the same label.
  const email = `chat-${label}-${Date.now()}-${Math.random().toString(36).slice(2, 8)}@example.com`;
  const { sessionToken } = await createSession(email);
  // The strategy is saved before the browser signs in, so the app meets an account that has
  // already made its choice.
  await fetch(`${API_URL}/users/me/settings`, {
    method: 'PATCH',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${sessionToken}` },
    body: JSON.stringify({ strategy: 'moderate' }),
  });
  await signInFromAuthPage(page, email);
}

/** Records every length the answer bubble's text takes, to see it grow. */
async function recordAnswerGrowth(page: Page) {
  // Must run after the page has loaded, because a navigation discards both the observer and the
  // array. A length is added only when it differs from the previous one: readings of 0, 0, 4, 9, 9
  // are kept as 0, 4, 9. While there is no bubble, the length counts as 0.
  await page.evaluate(() => {
    const w = window as unknown as { __answerLengths: number[] };
    w.__answerLengths = [];
    new MutationObserver(() => {
      const bubbles = document.querySelectorAll('[data-testid="answer-bubble"]');
      const last = bubbles[bubbles.length - 1];
      const n = last?.textContent?.length ?? 0;
      if (w.__answerLengths.at(-1) !== n) w.__answerLengths.push(n);
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
  });
}

/**
 * Returns the array at once and goes on filling it as requests leave, so call it before the first
 * question and read it at the end. The trailing slash separates the backend call from the page at
 * /chat.
 */
function chatBodies(page: Page): unknown[] {
  const bodies: unknown[] = [];
  page.on('request', (req) => {
    if (req.method() === 'POST' && new URL(req.url()).pathname === '/chat/') {
      bodies.push(req.postDataJSON());
    }
  });
  return bodies;
}

/**
 * Picks the main element that contains the question field, so the lookups stay in the chat even if
 * another tab's main element is in the document.
 */
const chatMain = (page: Page) =>
  page.locator('main').filter({ has: page.getByPlaceholder('輸入您的問題...') });

test('a chip question streams in: dots, growing text, three follow-ups; the next continues the session', async ({
  page,
  pageErrors,
}) => {
  await signIn(page, 'tab');
  const bodies = chatBodies(page);
  // Hold the answer back a moment, so the typing indicator is certainly on screen.
  await page.route('**/chat/', async (route) => {
    // Only the POST is delayed; other requests to the same address go straight through.
    if (route.request().method() !== 'POST') return route.continue();
    await new Promise((r) => setTimeout(r, 800));
    await route.continue();
  });
  await page.goto('/chat');
  const chat = chatMain(page);
  await expect(chat.getByRole('heading', { name: '對話', level: 1 })).toBeVisible();
  await recordAnswerGrowth(page);

  await chat.getByRole('button', { name: '今日大盤表現如何？' }).click();
  await expect(chat.getByTestId('typing-dot')).toHaveCount(3);
  await expect(chat.getByRole('button', { name: '回答中' })).toBeVisible();
  await expect(chat.getByRole('button', { name: '幫我分析台積電' })).toBeVisible({
    timeout: 20_000,
  });
  await expect(chat.getByTestId('typing-dot')).toHaveCount(0);
  const answer = chat.getByTestId('answer-bubble').last();
  await expect(answer).not.toHaveText('');
  // The answer is Markdown: its lists keep their bullets.
  await expect(answer.locator('ul > li').first()).toHaveCSS('list-style-type', 'disc');
  // The follow-up buttons are not inside the bubble but under the element two levels above it. A
  // change to that nesting breaks this lookup.
  const followUps = answer.locator('xpath=../..').getByRole('button');
  await expect(followUps).toHaveCount(3);
  const lengths = await page.evaluate(
    () => (window as unknown as { __answerLengths: number[] }).__answerLengths,
  );
  // At least three different lengths above zero are needed. An answer that appeared in one piece
  // would give one, and 0, 4, 9 gives only two, while 0, 4, 9, 15 passes.
  expect(new Set(lengths.filter((n) => n > 0)).size).toBeGreaterThan(2);

  await followUps.first().click();
  await expect(chat.getByTestId('answer-bubble')).toHaveCount(2);
  await expect(chat.getByRole('button', { name: '送出' })).toBeVisible({ timeout: 20_000 });
  expect(bodies).toHaveLength(2);
  // The first body must match exactly, so a session id sent with the opening question would fail.
  // The second must carry one, which is what ties it to the same conversation.
  expect(bodies[0]).toEqual({ message: '今日大盤表現如何？' });
  expect(bodies[1]).toMatchObject({ session_id: expect.any(String) });

  // The history holds one conversation with both questions.
  await chat.getByRole('button', { name: '對話歷史' }).click();
  const sheet = page.getByRole('dialog');
  await expect(sheet.getByText('對話歷史')).toBeVisible();
  await expect(sheet.getByTestId('history-row')).toHaveCount(1);
  await expect(sheet.getByTestId('history-row')).toContainText('通用問答');
  expect(pageErrors).toEqual([]);
});

test('dragging the opening chips sideways keeps the chat tab on screen', async ({ page }) => {
  await signIn(page, 'chips');
  await page.goto('/chat');
  const chip = page.getByRole('button', { name: '今日最強訊號是哪幾檔？' });
  const box = (await chip.boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width - 5, y);
  await page.mouse.down();
  // Ten moves of 25 pixels drag the row 250 pixels to the left, starting 5 pixels inside the
  // chip's right edge.
  for (let step = 1; step <= 10; step++)
    await page.mouse.move(box.x + box.width - 5 - step * 25, y);
  await page.mouse.up();
  // The row scrolls on its own; the tab pages stay where they were.
  await expect(page).toHaveURL(/\/chat$/);
  await expect(chip).toBeInViewport();
});

test('the stock chat: title, greeting and the stock chips', async ({ page }) => {
  await signIn(page, 'stock');
  await page.goto('/chat/2330');
  await expect(page.getByRole('heading', { name: '2330 AI 分析' })).toBeVisible();
  await expect(page.getByText('2330 AI 助手')).toBeVisible();
  for (const chip of ['2330 技術面分析？', '三大法人對 2330 態度？', '2330 近期有什麼新聞？']) {
    await expect(page.getByRole('button', { name: chip })).toBeVisible();
  }
});

test('the stock chat opened from outside the app goes back to home, not out of the app', async ({
  page,
  context,
}) => {
  await signIn(page, 'link');
  // A new tab with nothing of the app in its history, as a link from elsewhere opens.
  const link = await context.newPage();
  await page.close();
  await link.goto('/chat/2330');
  await expect(link.getByRole('heading', { name: '2330 AI 分析' })).toBeVisible();
  await link.getByRole('button', { name: '返回' }).tap();
  await expect(link).toHaveURL(/\/$/);
  await expect(link.getByRole('button', { name: '首頁' })).toBeVisible();
});

test('the history sheet reloads a saved conversation', async ({ page }) => {
  await signIn(page, 'history');
  await page.goto('/chat/2330');
  await page.getByRole('button', { name: '2330 技術面分析？' }).click();
  await expect(page.getByRole('button', { name: '送出' })).toBeVisible({ timeout: 20_000 });
  // Read only after the send button is back, which marks the end of the answer. Taken earlier, it
  // would hold partial text, and the comparison with the reloaded conversation would fail.
  const answerText = await page.getByTestId('answer-bubble').textContent();

  await page.getByRole('button', { name: '新對話' }).click();
  await expect(page.getByText('2330 AI 助手')).toBeVisible();
  await page.getByRole('button', { name: '對話歷史' }).click();
  const row = page.getByRole('dialog').getByTestId('history-row');
  await expect(row).toHaveCount(1);
  await expect(row).toContainText('2330 台積電');
  await expect(row).toContainText('2330 技術面分析？');
  // The row's text has to end in a time of day such as 14:05.
  await expect(row).toContainText(/^.*\d{2}:\d{2}$/);
  // A modal sheet: the page behind is dimmed at the height it opens at.
  await expect(page.locator('[data-vaul-overlay]')).toHaveCSS('opacity', '1');
  await row.click();
  await expect(page.getByTestId('question-bubble')).toHaveText('2330 技術面分析？');
  await expect(page.getByTestId('answer-bubble')).toHaveText(answerText ?? '');
});

test('a stream cut off by the network keeps what arrived and appends the error text', async ({
  page,
}) => {
  // Before the app runs: the answer's body fails after a few chunks, as a dropped connection does.
  await page.addInitScript(() => {
    const original = window.fetch.bind(window);
    window.fetch = async (input, init) => {
      const response = await original(input, init);
      // fetch accepts a string, a URL or a Request, and each keeps its address in a different
      // place.
      const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
      // Everything except the chat call gets its original response, so signing in and loading
      // pages are not disturbed.
      if (!url.endsWith('/chat/') || !response.body) return response;
      const reader = response.body.getReader();
      let textChunks = 0;
      const body = new ReadableStream<Uint8Array>({
        async pull(controller) {
          // The count is tested at the start of a pull, not right after the fourth chunk is
          // queued. Erroring a stream discards what is still in its queue, and with the default
          // queue size the next pull comes only once the reader has taken the previous chunk. All
          // four text chunks therefore reach the app before the failure.
          if (textChunks >= 4) {
            controller.error(new TypeError('network error'));
            void reader.cancel();
            return;
          }
          const { done, value } = await reader.read();
          if (done) return controller.close();
          // Counts network chunks that contain a text event, not the events themselves, so two
          // events arriving in one chunk count once. Chunks without text are passed on and do not
          // bring the cut closer.
          if (new TextDecoder().decode(value).includes('"text"')) textChunks++;
          controller.enqueue(value);
        },
      });
      // The status and headers are carried over, so the app treats this as the normal streaming
      // reply until the body fails.
      return new Response(body, { status: response.status, headers: response.headers });
    };
  });
  await signIn(page, 'cut');
  await page.goto('/chat');
  const chat = chatMain(page);
  await chat.getByRole('button', { name: '今日最強訊號是哪幾檔？' }).click();
  const answer = chat.getByTestId('answer-bubble');
  await expect(answer).toContainText(ERROR_TEXT, { timeout: 20_000 });
  const text = ((await answer.textContent()) ?? '').trim();
  // The error text must come last, and the length check below requires something before it, so an
  // answer replaced by the error would fail.
  expect(text.endsWith(ERROR_TEXT)).toBe(true);
  expect(text.length).toBeGreaterThan(ERROR_TEXT.length);
  await expect(chat.getByRole('button', { name: '送出' })).toBeVisible();
});
