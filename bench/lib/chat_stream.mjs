// Chat: main-thread time per text event while a long Markdown answer streams in, measured from
// a Chromium trace of the built app's chat tab.
//
// The answer comes from a stand-in for the network, installed before the app runs: fetch for
// POST /chat/ answers with a stream that this page feeds one SSE line at a time, spaced apart so
// that the work of one event ends before the next arrives. (A route fulfilled by Playwright
// delivers its whole body at once, which would measure one event, not 400.) Every main-thread
// task in the trace is charged to the last event that arrived before it ended.
import { writeFileSync } from 'node:fs';
import { devSession } from './chat_pace.mjs';
import { PHONE } from './phone.mjs';
import { percentile } from './stats.mjs';

const ANSWER_CHARS = 4_000;
const TEXT_EVENTS = 400;
const EVENT_SPACING_MS = 25;
const MARK = 'bench-chat-event-';
const STREAM_TIMEOUT_MS = 60_000;
const DONE_POLL_MS = 250;
// Only the top-level tasks and the marks: the detailed timeline would slow what it measures.
const TRACE_CATEGORIES = ['toplevel', 'blink.user_timing'];
const CHIP = '今日大盤表現如何？';

const SECTION = `## 台積電（2330）技術面

- **收盤價**：1,085 元，較前日上漲 1.2%
- **RSI(6)**：68.4，接近超買區
- **KD**：K 值 72、D 值 65，黃金交叉後持續向上
- **MACD**：柱狀體翻正，動能轉強

| 指標 | 數值 | 解讀 |
|---|---|---|
| MA5 | 1,072 | 站上 |
| MA20 | 1,041 | 多頭排列 |

> 外資連續三日買超，投信同步加碼，籌碼面偏多。*僅供參考*，請見[說明](https://example.com/)。

`;

/** The answer, cut into TEXT_EVENTS pieces of equal length. */
export function answerPieces() {
  const answer = SECTION.repeat(Math.ceil(ANSWER_CHARS / SECTION.length)).slice(0, ANSWER_CHARS);
  const size = ANSWER_CHARS / TEXT_EVENTS;
  return Array.from({ length: TEXT_EVENTS }, (_, i) => answer.slice(i * size, (i + 1) * size));
}

/** Signs a fresh, onboarded account in through the app's development sign-in sheet. */
async function signIn(page, appOrigin, apiOrigin) {
  const email = `bench-chat-${Date.now()}@example.com`;
  const sessionToken = await devSession(apiOrigin, email, 'Bench');
  await fetch(`${apiOrigin}/users/me/settings`, {
    method: 'PATCH',
    headers: {
      'Content-Type': 'application/json',
      Authorization: `Bearer ${sessionToken}`,
    },
    body: JSON.stringify({ strategy: 'moderate' }),
  });
  await page.goto(`${appOrigin}/auth`);
  await page.getByRole('button', { name: 'Continue with Google' }).click();
  await page.getByLabel('電子郵件').fill(email);
  await page.getByRole('button', { name: '確認' }).click();
  await page.waitForURL(`${appOrigin}/`);
  await page.waitForFunction(() => localStorage.getItem('mirovel.user_data') !== null);
}

/** Runs in the page before the app: the stand-in answer stream for POST /chat/. */
function installAnswerStream({ pieces, spacing, mark }) {
  const original = window.fetch.bind(window);
  const line = (event) => new TextEncoder().encode(`data: ${JSON.stringify(event)}\n\n`);
  window.__benchChatDone = false;
  window.fetch = async (input, init) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const method = (
      init?.method ?? (input instanceof Request ? input.method : 'GET')
    ).toUpperCase();
    if (method !== 'POST' || new URL(url, location.href).pathname !== '/chat/') {
      return original(input, init);
    }
    let i = -1;
    const body = new ReadableStream({
      start(controller) {
        controller.enqueue(line({ type: 'start', session_id: 'bench-session' }));
        const next = () => {
          i++;
          if (i === pieces.length) {
            controller.enqueue(line({ type: 'done' }));
            controller.close();
            window.__benchChatDone = true;
            return;
          }
          performance.mark(`${mark}${i}`);
          controller.enqueue(line({ type: 'text', text: pieces[i] }));
          setTimeout(next, spacing);
        };
        setTimeout(next, spacing);
      },
    });
    return new Response(body, { status: 200, headers: { 'Content-Type': 'text/event-stream' } });
  };
}

