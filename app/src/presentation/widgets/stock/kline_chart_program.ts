/**
 * The K-line chart program: the code that runs inside the chart frame.
 *
 * Every function below is written to be serialised with Function.prototype.toString
 * and evaluated in the frame, so the frame runs exactly the code the unit tests run.
 * Rules for these functions: no imports, no module-level constants, and no calls to
 * anything but each other, their parameters and the frame's globals. `_buildChartJs`
 * joins them into the program text; the build writes that text to an asset.
 *
 * Backend data never becomes program text: the points, colours and flags reach the
 * frame as one structured message handed to `drawChart`.
 */

/** The library's global and the frame window are used untyped: they exist only in the frame. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Loose = any;

export interface ChartPoint {
  time: string;
  open: number;
  high: number;
  low: number;
  close: number;
  volume: number;
}

export interface TimeValue {
  time: string;
  value: number;
}

export interface ColoredValue extends TimeValue {
  color: string;
}

export interface ChartFlags {
  ma5: boolean;
  ma20: boolean;
  ma60: boolean;
  bb: boolean;
  rsi: boolean;
  macd: boolean;
  vol: boolean;
}

/** The one message the frame receives to draw a page. */
export interface ChartInput {
  points: ChartPoint[];
  background: string;
  textColor: string;
  gridColor: string;
  riseColor: string;
  fallColor: string;
  displayDays: number;
  flags: ChartFlags;
}

export interface CrosshairPart {
  text: string;
  color?: string;
  className?: string;
}

/** What the crosshair line is built from: the shown days and the series by day. */
export interface CrosshairState {
  raw: ChartPoint[];
  volumes: TimeValue[];
  visible: { ma5: boolean; ma20: boolean; ma60: boolean; bb: boolean; vol: boolean };
  ma5: TimeValue[];
  ma20: TimeValue[];
  ma60: TimeValue[];
  bbUpper: TimeValue[];
  bbLower: TimeValue[];
  rsi: TimeValue[] | null;
  macd: TimeValue[] | null;
  signal: TimeValue[] | null;
  riseColor: string;
  fallColor: string;
}

/**
 * Two decimals, halves towards positive infinity. The scaled value is nudged by a
 * relative epsilon so that a mean like 10.125 that floating point lands a hair
 * below the half still rounds up.
 */
export function round2(x: number): number {
  const scaled = x * 100;
  return Math.floor(scaled + 0.5 + Math.abs(scaled) * 1e-12) / 100;
}

/** Volume in the crosshair line: 12.3M, 46K, 999. */
export function formatVolume(v: number): string {
  if (v >= 1000000) return (v / 1000000).toFixed(1) + 'M';
  if (v >= 1000) return (v / 1000).toFixed(0) + 'K';
  return String(v);
}

export function computeMA(raw: ChartPoint[], p: number): TimeValue[] {
  const out: TimeValue[] = [];
  for (let i = p - 1; i < raw.length; i++) {
    // A fresh sum per window: a running total would carry rounding drift into the result.
    let sum = 0;
    for (let j = i - p + 1; j <= i; j++) sum += raw[j]!.close;
    out.push({ time: raw[i]!.time, value: round2(sum / p) });
  }
  return out;
}

export function computeBB(
  raw: ChartPoint[],
  p: number,
  mult: number,
): { upper: TimeValue[]; lower: TimeValue[] } {
  const upper: TimeValue[] = [];
  const lower: TimeValue[] = [];
  for (let i = p - 1; i < raw.length; i++) {
    let sum = 0;
    for (let j = i - p + 1; j <= i; j++) sum += raw[j]!.close;
    const mean = sum / p;
    let sq = 0;
    for (let j = i - p + 1; j <= i; j++) sq += (raw[j]!.close - mean) * (raw[j]!.close - mean);
    const sd = Math.sqrt(sq / p);
    upper.push({ time: raw[i]!.time, value: round2(mean + mult * sd) });
    lower.push({ time: raw[i]!.time, value: round2(mean - mult * sd) });
  }
  return { upper, lower };
}

