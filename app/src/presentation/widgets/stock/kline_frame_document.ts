/**
 * The chart frame's document and program: the page the frame loads once, and the program
 * text the frame runs once after the library. The program is made of the functions in
 * core/indicators.ts, kline_drawing.ts, kline_legend.ts and kline_signal_lines.ts, serialised with Function.prototype.toString,
 * so the frame runs exactly the code the unit tests run; the build writes it to an asset.
 *
 * Backend data never becomes program text: the points, colours and flags reach the frame
 * as one structured message handed to `drawChart`.
 */
import {
  addLowerPanes,
  addMainSeries,
  chartOptions,
  dayStamp,
  drawChart,
  fitOnceSized,
  layoutPanes,
  plotSeries,
  plotVolume,
  shownDays,
  volumeBar,
} from './kline_drawing';
import {
  attachLegend,
  crosshairParts,
  formatLots,
  formatPrice,
  formatVolume,
  renderCrosshair,
  timeKey,
} from './kline_legend';
import { drawIntraday, minuteStamp } from './kline_intraday';
import { signalLevels, signalLines, widenRange } from './kline_signal_lines';
import {
  bollinger,
  chartData,
  closesOf,
  computeBB,
  computeMA,
  computeMACD,
  computeRSI,
  ema,
  macd,
  prepareRaw,
  round2,
  rounded,
  rsi,
  sma,
} from '@/core/indicators';

/** The functions the program text is made of. */
const PROGRAM_FUNCTIONS: readonly ((...args: never[]) => unknown)[] = [
  round2,
  sma,
  ema,
  rsi,
  macd,
  bollinger,
  rounded,
  closesOf,
  computeMA,
  computeBB,
  computeRSI,
  computeMACD,
  prepareRaw,
  chartData,
  formatPrice,
  formatLots,
  formatVolume,
  volumeBar,
  dayStamp,
  timeKey,
  crosshairParts,
  renderCrosshair,
  attachLegend,
  widenRange,
  signalLevels,
  signalLines,
  chartOptions,
  fitOnceSized,
  shownDays,
  plotSeries,
  plotVolume,
  layoutPanes,
  addMainSeries,
  addLowerPanes,
  drawChart,
  minuteStamp,
  drawIntraday,
];

/** The page function the parent calls with the structured chart input, once per drawing. */
export const DRAW_FUNCTION = 'drawChart';
/** The page function that draws the day's minutes instead (see kline_intraday.ts). */
export const DRAW_INTRADAY_FUNCTION = 'drawMinutes';

/**
 * The chart program text. Names come from the functions themselves so that the text
 * stays consistent whatever a bundler calls them. Runs after the library and defines
 * `window.drawChart(input)`, which takes down the page's previous drawing and draws the
 * input, computing the indicators only when the data set is not the one drawn last.
 */
export function _buildChartJs(): string {
  const decls = PROGRAM_FUNCTIONS.map((f) => `var ${f.name} = ${f.toString()};`).join('\n');
  return (
    '(function () {\n"use strict";\n' +
    decls +
    // The time axis writes its labels with date formatters in the page's language, and the
    // first formatter made loads that language's data: a tenth of a first drawing. One is
    // made here, while the frame loads and before any data can reach it.
    "\nnew Date(0).toLocaleString(navigator.language, { timeZone: 'UTC', year: 'numeric' });" +
    '\nvar drawn = null;\nvar data = null;\nvar dataId;\n' +
    `window.${DRAW_FUNCTION} = function (input) {\n` +
    '  if (data === null || input.dataId === undefined || input.dataId !== dataId) {\n' +
    `    data = ${chartData.name}(input.points);\n` +
    '    dataId = input.dataId;\n' +
    '  }\n' +
    '  if (drawn !== null) drawn.remove();\n' +
    '  document.body.style.background = input.background;\n' +
    `  drawn = ${drawChart.name}(window.LightweightCharts, document, window, input, data);\n` +
    '  return { candles: drawn.candles, panes: drawn.panes };\n' +
    '};\n' +
    `window.${DRAW_INTRADAY_FUNCTION} = function (input) {\n` +
    '  if (drawn !== null) drawn.remove();\n' +
    '  document.body.style.background = input.background;\n' +
    `  drawn = ${drawIntraday.name}(window.LightweightCharts, document, window, input);\n` +
    '  return { candles: drawn.candles, panes: drawn.panes };\n' +
    '};\n})();\n'
  );
}

