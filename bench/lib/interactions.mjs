// Interactions after the first load, on the phone with Chromium's CPU slowed down four times,
// the app and the bare React floor (interaction_floor.mjs) taken through the same steps in
// the same run. Each page loads at full speed; the slowdown starts once it has settled, so
// what is timed is the interaction (and what it loads) on a slow phone, not the start-up.
// Times are read in the page: an input's own timestamp (when the browser received it) to the
// animation frame after the first one in which the answer is in the document (by then it has
// been painted), the longest gap between two frames while a tab changes, and the Event Timing
// API's duration (input to the next paint) for a chip. `BENCH_INTERACTIONS_DEBUG=dir` keeps a
// screenshot of a step that got no answer.
import { PHONE } from './phone.mjs';
import { median } from './stats.mjs';

const CPU_SLOWDOWN = 4;
const RUNS = 3;
/** How long after the answer frames are still counted: the work a change leaves behind. */
const SETTLE_MS = 1_000;
const QUIET_MS = 1_500;
const ANSWER_TIMEOUT_MS = 30_000;
const QUERY = '2330';
const TYPING_GAP_MS = 150;
const TABS = 'nav[aria-label="分頁"]';
const HOME_CARD = 'section[data-tab-index="0"] [data-testid="signal-card"]';

/** Runs in the page before its own script: input timestamps and, while measuring, every frame. */
function harness() {
  const inputs = [];
  for (const type of ['pointerdown', 'keydown']) {
    document.addEventListener(type, (e) => inputs.push(e.timeStamp), true);
  }
  const events = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.interactionId) events.push(e);
  }).observe({ type: 'event', durationThreshold: 16 });
  let run = null;
  const frame = (t) => {
    if (!run) return;
    run.frames.push(t);
    if (run.answeredAt === null && run.inputFrom < inputs.length && run.answered()) {
      run.answeredAt = t;
    }
    requestAnimationFrame(frame);
  };
  window.__bench = {
    start(answeredSource) {
      run = {
        startedAt: performance.now(),
        inputFrom: inputs.length,
        frames: [],
        answered: new Function(`return (${answeredSource})`),
        answeredAt: null,
      };
      requestAnimationFrame(frame);
    },
    answered: () => run !== null && run.answeredAt !== null,
    stop() {
      const r = run;
      if (!r) throw new Error('the page was loaded again while measuring');
      run = null;
      const mine = inputs.slice(r.inputFrom);
      const first = mine[0];
      const last = mine[mine.length - 1];
      const frames = r.frames.filter((t) => t >= first - 20);
      let longest = 0;
      for (let i = 1; i < frames.length; i++)
        longest = Math.max(longest, frames[i] - frames[i - 1]);
      const interaction = events
        .filter((e) => e.startTime >= r.startedAt)
        .reduce((m, e) => Math.max(m, e.duration), 0);
      // The frame after the one that had the answer: by then it has been painted.
      const painted = r.frames.find((t) => t > r.answeredAt) ?? r.answeredAt;
      return { answerMs: painted - last, longestFrameMs: longest, interactionMs: interaction };
    },
  };
}

const selectedTab = (label) =>
  `document.querySelector('${TABS} [aria-current="page"]')?.textContent.includes('${label}')`;
const PRICE = `document.querySelector('[data-testid="price-header"]') !== null`;
const RESULTS = `(() => {
  const items = [...document.querySelectorAll('[role="list"][aria-label="搜尋結果"] [role="listitem"]')];
  return document.activeElement?.value === '${QUERY}' && items.length > 0 && items.every((li) => li.textContent.includes('${QUERY}'));
})()`;
const pressed = (name) =>
  `[...document.querySelectorAll('button[aria-pressed="true"]')].some((b) => b.textContent.trim() === '${name}')`;

/** Measures one step: starts the frame record, acts, waits for the answer and the settling. */
async function step(page, answered, act) {
  await page.evaluate((src) => window.__bench.start(src), answered);
  await act();
  await page
    .waitForFunction(() => window.__bench.answered(), null, { timeout: ANSWER_TIMEOUT_MS })
    .catch(async (e) => {
      const dir = process.env.BENCH_INTERACTIONS_DEBUG;
      if (dir) await page.screenshot({ path: `${dir}/unanswered.png` });
      throw new Error(`no answer at ${page.url()} to ${answered.slice(0, 80)}: ${e.message}`);
    });
  await page.waitForTimeout(SETTLE_MS);
  return page.evaluate(() => window.__bench.stop());
}