/** Wilder-smoothed RSI; a stretch without losses reads 99.01 (rs capped at 100). */
export function computeRSI(raw: ChartPoint[], p: number): TimeValue[] {
  const out: TimeValue[] = [];
  if (raw.length < p + 1) return out;
  let gains = 0;
  let losses = 0;
  for (let i = 1; i <= p; i++) {
    const change = raw[i]!.close - raw[i - 1]!.close;
    if (change >= 0) gains += change;
    else losses += -change;
  }
  let avgGain = gains / p;
  let avgLoss = losses / p;
  const value = (g: number, l: number): number => {
    const rs = l === 0 ? 100 : g / l;
    return round2(100 - 100 / (1 + rs));
  };
  out.push({ time: raw[p]!.time, value: value(avgGain, avgLoss) });
  for (let i = p + 1; i < raw.length; i++) {
    const change = raw[i]!.close - raw[i - 1]!.close;
    avgGain = (avgGain * (p - 1) + Math.max(change, 0)) / p;
    avgLoss = (avgLoss * (p - 1) + Math.max(-change, 0)) / p;
    out.push({ time: raw[i]!.time, value: value(avgGain, avgLoss) });
  }
  return out;
}

export function ema(values: number[], p: number): number[] {
  const out: number[] = [];
  if (values.length === 0) return out;
  const k = 2 / (p + 1);
  let prev = values[0]!;
  out.push(prev);
  for (let i = 1; i < values.length; i++) {
    prev = values[i]! * k + prev * (1 - k);
    out.push(prev);
  }
  return out;
}

export function computeMACD(
  raw: ChartPoint[],
  fastP: number,
  slowP: number,
  signalP: number,
  riseColor: string,
  fallColor: string,
): { macd: TimeValue[]; signal: TimeValue[]; histogram: ColoredValue[] } {
  const result = {
    macd: [] as TimeValue[],
    signal: [] as TimeValue[],
    histogram: [] as ColoredValue[],
  };
  if (raw.length < slowP) return result;
  const closes = raw.map((pt) => pt.close);
  const fast = ema(closes, fastP);
  const slow = ema(closes, slowP);
  const line = closes.map((_, i) => fast[i]! - slow[i]!);
  const signal = ema(line, signalP);
  for (let i = slowP - 1; i < raw.length; i++) {
    const time = raw[i]!.time;
    const m = round2(line[i]!);
    const s = round2(signal[i]!);
    const h = round2(m - s);
    result.macd.push({ time, value: m });
    result.signal.push({ time, value: s });
    result.histogram.push({ time, value: h, color: h >= 0 ? riseColor : fallColor });
  }
  return result;
}

/** Volume bars in fixed colours, the same in both looks. */
export function volumeBars(raw: ChartPoint[]): ColoredValue[] {
  return raw.map((pt) => ({
    time: pt.time,
    value: pt.volume,
    color: pt.close >= pt.open ? 'rgba(239,68,68,0.5)' : 'rgba(34,197,94,0.5)',
  }));
}

/**
 * The points the chart can draw: the library rejects times that are not dates or
 * not strictly ascending and would leave a blank frame, so such points are dropped
 * (an ISO date-time keeps its date part) and prices are forced to numbers.
 */
export function prepareRaw(points: unknown): ChartPoint[] {
  const out: ChartPoint[] = [];
  if (!Array.isArray(points)) return out;
  let last = '';
  for (const item of points as Record<string, unknown>[]) {
    if (!item || typeof item !== 'object') continue;
    const match = /^(\d{4}-\d{2}-\d{2})(?:$|[T ])/.exec(String(item.time));
    if (!match) continue;
    const time = match[1]!;
    if (time <= last) continue;
    const pt = {
      time,
      open: Number(item.open),
      high: Number(item.high),
      low: Number(item.low),
      close: Number(item.close),
      volume: Number(item.volume) || 0,
    };
    if (![pt.open, pt.high, pt.low, pt.close].every(Number.isFinite)) continue;
    last = time;
    out.push(pt);
  }
  return out;
}