/** Only a plain six-digit colour reaches the page's style sheet. */
function safeHex(color: string): string {
  return /^#[0-9a-f]{6}$/i.test(color) ? color : '#000000';
}

/**
 * The chart page: the one chart's holder, and over it the crosshair line's holder on the
 * main pane and a titled holder per lower pane. The lower holders start as the flags say;
 * each drawing places them over its panes, or hides them.
 */
export function _buildHtml(background: string, showMacd: boolean, showRsi: boolean): string {
  const bg = safeHex(background);
  const height = 350 + (showRsi ? 120 : 0) + (showMacd ? 120 : 0);
  return `<!DOCTYPE html>
<html>
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1.0,maximum-scale=1.0,user-scalable=no">
<style>
*{margin:0;padding:0;box-sizing:border-box}
html,body{background:${bg};overflow:hidden;touch-action:pan-y}
#chart{width:100%;height:${height}px;position:relative;touch-action:pan-y}
#main-chart,#rsi-chart,#macd-chart{position:absolute;left:0;right:0;z-index:10;pointer-events:none}
#main-chart{top:0;height:322px}
#rsi-chart{top:322px;height:120px;display:${showRsi ? 'block' : 'none'}}
#macd-chart{top:${showRsi ? 442 : 322}px;height:120px;display:${showMacd ? 'block' : 'none'}}
#crosshair-info{position:absolute;top:4px;left:8px;right:50px;z-index:10;font-family:'Inter Variable',Inter,system-ui,-apple-system,'Noto Sans TC',sans-serif;font-size:12px;font-variant-numeric:tabular-nums;color:#888;display:flex;flex-wrap:wrap;gap:4px 8px;line-height:1.4}
.pane-title{position:absolute;top:3px;left:8px;font-family:system-ui,-apple-system,'Noto Sans TC',sans-serif;font-size:11px;font-weight:600;color:#888}
#crosshair-info span{white-space:nowrap}
.ma5-color{color:#facc15}
.ma20-color{color:#f97316}
.ma60-color{color:#a855f7}
</style>
</head>
<body>
<div id="chart">
<div id="main-chart"><div id="crosshair-info"></div></div>
<div id="rsi-chart"><div class="pane-title">RSI(6)</div></div>
<div id="macd-chart"><div class="pane-title">MACD(12,26,9)</div></div>
</div>
</body>
</html>
`;
}

/**
 * "#rrggbb" of a colour, alpha dropped: an ARGB number such as 0xFFEF4444, or a CSS
 * hex colour (#rgb, #rrggbb, #rrggbbaa) or rgb()/rgba() text.
 */
export function _colorToHex(color: number | string): string {
  const hex2 = (c: number): string =>
    Math.max(0, Math.min(255, Math.round(c)))
      .toString(16)
      .padStart(2, '0');
  if (typeof color === 'number') {
    return '#' + hex2((color >>> 16) & 0xff) + hex2((color >>> 8) & 0xff) + hex2(color & 0xff);
  }
  const text = color.trim().toLowerCase();
  const short = /^#([0-9a-f])([0-9a-f])([0-9a-f])([0-9a-f])?$/.exec(text);
  if (short) return '#' + short[1]!.repeat(2) + short[2]!.repeat(2) + short[3]!.repeat(2);
  const long = /^#([0-9a-f]{6})([0-9a-f]{2})?$/.exec(text);
  if (long) return '#' + long[1]!;
  const rgb = /^rgba?\(\s*([\d.]+)[\s,]+([\d.]+)[\s,]+([\d.]+)/.exec(text);
  if (rgb) return '#' + hex2(Number(rgb[1])) + hex2(Number(rgb[2])) + hex2(Number(rgb[3]));
  return '#000000';
}
