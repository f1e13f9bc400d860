// Cold start profile: a Chromium trace of the built app opening a page in a fresh phone
// profile (no cache, no service worker) with the CPU slowed down four times, and the
// main-thread costs it is made of, ranked by self time. `BENCH_PROFILE_TRACE=dir` keeps
// the traces (they open in Chromium's performance panel).
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { PHONE } from './phone.mjs';

const CPU_SLOWDOWN = 4;
const SETTLE_MS = 3_000;
const LOAD_TIMEOUT_MS = 60_000;
// What Chromium's performance panel records, without the detailed Blink events.
const TRACE_CATEGORIES = [
  'toplevel',
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.stack',
  'v8.execute',
  'loading',
];
/** Wrappers whose self time is only scheduling: their children carry the work. */
const WRAPPERS = new Set([
  'RunTask',
  'ThreadControllerImpl::RunTask',
  'ThreadPool_RunTask',
  'SequenceManager::DoIdleWork',
  'RunMicrotasks',
  'v8.run',
  'V8.RunMicrotasks',
  'TimerFire',
  'FireAnimationFrame',
  'EventDispatch',
  'HandlePostMessage',
  'ResourceReceivedData',
  'ResourceFinish',
  'XHRReadyStateChange',
  'ScheduledAction::execute',
]);
/** What a cost is called in the ranking: a label, and the script it ran for when known. */
const LABELS = {
  EvaluateScript: 'Script evaluation',
  FunctionCall: 'Script evaluation',
  'V8.Execute': 'Script evaluation',
  'v8.callFunction': 'Script evaluation',
  'v8.compile': 'Script compile',
  'V8.CompileCode': 'Script compile',
  'v8.compileModule': 'Script compile',
  'V8.CompileLazy': 'Script compile',
  'v8.parseOnBackground': 'Script parse',
  'v8.evaluateModule': 'Module evaluation',
  UpdateLayoutTree: 'Style recalculation',
  RecalculateStyles: 'Style recalculation',
  Layout: 'Layout',
  PrePaint: 'Pre-paint',
  Paint: 'Paint',
  PaintImage: 'Paint',
  Layerize: 'Layerize',
  UpdateLayer: 'Layerize',
  Commit: 'Commit',
  ParseHTML: 'Parse HTML',
  ParseAuthorStyleSheet: 'Parse style sheets',
  MinorGC: 'Garbage collection',
  MajorGC: 'Garbage collection',
  'V8.GC_SCAVENGER': 'Garbage collection',
  'BlinkGC.AtomicPhase': 'Garbage collection',
  'CppGC.AtomicMark': 'Garbage collection',
  'V8.GCIncrementalMarking': 'Garbage collection',
  'V8.GCScavenger': 'Garbage collection',
  'V8.GCFinalizeMC': 'Garbage collection',
  'V8.GC_MC_BACKGROUND_MARKING': 'Garbage collection',
  HitTest: 'Hit test',
  'Decode Image': 'Image decode',
  ImageDecodeTask: 'Image decode',
};

function scriptName(event) {
  const data = event.args?.data ?? event.args?.beginData ?? {};
  const url = data.url ?? data.fileName ?? event.args?.fileName ?? '';
  if (!url) return '';
  const name = url.split('?')[0].split('/').pop();
  return name.replace(/-[A-Za-z0-9_-]{8}\.(m?js)$/, '.$1');
}

/**
 * Main-thread self time by cost, over every renderer main thread (the page and its frames),
 * from the first navigation to the end of the trace.
 */
export function rankCosts(traceEvents) {
  // Page renderers only: not the browser's own pages (the new-tab page of a fresh profile).
  const renderers = new Set(
    traceEvents
      .filter((e) => e.ph === 'M' && e.name === 'process_name' && e.args?.name === 'Renderer')
      .map((e) => e.pid),
  );
  const mains = new Set(
    traceEvents
      .filter(
        (e) =>
          e.ph === 'M' &&
          e.name === 'thread_name' &&
          e.args?.name === 'CrRendererMain' &&
          renderers.has(e.pid),
      )
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const byThread = new Map();
  for (const e of traceEvents) {
    if (e.ph !== 'X' || typeof e.dur !== 'number') continue;
    const key = `${e.pid}:${e.tid}`;
    if (!mains.has(key)) continue;
    if (!byThread.has(key)) byThread.set(key, []);
    byThread.get(key).push(e);
  }
  const costs = new Map();
  let busy = 0;
  let longTasks = 0;
  for (const events of byThread.values()) {
    events.sort((a, b) => a.ts - b.ts || b.dur - a.dur);
    const stack = [];
    const charge = (frame) => {
      const label = LABELS[frame.event.name];
      if (!label || WRAPPERS.has(frame.event.name)) return;
      const script = frame.script;
      const key = script && label.startsWith('Script') ? `${label}: ${script}` : label;
      costs.set(key, (costs.get(key) ?? 0) + frame.self);
    };
    for (const event of events) {
      while (stack.length && stack.at(-1).end <= event.ts) charge(stack.pop());
      const parent = stack.at(-1);
      if (parent) parent.self -= Math.min(event.dur, parent.end - event.ts);
      // A script event inside another is charged to the outer script when it names none.
      const script = scriptName(event) || parent?.script || '';
      stack.push({ event, self: event.dur, end: event.ts + event.dur, script });
      if (event.name === 'RunTask' && stack.length === 1) {
        busy += event.dur;
        if (event.dur > 50_000) longTasks += 1;
      }
    }
    while (stack.length) charge(stack.pop());
  }
  const ranked = [...costs.entries()]
    .map(([cost, us]) => ({ cost, ms: us / 1000 }))
    .sort((a, b) => b.ms - a.ms);
  return { ranked, busyMs: busy / 1000, longTasks };
}

/**
 * Opens `url` cold in a fresh context under CPU_SLOWDOWN, waits for `readySelector` and
 * then for the network to settle, and returns the ranked costs of the trace.
 */
export async function profileColdStart(browser, url, readySelector, name) {
  const context = await browser.newContext({ ...PHONE, serviceWorkers: 'block' });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await browser.startTracing(page, { categories: TRACE_CATEGORIES });
  const t0 = Date.now();
  await page.goto(url, { timeout: LOAD_TIMEOUT_MS });
  await page.locator(readySelector).first().waitFor({ timeout: LOAD_TIMEOUT_MS });
  const readyMs = Date.now() - t0;
  await page.waitForLoadState('networkidle', { timeout: LOAD_TIMEOUT_MS }).catch(() => {});
  await page.waitForTimeout(SETTLE_MS);
  const buffer = await browser.stopTracing();
  await context.close();
  const dir = process.env.BENCH_PROFILE_TRACE;
  if (dir) {
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, `trace_${name}.json`), buffer);
  }
  const { traceEvents } = JSON.parse(buffer.toString('utf8'));
  return { ...rankCosts(traceEvents), readyMs };
}