/** The entry for a day, searching from the newest, since the crosshair is mostly near the end. */
export function findByTime<T extends { time: string }>(series: T[], time: string): T | undefined {
  for (let i = series.length - 1; i >= 0; i--) {
    if (series[i]!.time === time) return series[i];
  }
  return undefined;
}

/** The library reports a day either as it was given or as {year, month, day}. */
export function timeKey(time: unknown): string | null {
  if (typeof time === 'string') return time;
  if (time && typeof time === 'object') {
    const t = time as { year?: number; month?: number; day?: number };
    if (t.year && t.month && t.day) {
      const pad = (n: number): string => (n < 10 ? '0' : '') + n;
      return t.year + '-' + pad(t.month) + '-' + pad(t.day);
    }
  }
  return null;
}

export function crosshairParts(state: CrosshairState, time: string | null): CrosshairPart[] {
  const parts: CrosshairPart[] = [];
  if (state.raw.length === 0) return parts;
  const pt = (time !== null && findByTime(state.raw, time)) || state.raw[state.raw.length - 1]!;
  const day = pt.time;
  parts.push({ text: 'O ' + pt.open.toFixed(2) });
  parts.push({ text: 'H ' + pt.high.toFixed(2) });
  parts.push({ text: 'L ' + pt.low.toFixed(2) });
  parts.push({
    text: 'C ' + pt.close.toFixed(2),
    color: pt.close >= pt.open ? state.riseColor : state.fallColor,
  });
  const vol = findByTime(state.volumes, day);
  if (vol) parts.push({ text: 'V ' + formatVolume(vol.value) });
  const lines: [string, boolean, TimeValue[], string][] = [
    ['MA5 ', state.visible.ma5, state.ma5, 'ma5-color'],
    ['MA20 ', state.visible.ma20, state.ma20, 'ma20-color'],
    ['MA60 ', state.visible.ma60, state.ma60, 'ma60-color'],
  ];
  for (const [label, shown, series, className] of lines) {
    const v = shown ? findByTime(series, day) : undefined;
    if (v) parts.push({ text: label + v.value.toFixed(2), className });
  }
  if (state.visible.bb) {
    const up = findByTime(state.bbUpper, day);
    const low = findByTime(state.bbLower, day);
    if (up) parts.push({ text: 'BB+ ' + up.value.toFixed(2), color: '#3b82f6' });
    if (low) parts.push({ text: 'BB- ' + low.value.toFixed(2), color: '#3b82f6' });
  }
  if (state.rsi) {
    const r = findByTime(state.rsi, day);
    if (r) parts.push({ text: 'RSI ' + r.value.toFixed(1), color: '#06b6d4' });
  }
  if (state.macd && state.signal) {
    const m = findByTime(state.macd, day);
    const s = findByTime(state.signal, day);
    if (m) parts.push({ text: 'MACD ' + m.value.toFixed(2), color: '#3b82f6' });
    if (s) parts.push({ text: 'Signal ' + s.value.toFixed(2), color: '#f97316' });
  }
  return parts;
}

/** Text only, never markup: every part is a span filled through textContent. */
export function renderCrosshair(el: HTMLElement, parts: CrosshairPart[]): void {
  el.textContent = '';
  for (const part of parts) {
    const span = el.ownerDocument.createElement('span');
    span.textContent = part.text;
    if (part.className) span.className = part.className;
    if (part.color) span.style.color = part.color;
    el.appendChild(span);
  }
}

