// Figures measured in Debian's Chromium: bytes before the home tab's first render, and the
// chart's draw time (ours, and the bare library drawing the same candles).
import { gzipSync } from 'node:zlib';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';
import { PHONE } from './phone.mjs';
import { median } from './stats.mjs';

const RUNS = 5;

export function gzipBytes(buffer) {
  return gzipSync(buffer, { level: 9 }).length;
}

export async function launch(executablePath) {
  return chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run'] });
}

/** Gzip bytes of the scripts and style sheets fetched before the tab bar first appears. */
export async function bytesBeforeFirstRender(browser, url, readySelector) {
  const context = await browser.newContext({ ...PHONE, serviceWorkers: 'block' });
  const page = await context.newPage();
  const bodies = [];
  let rendered = false;
  page.on('response', (res) => {
    const type = res.request().resourceType();
    if (rendered || (type !== 'script' && type !== 'stylesheet')) return;
    bodies.push(res.body().catch(() => Buffer.alloc(0)));
  });
  await page.goto(url);
  await page.locator(readySelector).first().waitFor();
  rendered = true;
  const total = (await Promise.all(bodies)).reduce((sum, b) => sum + gzipBytes(b), 0);
  await context.close();
  return total;
}

function candles(n) {
  const out = [];
  let close = 500;
  const day = new Date(Date.UTC(1990, 0, 1));
  for (let i = 0; i < n; i++) {
    const open = close;
    close = Math.max(1, open * (1 + Math.sin(i * 0.37) * 0.02));
    out.push({
      time: day.toISOString().slice(0, 10),
      open,
      high: Math.max(open, close) * 1.01,
      low: Math.min(open, close) * 0.99,
      close,
      volume: 1000 + ((i * 7919) % 5000),
    });
    day.setUTCDate(day.getUTCDate() + 1);
  }
  return out;
}

/** What each side of the chart figure loads, and draws when handed the points. */
function chartPages(appDir, program) {
  const library = readFileSync(join(appDir, 'public/assets/js/lightweight-charts.js'), 'utf8');
  const programText = readFileSync(join(appDir, 'public/assets/js/kline_chart_program.js'), 'utf8');
  return {
    ours: {
      html: program._buildHtml('#0a0a0a', true, true),
      scripts: [library, programText],
      draw: (points) => ({
        points,
        background: '#0a0a0a',
        textColor: '#a1a1aa',
        gridColor: '#27272a',
        riseColor: '#ef4444',
        fallColor: '#22c55e',
        displayDays: points.length,
        flags: { ma5: true, ma20: true, ma60: true, bb: true, rsi: true, macd: true, vol: true },
      }),
    },
    bare: {
      html: '<div id="c" style="width:100%;height:350px"></div>',
      scripts: [library],
      draw: (points) => points,
    },
  };
}

/** Loads a side's page and times one drawing: handing it the points to the first frame drawn. */
async function timeDrawing(page, side, input) {
  await page.setContent(side.html);
  for (const content of side.scripts) await page.addScriptTag({ content });
  return page.evaluate(async (input) => {
    const frame = () => new Promise((r) => requestAnimationFrame(() => r()));
    const t0 = performance.now();
    if (window.drawChart) {
      window.drawChart(input);
    } else {
      const LC = window.LightweightCharts;
      const chart = LC.createChart(document.getElementById('c'), { autoSize: true });
      chart.addSeries(LC.CandlestickSeries).setData(input);
    }
    await frame();
    await frame();
    return performance.now() - t0;
  }, input);
}

/**
 * Milliseconds from handing the points to the page to the end of the first frame drawn after
 * them (two animation frames: the library paints on the next one), median of RUNS, for ours
 * (all indicators) and the bare library (candles). `first`: the first drawing in a fresh
 * browser context; `again`: the same page loaded and drawn a second time in that context.
 * Each side gets contexts of its own, the two taking turns to go first: a renderer that has
 * run the library already draws two to three times faster (the compiled script is kept), so
 * timing one side after the other in one page would favour whichever came second.
 */
export async function chartDrawTimes(browser, appDir, counts) {
  const { tsImport } = await import('tsx/esm/api');
  const program = await tsImport(
    pathToFileURL(join(appDir, 'src/presentation/widgets/stock/kline_frame_document.ts')).href,
    import.meta.url,
  );
  const sides = chartPages(appDir, program);
  const results = {};
  for (const n of counts) {
    const points = candles(n);
    const times = { ours: { first: [], again: [] }, bare: { first: [], again: [] } };
    for (let run = 0; run < RUNS; run++) {
      const order = run % 2 === 0 ? ['ours', 'bare'] : ['bare', 'ours'];
      for (const name of order) {
        const side = sides[name];
        const context = await browser.newContext(PHONE);
        const page = await context.newPage();
        times[name].first.push(await timeDrawing(page, side, side.draw(points)));
        times[name].again.push(await timeDrawing(page, side, side.draw(points)));
        await context.close();
      }
    }
    results[n] = {
      ours: median(times.ours.first),
      bare: median(times.bare.first),
      oursAgain: median(times.ours.again),
      bareAgain: median(times.bare.again),
    };
  }
  return results;
}