async function swipe(cdp, fromX, toX) {
  const y = 120;
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: [{ x: fromX, y }],
  });
  for (let i = 1; i <= 12; i++) {
    const x = fromX + ((toX - fromX) * i) / 12;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** A fresh phone page at `url`, settled, then slowed down. */
async function openSlowed(browser, url, ready) {
  const context = await browser.newContext({ ...PHONE, serviceWorkers: 'block' });
  await context.addInitScript(harness);
  const page = await context.newPage();
  page.setDefaultTimeout(ANSWER_TIMEOUT_MS);
  await page.goto(url);
  await page.locator(ready).first().waitFor();
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(QUIET_MS);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return { context, page, cdp };
}

const tabButton = (page, label) =>
  page.locator(TABS).getByRole('button', { name: label, exact: true });
const visible = (page, selector) => page.locator(selector).filter({ visible: true }).first();

/** One run of every interaction on one side (the app or the floor), at `origin`. */
async function oneRun(browser, origin) {
  const out = {};
  {
    const { context, page, cdp } = await openSlowed(browser, `${origin}/`, HOME_CARD);
    const there = await step(page, selectedTab('訊號'), () => tabButton(page, '訊號').tap());
    const back = await step(page, selectedTab('首頁'), () => tabButton(page, '首頁').tap());
    out.tabTap = Math.max(there.longestFrameMs, back.longestFrameMs);
    // A swipe from 首頁 to 訊號, twice: lower down, 訊號's own rows take horizontal drags.
    const swipes = [];
    for (let i = 0; i < 2; i++) {
      swipes.push(
        (await step(page, selectedTab('訊號'), () => swipe(cdp, 330, 40))).longestFrameMs,
      );
      await step(page, selectedTab('首頁'), () => tabButton(page, '首頁').tap());
    }
    out.tabSwipe = Math.max(...swipes);
    await context.close();
  }
  {
    const { context, page } = await openSlowed(browser, `${origin}/`, HOME_CARD);
    const card = page.locator(HOME_CARD).first();
    out.fromCard = (await step(page, PRICE, () => card.tap())).answerMs;
    await context.close();
  }
  {
    const { context, page } = await openSlowed(browser, `${origin}/`, TABS);
    await visible(page, '[data-testid="header-search"]').tap();
    const field = page.getByRole('textbox', { name: '搜尋股票' });
    await field.waitFor();
    await page.waitForTimeout(QUIET_MS);
    await field.focus();
    out.searchResults = (
      await step(page, RESULTS, () => page.keyboard.type(QUERY, { delay: TYPING_GAP_MS }))
    ).answerMs;
    const result = page.getByRole('list', { name: '搜尋結果' }).getByRole('button').first();
    out.fromSearch = (await step(page, PRICE, () => result.tap())).answerMs;
    await page.waitForTimeout(QUIET_MS);
    const chip = (name) => page.getByRole('button', { name, exact: true }).first();
    const chipStep = async (name) => {
      const wasPressed = (await chip(name).getAttribute('aria-pressed')) === 'true';
      const answer = wasPressed ? `!(${pressed(name)})` : pressed(name);
      const r = await step(page, answer, () => chip(name).tap());
      // Below the Event Timing threshold (16 ms) no entry is made: the frame's own time stands.
      return r.interactionMs || r.answerMs;
    };
    out.chip = await chipStep('RSI');
    out.period = await chipStep('週K');
    await context.close();
  }
  return out;
}

/**
 * Each interaction's median over RUNS runs for the app and for the floor, the sides taking turns
 * to go first, with every run's figure kept.
 */
export async function interactionTimes(browser, appOrigin, floorOrigin) {
  const runs = { ours: [], floor: [] };
  for (let i = 0; i < RUNS; i++) {
    const order = i % 2 === 0 ? ['ours', 'floor'] : ['floor', 'ours'];
    for (const side of order) {
      runs[side].push(await oneRun(browser, side === 'ours' ? appOrigin : floorOrigin));
    }
  }
  const summary = (side) =>
    Object.fromEntries(
      Object.keys(runs[side][0]).map((k) => [k, median(runs[side].map((r) => r[k]))]),
    );
  return { ours: summary('ours'), floor: summary('floor'), runs, count: RUNS };
}