/** Options shared by every pane; the lower panes hide their time axis. */
export function chartOptions(
  LC: Loose,
  input: ChartInput,
  lowerPane: boolean,
): Record<string, unknown> {
  return {
    autoSize: true,
    layout: {
      background: { type: 'solid', color: input.background },
      textColor: input.textColor,
      fontSize: 11,
      // The library's attribution shows once, in the main pane.
      attributionLogo: !lowerPane,
    },
    grid: { vertLines: { color: input.gridColor }, horzLines: { color: input.gridColor } },
    crosshair: { mode: LC.CrosshairMode.Normal },
    // One price-axis width in every pane keeps the panes' days in the same columns.
    rightPriceScale: lowerPane
      ? { borderColor: input.gridColor, minimumWidth: 64, scaleMargins: { top: 0.1, bottom: 0.1 } }
      : { borderColor: input.gridColor, minimumWidth: 64 },
    timeScale: {
      borderColor: input.gridColor,
      timeVisible: false,
      secondsVisible: false,
      visible: !lowerPane,
    },
    // A vertical drag belongs to the page: the chart takes horizontal drags and pinches.
    handleScroll: {
      mouseWheel: true,
      pressedMouseMove: true,
      horzTouchDrag: true,
      vertTouchDrag: false,
    },
    handleScale: { axisPressedMouseMove: true, mouseWheel: true, pinch: true },
  };
}

/**
 * Draws the page: the main pane, then the RSI and MACD panes when their flags are on,
 * keeps the panes scrolled together, fills the crosshair line and defines the page
 * functions toggleMA5, toggleMA20, toggleMA60, toggleBB and toggleVol on `win`.
 */
