/**
 * The K-line chart's drawing: panes, series, the crosshair line and the page functions.
 *
 * These functions run inside the chart frame (kline_frame_document.ts serialises them with
 * Function.prototype.toString), so the frame runs exactly the code the unit tests run.
 * Rules: no imports but types, no module-level constants, and no calls to anything but each
 * other, their parameters and the frame's globals; the data set arrives already computed.
 */
import type { ChartData, ChartPoint, ColoredValue, TimeValue } from './kline_indicators';

/** The library's global and the frame window are used untyped: they exist only in the frame. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Loose = any;

export interface ChartFlags {
  ma5: boolean;
  ma20: boolean;
  ma60: boolean;
  bb: boolean;
  rsi: boolean;
  macd: boolean;
  vol: boolean;
}

/** What the frame receives to draw: the points, the look, the range and the flags. */
export interface ChartInput {
  points: ChartPoint[];
  /**
   * Names the data set: a draw with the id of the one before reuses its computed
   * indicators. Without an id every draw computes them afresh.
   */
  dataId?: number;
  background: string;
  textColor: string;
  gridColor: string;
  riseColor: string;
  fallColor: string;
  displayDays: number;
  flags: ChartFlags;
}

/** A drawn page: how many candles and panes it shows, and how to take it down for the next. */
export interface DrawnChart {
  candles: number;
  panes: number;
  remove(): void;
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

/** Volume in the crosshair line: 12.3M, 46K, 999. */
export function formatVolume(v: number): string {
  if (v >= 1000000) return (v / 1000000).toFixed(1) + 'M';
  if (v >= 1000) return (v / 1000).toFixed(0) + 'K';
  return String(v);
}

/** A volume bar in fixed colours, the same in both looks. */
export function volumeBar(pt: ChartPoint): ColoredValue {
  return {
    time: pt.time,
    value: pt.volume,
    color: pt.close >= pt.open ? 'rgba(239,68,68,0.5)' : 'rgba(34,197,94,0.5)',
  };
}

/** The entry for a day, searching from the newest, since the crosshair is mostly near the end. */
export function findByTime<T extends { time: string }>(series: T[], time: string): T | undefined {
  for (let i = series.length - 1; i >= 0; i--) {
    if (series[i]!.time === time) return series[i];
  }
  return undefined;
}

/** A day as the library is handed it: seconds at UTC midnight, parsed once here. */
export function dayStamp(day: string): number {
  return (
    Date.UTC(Number(day.slice(0, 4)), Number(day.slice(5, 7)) - 1, Number(day.slice(8, 10))) / 1000
  );
}

/** The library reports a day as it was given (seconds), as text or as {year, month, day}. */
export function timeKey(time: unknown): string | null {
  if (typeof time === 'string') return time;
  if (typeof time === 'number' && Number.isFinite(time)) {
    return new Date(time * 1000).toISOString().slice(0, 10);
  }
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
 * Draws the page from a computed data set: the main pane, then the RSI and MACD panes
 * when their flags are on (their holders are shown or hidden to match), keeps the panes
 * scrolled together, fills the crosshair line and defines the page functions toggleMA5,
 * toggleMA20, toggleMA60, toggleBB and toggleVol on `win`. The shown days of every series
 * are gathered in one pass over the data set.
 */
export function drawChart(
  LC: Loose,
  doc: Document,
  win: Loose,
  input: ChartInput,
  data: ChartData,
): DrawnChart {
  const rise = String(input.riseColor);
  const fall = String(input.fallColor);
  const flags = input.flags;
  const all = data.raw;
  const n = all.length;
  const days = Number(input.displayDays);
  // The indicators are computed over every fetched day but drawn over the shown days,
  // so the time axis starts at the first candle and all panes share the same days.
  const first = days < 9999 && n > days ? n - days : 0;

  type Key = 'ma5' | 'ma20' | 'ma60' | 'bbUpper' | 'bbLower' | 'rsi' | 'macd' | 'signal';
  type Plot = { time: number; value?: number; color?: string };
  // What the crosshair line reads (days as text) and what the library draws (days as
  // seconds, so that it parses no date text), for the shown days only.
  const raw: ChartPoint[] = [];
  const volumes: ColoredValue[] = [];
  const candles: Plot[] = [];
  const shown = {} as Record<Key, TimeValue[]>;
  const plot = { vol: [], histogram: [] } as unknown as Record<Key | 'vol' | 'histogram', Plot[]>;
  for (const key of [
    'ma5',
    'ma20',
    'ma60',
    'bbUpper',
    'bbLower',
    'rsi',
    'macd',
    'signal',
  ] as Key[]) {
    shown[key] = [];
    plot[key] = [];
  }
  // Each series ends at the last day: day i is entry i - (n - length), when there is one.
  // A lower pane's line carries every shown day (whitespace where it has no value yet),
  // so the panes' logical ranges line up.
  const put = (key: Key, i: number, time: number, padded: boolean): void => {
    const s = data[key];
    const k = i - n + s.length;
    const v = k >= 0 ? s[k] : undefined;
    if (v) {
      shown[key].push(v);
      plot[key].push({ time, value: v.value });
    } else if (padded) plot[key].push({ time });
  };
  for (let i = first; i < n; i++) {
    const pt = all[i]!;
    const time = dayStamp(pt.time);
    const bar = volumeBar(pt);
    raw.push(pt);
    volumes.push(bar);
    candles.push({ time, open: pt.open, high: pt.high, low: pt.low, close: pt.close } as Plot);
    plot.vol.push({ time, value: bar.value, color: bar.color });
    put('ma5', i, time, false);
    put('ma20', i, time, false);
    put('ma60', i, time, false);
    put('bbUpper', i, time, false);
    put('bbLower', i, time, false);
    if (flags.rsi) put('rsi', i, time, true);
    if (flags.macd) {
      put('macd', i, time, true);
      put('signal', i, time, false);
      const k = i - n + data.histogram.length;
      const h = k >= 0 ? data.histogram[k] : undefined;
      if (h) plot.histogram.push({ time, value: h.value, color: h.value >= 0 ? rise : fall });
    }
  }

  const visible = {
    ma5: !!flags.ma5,
    ma20: !!flags.ma20,
    ma60: !!flags.ma60,
    bb: !!flags.bb,
    vol: !!flags.vol,
  };
  const line = (color: string, on: boolean): Record<string, unknown> => ({
    color,
    lineWidth: 1,
    priceLineVisible: false,
    lastValueVisible: false,
    visible: on,
  });
  const holder = (id: string, on: boolean): HTMLElement | null => {
    const el = doc.getElementById(id);
    if (el) el.style.display = on ? 'block' : 'none';
    return el;
  };

  const main = LC.createChart(doc.getElementById('main-chart'), chartOptions(LC, input, false));
  // The candles first: they bring every shown day, so no later series changes the time axis.
  main
    .addSeries(LC.CandlestickSeries, {
      upColor: rise,
      downColor: fall,
      borderUpColor: rise,
      borderDownColor: fall,
      wickUpColor: rise,
      wickDownColor: fall,
    })
    .setData(candles);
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
  series.ma5.setData(plot.ma5);
  series.ma20.setData(plot.ma20);
  series.ma60.setData(plot.ma60);
  series.bbUpper.setData(plot.bbUpper);
  series.bbLower.setData(plot.bbLower);
  series.vol.setData(plot.vol);
  main.priceScale('vol').applyOptions({ scaleMargins: { top: 0.82, bottom: 0 } });
  main.timeScale().fitContent();

  const charts = [main];
  const quiet = { priceLineVisible: false, lastValueVisible: false };
  const rsiHolder = holder('rsi-chart', flags.rsi);
  if (flags.rsi) {
    const chart = LC.createChart(rsiHolder, chartOptions(LC, input, true));
    chart.addSeries(LC.LineSeries, { color: '#06b6d4', lineWidth: 1, ...quiet }).setData(plot.rsi);
    const level = (value: number, color: string): void => {
      chart
        .addSeries(LC.LineSeries, { color, lineWidth: 1, lineStyle: LC.LineStyle.Dashed, ...quiet })
        .setData(
          plot.rsi.filter((x) => x.value !== undefined).map((x) => ({ time: x.time, value })),
        );
    };
    level(70, 'rgba(239,68,68,0.4)');
    level(30, 'rgba(34,197,94,0.4)');
    chart.timeScale().fitContent();
    charts.push(chart);
  }
  const macdHolder = holder('macd-chart', flags.macd);
  if (flags.macd) {
    const chart = LC.createChart(macdHolder, chartOptions(LC, input, true));
    chart.addSeries(LC.LineSeries, { color: '#3b82f6', lineWidth: 1, ...quiet }).setData(plot.macd);
    chart
      .addSeries(LC.LineSeries, { color: '#f97316', lineWidth: 1, ...quiet })
      .setData(plot.signal);
    chart.addSeries(LC.HistogramSeries, { ...quiet }).setData(plot.histogram);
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
          volumes,
          visible,
          ma5: shown.ma5,
          ma20: shown.ma20,
          ma60: shown.ma60,
          bbUpper: shown.bbUpper,
          bbLower: shown.bbLower,
          rsi: flags.rsi ? shown.rsi : null,
          macd: flags.macd ? shown.macd : null,
          signal: flags.macd ? shown.signal : null,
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
  return {
    candles: raw.length,
    panes: charts.length,
    remove: (): void => {
      for (const chart of charts) chart.remove();
      if (info) info.textContent = '';
    },
  };
}
