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

/**
 * Milliseconds from handing the points to the page to the end of the first frame drawn after
 * them (two animation frames: the library paints on the next one), median of RUNS.
 */
export async function chartDrawTimes(browser, appDir, counts) {
  const { tsImport } = await import('tsx/esm/api');
  const program = await tsImport(
    pathToFileURL(join(appDir, 'src/presentation/widgets/stock/kline_frame_document.ts')).href,
    import.meta.url,
  );
  const library = readFileSync(join(appDir, 'public/assets/js/lightweight-charts.js'), 'utf8');
  const programText = readFileSync(join(appDir, 'public/assets/js/kline_chart_program.js'), 'utf8');
  const html = program._buildHtml('#0a0a0a', true, true);
  const flags = { ma5: true, ma20: true, ma60: true, bb: true, rsi: true, macd: true, vol: true };
  const results = {};
  for (const n of counts) {
    const points = candles(n);
    const ours = [];
    const bare = [];
    for (let run = 0; run < RUNS; run++) {
      const context = await browser.newContext(PHONE);
      const page = await context.newPage();
      await page.setContent(html);
      await page.addScriptTag({ content: library });
      await page.addScriptTag({ content: programText });
      ours.push(
        await page.evaluate(
          async (input) => {
            const frame = () => new Promise((r) => requestAnimationFrame(() => r()));
            const t0 = performance.now();
            window.drawChart(input);
            await frame();
            await frame();
            return performance.now() - t0;
          },
          {
            points,
            background: '#0a0a0a',
            textColor: '#a1a1aa',
            gridColor: '#27272a',
            riseColor: '#ef4444',
            fallColor: '#22c55e',
            displayDays: n,
            flags,
          },
        ),
      );
      await page.setContent('<div id="c" style="width:100%;height:350px"></div>');
      await page.addScriptTag({ content: library });
      bare.push(
        await page.evaluate(async (pts) => {
          const frame = () => new Promise((r) => requestAnimationFrame(() => r()));
          const LC = window.LightweightCharts;
          const t0 = performance.now();
          const chart = LC.createChart(document.getElementById('c'), { autoSize: true });
          chart.addSeries(LC.CandlestickSeries).setData(pts);
          await frame();
          await frame();
          return performance.now() - t0;
        }, points),
      );
      await context.close();
    }
    results[n] = { ours: median(ours), bare: median(bare) };
  }
  return results;
}