export function drawChart(
  LC: Loose,
  doc: Document,
  win: Loose,
  input: ChartInput,
): { candles: number; panes: number } {
  const rise = String(input.riseColor);
  const fall = String(input.fallColor);
  const flags = input.flags;
  const all = prepareRaw(input.points);
  const ma5 = computeMA(all, 5);
  const ma20 = computeMA(all, 20);
  const ma60 = computeMA(all, 60);
  const bb = computeBB(all, 20, 2);
  const rsi = flags.rsi ? computeRSI(all, 6) : null;
  const macd = flags.macd ? computeMACD(all, 12, 26, 9, rise, fall) : null;

  const days = Number(input.displayDays);
  const raw = days < 9999 && all.length > days ? all.slice(all.length - days) : all;
  // The indicators are computed over every fetched day but drawn over the shown days,
  // so the time axis starts at the first candle and all panes share the same days.
  const shownTimes = new Set(raw.map((pt) => pt.time));
  const cut = <T extends { time: string }>(s: T[]): T[] => s.filter((x) => shownTimes.has(x.time));
  // Whitespace entries give a lower pane every shown day, so logical ranges line up.
  const padded = (s: TimeValue[]): { time: string; value?: number }[] =>
    raw.map((pt) => findByTime(s, pt.time) || { time: pt.time });

  const visible = {
    ma5: !!flags.ma5,
    ma20: !!flags.ma20,
    ma60: !!flags.ma60,
    bb: !!flags.bb,
    vol: !!flags.vol,
  };
  const line = (color: string, shown: boolean): Record<string, unknown> => ({
    color,
    lineWidth: 1,
    priceLineVisible: false,
    lastValueVisible: false,
    visible: shown,
  });

  const main = LC.createChart(doc.getElementById('main-chart'), chartOptions(LC, input, false));
  const candles = main.addSeries(LC.CandlestickSeries, {
    upColor: rise,
    downColor: fall,
    borderUpColor: rise,
    borderDownColor: fall,
    wickUpColor: rise,
    wickDownColor: fall,
  });
  candles.setData(
    raw.map((pt) => ({
      time: pt.time,
      open: pt.open,
      high: pt.high,
      low: pt.low,
      close: pt.close,
    })),
  );
  const series = {
    ma5: main.addSeries(LC.LineSeries, line('#facc15', visible.ma5)),
    ma20: main.addSeries(LC.LineSeries, line('#f97316', visible.ma20)),
    ma60: main.addSeries(LC.LineSeries, line('#a855f7', visible.ma60)),
    bbUpper: main.addSeries(LC.LineSeries, line('rgba(59,130,246,0.5)', visible.bb)),
    bbLower: main.addSeries(LC.LineSeries, line('rgba(59,130,246,0.5)', visible.bb)),
    vol: main.addSeries(LC.HistogramSeries, {
      priceScaleId: 'vol',
      priceFormat: { type: 'volume' },
      priceLineVisible: false,
      lastValueVisible: false,
      visible: visible.vol,
    }),
  };
  const shown = {
    ma5: cut(ma5),
    ma20: cut(ma20),
    ma60: cut(ma60),
    bbUpper: cut(bb.upper),
    bbLower: cut(bb.lower),
    volumes: volumeBars(raw),
  };
  series.ma5.setData(shown.ma5);
  series.ma20.setData(shown.ma20);
  series.ma60.setData(shown.ma60);
  series.bbUpper.setData(shown.bbUpper);
  series.bbLower.setData(shown.bbLower);
  series.vol.setData(shown.volumes);
  main.priceScale('vol').applyOptions({ scaleMargins: { top: 0.82, bottom: 0 } });
  main.timeScale().fitContent();

  const charts = [main];
  const quiet = { priceLineVisible: false, lastValueVisible: false };
  let rsiShown: TimeValue[] | null = null;
  if (rsi) {
    rsiShown = cut(rsi);
    const chart = LC.createChart(doc.getElementById('rsi-chart'), chartOptions(LC, input, true));
    chart
      .addSeries(LC.LineSeries, { color: '#06b6d4', lineWidth: 1, ...quiet })
      .setData(padded(rsiShown));
    const level = (value: number, color: string): void => {
      chart
        .addSeries(LC.LineSeries, { color, lineWidth: 1, lineStyle: LC.LineStyle.Dashed, ...quiet })
        .setData(rsiShown!.map((x) => ({ time: x.time, value })));
    };
    level(70, 'rgba(239,68,68,0.4)');
    level(30, 'rgba(34,197,94,0.4)');
    chart.timeScale().fitContent();
    charts.push(chart);
  }
  let macdShown: { macd: TimeValue[]; signal: TimeValue[] } | null = null;
  if (macd) {
    macdShown = { macd: cut(macd.macd), signal: cut(macd.signal) };
    const chart = LC.createChart(doc.getElementById('macd-chart'), chartOptions(LC, input, true));
    chart
      .addSeries(LC.LineSeries, { color: '#3b82f6', lineWidth: 1, ...quiet })
      .setData(padded(macdShown.macd));
    chart
      .addSeries(LC.LineSeries, { color: '#f97316', lineWidth: 1, ...quiet })
      .setData(macdShown.signal);
    chart.addSeries(LC.HistogramSeries, { ...quiet }).setData(cut(macd.histogram));
    chart.timeScale().fitContent();
    charts.push(chart);
  }

  for (const chart of charts) {
    chart.timeScale().subscribeVisibleLogicalRangeChange((range: unknown) => {
      if (!range) return;
      for (const other of charts) {
        if (other !== chart) other.timeScale().setVisibleLogicalRange(range);
      }
    });
  }

  const info = doc.getElementById('crosshair-info');
  let current: string | null = null;
  const refresh = (): void => {
    if (!info) return;
    renderCrosshair(
      info,
      crosshairParts(
        {
          raw,
          volumes: shown.volumes,
          visible,
          ma5: shown.ma5,
          ma20: shown.ma20,
          ma60: shown.ma60,
          bbUpper: shown.bbUpper,
          bbLower: shown.bbLower,
          rsi: rsiShown,
          macd: macdShown ? macdShown.macd : null,
          signal: macdShown ? macdShown.signal : null,
          riseColor: rise,
          fallColor: fall,
        },
        current,
      ),
    );
  };
  for (const chart of charts) {
    chart.subscribeCrosshairMove((param: { time?: unknown } | undefined) => {
      current = param ? timeKey(param.time) : null;
      refresh();
    });
  }
  refresh();

  const toggle = (
    key: 'ma5' | 'ma20' | 'ma60' | 'vol',
    targets: { applyOptions(o: unknown): void }[],
  ) => {
    return (v: unknown): void => {
      visible[key] = v === true;
      for (const s of targets) s.applyOptions({ visible: visible[key] });
      refresh();
    };
  };
  win.toggleMA5 = toggle('ma5', [series.ma5]);
  win.toggleMA20 = toggle('ma20', [series.ma20]);
  win.toggleMA60 = toggle('ma60', [series.ma60]);
  win.toggleVol = toggle('vol', [series.vol]);
  win.toggleBB = (v: unknown): void => {
    visible.bb = v === true;
    series.bbUpper.applyOptions({ visible: visible.bb });
    series.bbLower.applyOptions({ visible: visible.bb });
    refresh();
  };
  return { candles: raw.length, panes: charts.length };
}

