// Directory: the explore page's list of every stock, scrolled from the first row to the last in
// the built app, with a directory of DIRECTORY_SIZE stocks served in place of the backend's.
// Each animation frame moves the list by SCROLL_STEP_PX; the page counts the rows it has built
// and the time between frames, so a frame the main thread held up shows as a long delta.
import { PHONE } from './phone.mjs';

const DIRECTORY_SIZE = 2_000;
const SCROLL_STEP_PX = 120;
const LONG_FRAME_MS = 50;
const SCROLL_TIMEOUT_MS = 120_000;
const LIST = 'div[role="list"][aria-label="全部股票"]';

function directory() {
  return Array.from({ length: DIRECTORY_SIZE }, (_, i) => ({
    code: String(10_000 + i),
    name: `測試股${i + 1}`,
    market: i % 3 === 0 ? 'TPEX' : 'TWSE',
    sector: i % 2 === 0 ? '半導體業' : null,
  }));
}

/** Runs in the page: scrolls the list's scroller to its end, one step per frame. */
function scrollToEnd({ selector, step, longFrame }) {
  const list = document.querySelector(selector);
  const scroller = list.parentElement;
  const rowsNow = () => list.querySelectorAll('[role="listitem"]').length;
  return new Promise((resolve) => {
    const deltas = [];
    let maxRows = rowsNow();
    let minRows = maxRows;
    let last = null;
    let settled = 0;
    const frame = (now) => {
      if (last !== null) deltas.push(now - last);
      last = now;
      const rows = rowsNow();
      maxRows = Math.max(maxRows, rows);
      minRows = Math.min(minRows, rows);
      const end = scroller.scrollHeight - scroller.clientHeight;
      if (scroller.scrollTop >= end - 1) settled++;
      // A few frames at the end, so the last rows are built and counted.
      if (settled > 3) {
        const lastBuilt = list.querySelector(
          `[aria-posinset="${list.firstElementChild?.getAttribute('aria-setsize')}"]`,
        );
        resolve({
          frames: deltas.length,
          longFrames: deltas.filter((d) => d > longFrame).length,
          maxFrameMs: Math.max(...deltas),
          maxRows,
          minRows,
          reachedEnd: lastBuilt !== null,
          scrolledPx: scroller.scrollTop,
        });
        return;
      }
      scroller.scrollTop = Math.min(end, scroller.scrollTop + step);
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
}

/** Rows built at most (and at least) and frames longer than LONG_FRAME_MS while scrolling. */
export async function directoryScroll(browser, appOrigin) {
  const context = await browser.newContext({ ...PHONE, serviceWorkers: 'block' });
  const page = await context.newPage();
  try {
    const body = JSON.stringify({ success: true, data: directory(), error: null });
    await page.route('**/market/stocks', (route) =>
      route.request().method() === 'GET'
        ? route.fulfill({ contentType: 'application/json', body })
        : route.continue(),
    );
    await page.goto(`${appOrigin}/explore`);
    await page.locator(`${LIST} [role="listitem"]`).first().waitFor();
    const setSize = await page
      .locator(`${LIST} [role="listitem"]`)
      .first()
      .getAttribute('aria-setsize');
    if (setSize !== String(DIRECTORY_SIZE)) throw new Error(`directory shows ${setSize} stocks`);
    page.setDefaultTimeout(SCROLL_TIMEOUT_MS);
    const result = await page.evaluate(scrollToEnd, {
      selector: LIST,
      step: SCROLL_STEP_PX,
      longFrame: LONG_FRAME_MS,
    });
    if (!result.reachedEnd) throw new Error('the scroll did not reach the last stock');
    return { ...result, stocks: DIRECTORY_SIZE, step: SCROLL_STEP_PX, longFrameMs: LONG_FRAME_MS };
  } finally {
    await context.close();
  }
}
