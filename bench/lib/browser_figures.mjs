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

/**
 * Sizes are computed here from the body, so they don't depend on whether or how the server
 * compressed the response.
 */
export function gzipBytes(buffer) {
  return gzipSync(buffer, { level: 9 }).length;
}

/**
 * playwright-core downloads no browser of its own, so the caller names the binary. The caller also
 * closes the returned browser.
 */
export async function launch(executablePath) {
  return chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run'] });
}

/** Gzip bytes of the scripts and style sheets fetched before the tab bar first appears. */
export async function bytesBeforeFirstRender(browser, url, readySelector) {
  // With service workers blocked, a worker's own precache downloads can't add to the total.
  const context = await browser.newContext({ ...PHONE, serviceWorkers: 'block' });
  const page = await context.newPage();
  const bodies = [];
  let rendered = false;
  page.on('response', (res) => {
    const type = res.request().resourceType();
    // The flag is read when a response arrives, so one that arrived before the render still counts
    // even if its body finishes later.
    if (rendered || (type !== 'script' && type !== 'stylesheet')) return;
    // The promise is stored, not awaited. A body that can't be read counts as an empty buffer
    // instead of rejecting the whole sum.
    bodies.push(res.body().catch(() => Buffer.alloc(0)));
  });
  await page.goto(url);
  await page.locator(readySelector).first().waitFor();
  rendered = true;
  // Each file is compressed separately, as it would be sent. The bodies must be read before the
  // context closes.
  const total = (await Promise.all(bodies)).reduce((sum, b) => sum + gzipBytes(b), 0);
  await context.close();
  return total;
}

/**
 * Uses no randomness, so each run and each variant draws identical data. Day 0 opens and closes at
 * 500 with volume 1000; day 1 opens at 500, closes near 503.6 and has volume 1000 + 2919 = 3919.
 */
function candles(n) {
  const out = [];
  let close = 500;
  const day = new Date(Date.UTC(1990, 0, 1));
  for (let i = 0; i < n; i++) {
    const open = close;
    // The floor of 1 keeps prices positive however long the series is.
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
function chartPages(appDir, { program, indicators, preferences }) {
  // The height of our chart with both lower panes: the main pane with the time axis, and two.
  const ourHeight = 350 + 120 + 120;
  const library = readFileSync(join(appDir, 'public/assets/js/lightweight-charts.js'), 'utf8');
  const programText = readFileSync(join(appDir, 'public/assets/js/kline_chart_program.js'), 'utf8');
  const ourSide = (flags) => ({
    html: program._buildHtml('#0a0a0a', flags.macd, flags.rsi),
    scripts: [library, programText],
    draw: (points) => ({
      points,
      background: '#0a0a0a',
      textColor: '#a1a1aa',
      gridColor: '#27272a',
      riseColor: '#ef4444',
      fallColor: '#22c55e',
      displayDays: points.length,
      flags,
    }),
  });
  return {
    ours: ourSide({
      ma5: true,
      ma20: true,
      ma60: true,
      bb: true,
      rsi: true,
      macd: true,
      vol: true,
    }),
    // The toggles a first visit starts with.
    oursDefault: ourSide(preferences.DEFAULT_INDICATOR_FLAGS),
    bare: { html: barePage(350), scripts: [library], draw: (points) => points },
    bareSameContent: {
      html: barePage(ourHeight),
      scripts: [library],
      draw: (points) => sameContent(indicators, points),
    },
  };
}

/**
 * What the bare library is handed to draw the same panes and series as ours with every
 * indicator on, the series computed beforehand (outside its time): candles, the three moving
 * averages, the two bands and volume in the main pane, RSI below it, then MACD, its signal
 * and histogram, the panes as tall as ours.
 */
function sameContent(indicators, points) {
  const data = indicators.chartData(points);
  const quiet = { priceLineVisible: false, lastValueVisible: false, lineWidth: 1 };
  const values = (series, colored = false) => {
    const out = [];
    series.forEach((value, i) => {
      if (Number.isNaN(value)) return;
      const time = data.raw[i].time;
      out.push(
        colored ? { time, value, color: value >= 0 ? '#ef4444' : '#22c55e' } : { time, value },
      );
    });
    return out;
  };
  const line = (series, color) => ({
    kind: 'LineSeries',
    options: { ...quiet, color },
    data: values(series),
  });
  return {
    candles: points,
    stretch: [322, 119, 119],
    panes: [
      [
        line(data.ma5, '#facc15'),
        line(data.ma20, '#f97316'),
        line(data.ma60, '#a855f7'),
        line(data.bbUpper, '#3b82f6'),
        line(data.bbLower, '#3b82f6'),
        {
          kind: 'HistogramSeries',
          options: { ...quiet, priceScaleId: 'vol' },
          data: data.raw.map((pt) => ({
            time: pt.time,
            value: pt.volume,
            color: pt.close >= pt.open ? '#ef444480' : '#22c55e80',
          })),
        },
      ],
      [line(data.rsi, '#06b6d4')],
      [
        line(data.macd, '#3b82f6'),
        line(data.signal, '#f97316'),
        { kind: 'HistogramSeries', options: quiet, data: values(data.histogram, true) },
      ],
    ],
  };
}

/**
 * The floor's page: the library's chart filling the width of a phone page, `height` pixels
 * tall. The page declares the phone's width as ours does: without it a phone lays the page
 * out 980 pixels wide and the floor would paint two and a half times the pixels ours does.
 */
function barePage(height) {
  return (
    '<!DOCTYPE html><html><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width,initial-scale=1.0">' +
    '<style>*{margin:0;padding:0}</style></head><body>' +
    `<div id="c" style="width:100%;height:${height}px"></div></body></html>`
  );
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
      if (Array.isArray(input)) {
        chart.addSeries(LC.CandlestickSeries).setData(input);
      } else {
        chart.addSeries(LC.CandlestickSeries).setData(input.candles);
        input.panes.forEach((pane, index) => {
          for (const s of pane) chart.addSeries(LC[s.kind], s.options, index).setData(s.data);
        });
        chart.panes().forEach((pane, index) => pane.setStretchFactor(input.stretch[index]));
      }
    }
    await frame();
    await frame();
    return performance.now() - t0;
  }, input);
}