/** The functions the program text is made of, in dependency-free order. */
const PROGRAM_FUNCTIONS: readonly ((...args: never[]) => unknown)[] = [
  round2,
  formatVolume,
  computeMA,
  computeBB,
  computeRSI,
  ema,
  computeMACD,
  volumeBars,
  prepareRaw,
  findByTime,
  timeKey,
  crosshairParts,
  renderCrosshair,
  chartOptions,
  drawChart,
];

/** The page function the parent calls, once, with the structured chart input. */
export const DRAW_FUNCTION = 'drawChart';

/**
 * The chart program text. Names come from the functions themselves so that the text
 * stays consistent whatever a bundler calls them. Runs after the library and defines
 * `window.drawChart(input)`.
 */
export function _buildChartJs(): string {
  const decls = PROGRAM_FUNCTIONS.map((f) => `var ${f.name} = ${f.toString()};`).join('\n');
  return (
    '(function () {\n"use strict";\n' +
    decls +
    `\nwindow.${DRAW_FUNCTION} = function (input) {\n` +
    `  return ${drawChart.name}(window.LightweightCharts, document, window, input);\n};\n})();\n`
  );
}

/** Only a plain six-digit colour reaches the page's style sheet. */
function safeHex(color: string): string {
  return /^#[0-9a-f]{6}$/i.test(color) ? color : '#000000';
}

/** The chart page: one pane holder per chart, the crosshair overlay inside the main pane. */
export function _buildHtml(background: string, showMacd: boolean, showRsi: boolean): string {
  const bg = safeHex(background);
  return `<!DOCTYPE html>
<html>
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1.0,maximum-scale=1.0,user-scalable=no">
<style>
*{margin:0;padding:0;box-sizing:border-box}
html,body{background:${bg};overflow:hidden;touch-action:pan-y}
#main-chart{width:100%;height:350px;position:relative;touch-action:pan-y}
#rsi-chart{width:100%;height:120px;display:${showRsi ? 'block' : 'none'};touch-action:pan-y}
#macd-chart{width:100%;height:120px;display:${showMacd ? 'block' : 'none'};touch-action:pan-y}
#crosshair-info{position:absolute;top:4px;left:8px;right:50px;z-index:10;font-family:monospace;font-size:10px;color:#888;pointer-events:none;display:flex;flex-wrap:wrap;gap:6px 8px;line-height:1.4}
#crosshair-info span{white-space:nowrap}
.ma5-color{color:#facc15}
.ma20-color{color:#f97316}
.ma60-color{color:#a855f7}
</style>
</head>
<body>
<div id="main-chart"><div id="crosshair-info"></div></div>
<div id="rsi-chart"></div>
<div id="macd-chart"></div>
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