/**
 * The main-thread milliseconds charged to each text event, from a trace's events: wall time
 * (`dur`), or with `field` = 'tdur' the thread's CPU time, which other processes sharing the
 * machine inflate far less.
 */
export function perEventMainThreadMs(traceEvents, markPrefix, eventCount, field = 'dur') {
  const marks = traceEvents
    .filter((e) => typeof e.name === 'string' && e.name.startsWith(markPrefix))
    .map((e) => ({
      index: Number(e.name.slice(markPrefix.length)),
      ts: e.ts,
      pid: e.pid,
      tid: e.tid,
    }));
  const byIndex = new Map(marks.map((m) => [m.index, m]));
  const first = byIndex.get(0);
  if (!first || byIndex.size !== eventCount) {
    throw new Error(`trace holds ${byIndex.size} of ${eventCount} event marks`);
  }
  const times = Array.from({ length: eventCount }, (_, i) => byIndex.get(i).ts);
  const hasRunTask = traceEvents.some((e) => e.name === 'RunTask');
  const taskName = hasRunTask ? 'RunTask' : 'ThreadControllerImpl::RunTask';
  const spent = new Array(eventCount).fill(0);
  for (const e of traceEvents) {
    if (e.ph !== 'X' || e.name !== taskName || e.pid !== first.pid || e.tid !== first.tid) continue;
    const end = e.ts + (e.dur ?? 0);
    if (end < times[0]) continue;
    // The last event that arrived before this task ended.
    let lo = 0;
    let hi = eventCount - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (times[mid] <= end) lo = mid;
      else hi = mid - 1;
    }
    spent[lo] += (e[field] ?? e.dur ?? 0) / 1000;
  }
  return spent;
}

/** p50, p95 and max main-thread ms per text event on the chat tab. */
export async function chatEventTimes(browser, appOrigin, apiOrigin) {
  const context = await browser.newContext({ ...PHONE, serviceWorkers: 'block' });
  const page = await context.newPage();
  try {
    await signIn(page, appOrigin, apiOrigin);
    await page.addInitScript(installAnswerStream, {
      pieces: answerPieces(),
      spacing: EVENT_SPACING_MS,
      mark: MARK,
    });
    await page.goto(`${appOrigin}/chat`);
    const chip = page.getByRole('button', { name: CHIP });
    await chip.waitFor();
    await browser.startTracing(page, { categories: TRACE_CATEGORIES });
    // A tap, as on a phone: a mouse click would leave a pointer hovering over the growing answer.
    await chip.tap();
    // Polled on a timer: Playwright's default polls on every animation frame, which has the page
    // draw a frame every vsync for the whole answer and charges those frames to the events.
    await page.waitForFunction(() => window.__benchChatDone === true, null, {
      timeout: STREAM_TIMEOUT_MS,
      polling: DONE_POLL_MS,
    });
    // The last event's render and follow-ups.
    await page.waitForTimeout(EVENT_SPACING_MS * 4);
    const trace = JSON.parse((await browser.stopTracing()).toString('utf8'));
    // BENCH_CHAT_TRACE=file keeps the trace, to open in DevTools' performance panel.
    if (process.env.BENCH_CHAT_TRACE)
      writeFileSync(process.env.BENCH_CHAT_TRACE, JSON.stringify(trace));
    const answerLength = await page
      .getByTestId('answer-bubble')
      .last()
      .evaluate((el) => el.textContent?.length ?? 0);
    if (answerLength < ANSWER_CHARS / 2) throw new Error(`answer shows ${answerLength} characters`);
    const events = trace.traceEvents ?? trace;
    const spent = perEventMainThreadMs(events, MARK, TEXT_EVENTS);
    const cpu = perEventMainThreadMs(events, MARK, TEXT_EVENTS, 'tdur');
    return {
      p50: percentile(spent, 0.5),
      p95: percentile(spent, 0.95),
      max: Math.max(...spent),
      cpuP50: percentile(cpu, 0.5),
      cpuP95: percentile(cpu, 0.95),
      events: TEXT_EVENTS,
      chars: ANSWER_CHARS,
    };
  } finally {
    await context.close();
  }
}