/**
 * Milliseconds from handing the points to the page to the end of the first frame drawn after
 * them (two animation frames: the library paints on the next one), median of RUNS, for ours
 * (all indicators; `oursDefault`: the toggles a first visit starts with), the bare library
 * (candles, 350 pixels tall) and the bare library drawing ready-made series in the same panes
 * as ours (`bareSameContent`). `first`: the first drawing in a fresh browser context;
 * `again`: the same page loaded and drawn a second time in that context.
 * Each side gets contexts of its own, the sides taking turns to go first: a renderer that has
 * run the library already draws two to three times faster (the compiled script is kept), so
 * timing one side after the other in one page would favour whichever came second.
 */
export async function chartDrawTimes(browser, appDir, counts) {
  const { tsImport } = await import('tsx/esm/api');
  const load = (path) => tsImport(pathToFileURL(join(appDir, 'src', path)).href, import.meta.url);
  const sides = chartPages(appDir, {
    program: await load('presentation/widgets/stock/kline_frame_document.ts'),
    indicators: await load('core/indicators.ts'),
    preferences: await load('presentation/providers/chart_preferences_providers.ts'),
  });
  // Only these sides are reported drawn a second time.
  const drawnAgain = new Set(['ours', 'bare']);
  const results = {};
  for (const n of counts) {
    const points = candles(n);
    const inputs = Object.fromEntries(
      Object.entries(sides).map(([name, side]) => [name, side.draw(points)]),
    );
    const times = Object.fromEntries(
      Object.keys(sides).map((name) => [name, { first: [], again: [] }]),
    );
    for (let run = 0; run < RUNS; run++) {
      // Each side goes first in turn.
      const names = Object.keys(sides);
      const order = names.map((_, i) => names[(i + run) % names.length]);
      for (const name of order) {
        const side = sides[name];
        const context = await browser.newContext(PHONE);
        const page = await context.newPage();
        times[name].first.push(await timeDrawing(page, side, inputs[name]));
        if (drawnAgain.has(name)) {
          times[name].again.push(await timeDrawing(page, side, inputs[name]));
        }
        await context.close();
      }
    }
    results[n] = {
      ours: median(times.ours.first),
      bare: median(times.bare.first),
      bareSameContent: median(times.bareSameContent.first),
      oursDefault: median(times.oursDefault.first),
      oursAgain: median(times.ours.again),
      bareAgain: median(times.bare.again),
    };
  }
  return results;
}
