/**
 * The K-line chart's drawing: panes, series, the crosshair line and the page functions.
 *
 * These functions run inside the chart frame (kline_frame_document.ts serialises them with
 * Function.prototype.toString), so the frame runs exactly the code the unit tests run.
 * Rules: no imports but types, no module-level constants, and no calls to anything but each
 * other, their parameters and the frame's globals; the data set arrives already computed.
 */
import type { KLineIndicatorFlags } from '@/presentation/providers/chart_preferences_providers';
import type { ChartData, ChartPoint, ColoredValue, DaySeries } from './kline_indicators';

/** The library's global and the frame window are used untyped: they exist only in the frame. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Loose = any;

/** The indicator toggles: the saved record is the one the page draws with. */
export type ChartFlags = KLineIndicatorFlags;

/** A signal's price levels and day, drawn over the candles. */
export interface ChartSignal {
  /** YYYY-MM-DD. */
  date: string;
  trigger: number | null;
  target: number | null;
  stop: number | null;
  rr: number | null;
  actionColor: string;
  triggerColor: string;
  targetColor: string;
  stopColor: string;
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
  /** Text in the rise and fall meanings (the crosshair line); the candle colours when absent. */
  riseTextColor?: string;
  fallTextColor?: string;
  displayDays: number;
  flags: ChartFlags;
  /** The signal's levels and marker; drawn while `showSignal` is not false. */
  signal?: ChartSignal | null;
  showSignal?: boolean;
  /** How days read in the crosshair line and on the time axis: 2026/11/09 or 2026-11-09. */
  dateSeparator?: '/' | '-';
  /** The MA5 line's colour, darker on a light background. */
  ma5Color?: string;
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

/** What the crosshair line is built from: the shown days, and each series aligned with them. */
export interface CrosshairState {
  raw: ChartPoint[];
  visible: { ma5: boolean; ma20: boolean; ma60: boolean; bb: boolean; vol: boolean };
  ma5: DaySeries;
  ma20: DaySeries;
  ma60: DaySeries;
  bbUpper: DaySeries;
  bbLower: DaySeries;
  rsi: DaySeries | null;
  macd: DaySeries | null;
  signal: DaySeries | null;
  riseColor: string;
  fallColor: string;
  /** The close of a day that did not move from its open. */
  flatColor?: string;
  /** When set, the line starts with the day, its parts joined by this. */
  dateSeparator?: '/' | '-';
  ma5Color?: string;
}

/** Volume in the crosshair line: 12.3M, 46K, 999. */
export function formatVolume(v: number): string {
  if (v >= 1000000) return (v / 1000000).toFixed(1) + 'M';
  if (v >= 1000) return (v / 1000).toFixed(0) + 'K';
  return String(v);
}

/** Volume in lots (張) as the crosshair line writes it: 22,345張, from 100,000 in 萬張. */
export function formatLots(v: number): string {
  if (v >= 100000) {
    return (
      (v / 10000).toLocaleString('en-US', { minimumFractionDigits: 1, maximumFractionDigits: 1 }) +
      '萬張'
    );
  }
  return Math.round(v).toLocaleString('en-US') + '張';
}

/** A volume bar in fixed colours, the same in both looks. */
export function volumeBar(pt: ChartPoint): ColoredValue {
  return {
    time: pt.time,
    value: pt.volume,
    color: pt.close >= pt.open ? 'rgba(239,68,68,0.5)' : 'rgba(34,197,94,0.5)',
  };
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
  const raw = state.raw;
  if (raw.length === 0) return parts;
  // The day under the crosshair, searched from the newest (where it mostly is), else the last.
  let at = raw.length - 1;
  if (time !== null) {
    for (let i = raw.length - 1; i >= 0; i--) {
      if (raw[i]!.time === time) {
        at = i;
        break;
      }
    }
  }
  const pt = raw[at]!;
  const valueOf = (series: DaySeries | null): number | null => {
    const v = series ? series[at] : undefined;
    return v === undefined || Number.isNaN(v) ? null : v;
  };
  const day = pt.time;
  if (state.dateSeparator) parts.push({ text: day.split('-').join(state.dateSeparator) });
  parts.push({ text: 'O ' + pt.open.toFixed(2) });
  parts.push({ text: 'H ' + pt.high.toFixed(2) });
  parts.push({ text: 'L ' + pt.low.toFixed(2) });
  parts.push({
    text: 'C ' + pt.close.toFixed(2),
    color:
      pt.close === pt.open && state.flatColor
        ? state.flatColor
        : pt.close >= pt.open
          ? state.riseColor
          : state.fallColor,
  });
  parts.push({ text: '量 ' + formatLots(pt.volume) });
  const lines: [string, boolean, DaySeries, string][] = [
    ['MA5 ', state.visible.ma5, state.ma5, 'ma5-color'],
    ['MA20 ', state.visible.ma20, state.ma20, 'ma20-color'],
    ['MA60 ', state.visible.ma60, state.ma60, 'ma60-color'],
  ];
  for (const [label, shown, series, className] of lines) {
    const v = shown ? valueOf(series) : null;
    if (v === null) continue;
    const color = className === 'ma5-color' ? state.ma5Color : undefined;
    parts.push(
      color
        ? { text: label + v.toFixed(2), className, color }
        : { text: label + v.toFixed(2), className },
    );
  }
  if (state.visible.bb) {
    const up = valueOf(state.bbUpper);
    const low = valueOf(state.bbLower);
    if (up !== null) parts.push({ text: 'BB+ ' + up.toFixed(2), color: '#3b82f6' });
    if (low !== null) parts.push({ text: 'BB- ' + low.toFixed(2), color: '#3b82f6' });
  }
  const r = valueOf(state.rsi);
  if (r !== null) parts.push({ text: 'RSI ' + r.toFixed(1), color: '#06b6d4' });
  if (state.macd && state.signal) {
    const m = valueOf(state.macd);
    const s = valueOf(state.signal);
    if (m !== null) parts.push({ text: 'MACD ' + m.toFixed(2), color: '#3b82f6' });
    if (s !== null) parts.push({ text: 'Signal ' + s.toFixed(2), color: '#f97316' });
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

/** Options of the one chart: its panes share the time axis at the bottom. */
export function chartOptions(LC: Loose, input: ChartInput): Record<string, unknown> {
  return {
    autoSize: true,
    layout: {
      background: { type: 'solid', color: input.background },
      textColor: input.textColor,
      fontSize: 11,
      // The panes keep the heights they are drawn with: no separator to drag.
      panes: { enableResize: false, separatorColor: input.gridColor },
    },
    grid: { vertLines: { color: input.gridColor }, horzLines: { color: input.gridColor } },
    crosshair: { mode: LC.CrosshairMode.Normal },
    localization: {
      dateFormat: input.dateSeparator === '-' ? 'yyyy-MM-dd' : 'yyyy/MM/dd',
    },
    rightPriceScale: { borderColor: input.gridColor, minimumWidth: 64 },
    // A fixed axis height keeps the panes where the page's titles are.
    timeScale: {
      borderColor: input.gridColor,
      timeVisible: false,
      secondsVisible: false,
      minimumHeight: 28,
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
 * Draws the page from a computed data set: one chart whose main pane holds the candles,
 * lines and volume, with an RSI pane and a MACD pane below it when their flags are on
 * (their titles' holders are placed over them, or hidden), fills the crosshair line and
 * defines the page functions toggleMA5, toggleMA20, toggleMA60, toggleBB, toggleVol and
 * toggleSignal on `win`. The shown days of every series are gathered in one pass.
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
  // so the time axis starts at the first candle.
  const first = days < 9999 && n > days ? n - days : 0;

  // The page's layout in pixels: the main pane and its time axis, then a pane per lower
  // indicator, each below a one-pixel separator. The axis keeps its height (chartOptions).
  const mainHeight = 350;
  const lowerHeight = 120;
  const axisHeight = 28;
  const lower = (flags.rsi ? 1 : 0) + (flags.macd ? 1 : 0);

  type Key =
    'ma5' | 'ma20' | 'ma60' | 'bbUpper' | 'bbLower' | 'rsi' | 'macd' | 'signal' | 'histogram';
  type Plot = { time: number; value?: number; color?: string };
  // What the crosshair line reads (days as text) and what the library draws (days as
  // seconds, so that it parses no date text), for the shown days only.
  const raw: ChartPoint[] = all.slice(first);
  const candles: Plot[] = [];
  for (const pt of raw) {
    const time = dayStamp(pt.time);
    candles.push({ time, open: pt.open, high: pt.high, low: pt.low, close: pt.close } as Plot);
  }
  // The library is handed every shown candle, but the other series only the days that can
  // come on screen soon: at its narrowest bar spacing (half a pixel) a screen holds at most
  // twice its width in days. They start a screen and a half before the last day and reach
  // further back whenever the view comes within half a screen of their first day.
  const screen = Math.ceil(2 * (Number(win.innerWidth) || 0)) || raw.length;
  const margin = Math.ceil(screen / 2);
  let from = Math.max(0, raw.length - screen - margin);
  // A series' points from shown day `start` on, leaving out the days it has no value for.
  const plotFrom = (key: Key, start: number): Plot[] => {
    const s = data[key];
    const out: Plot[] = [];
    for (let j = start; j < raw.length; j++) {
      const value = s[first + j]!;
      if (Number.isNaN(value)) continue;
      const time = candles[j]!.time;
      out.push(
        key === 'histogram' ? { time, value, color: value >= 0 ? rise : fall } : { time, value },
      );
    }
    return out;
  };
  const volFrom = (start: number): Plot[] => {
    const out: Plot[] = [];
    for (let j = start; j < raw.length; j++) {
      const bar: ColoredValue = volumeBar(raw[j]!);
      out.push({ time: candles[j]!.time, value: bar.value, color: bar.color });
    }
    return out;
  };
  const windowed: [Loose, (start: number) => Plot[]][] = [];

  const visible = {
    ma5: !!flags.ma5,
    ma20: !!flags.ma20,
    ma60: !!flags.ma60,
    bb: !!flags.bb,
    vol: !!flags.vol,
  };
  const quiet = { priceLineVisible: false, lastValueVisible: false };
  const line = (color: string, on: boolean): Record<string, unknown> => ({
    color,
    lineWidth: 1,
    ...quiet,
    visible: on,
  });
  // The holders of the overlays: the crosshair line over the main pane, a title over each
  // lower pane.
  const place = (id: string, on: boolean, top: number, height: number): void => {
    const el = doc.getElementById(id);
    if (!el) return;
    el.style.display = on ? 'block' : 'none';
    el.style.top = top + 'px';
    el.style.height = height + 'px';
  };
  const holder = doc.getElementById('chart');
  if (holder) holder.style.height = mainHeight + lowerHeight * lower + 'px';
  const mainPane = mainHeight - axisHeight;
  place('main-chart', true, 0, mainPane);
  place('rsi-chart', flags.rsi, mainPane, lowerHeight);
  place('macd-chart', flags.macd, mainPane + (flags.rsi ? lowerHeight : 0), lowerHeight);

  const chart = LC.createChart(holder, chartOptions(LC, input));
  // The candles first: they bring every shown day, so no later series changes the time axis.
  const sig = input.signal ?? null;
  const levels: { price: number; color: string; title: string }[] = [];
  if (sig) {
    if (sig.trigger !== null)
      levels.push({ price: sig.trigger, color: sig.triggerColor, title: '觸發' });
    if (sig.target !== null) {
      const rr = sig.rr !== null ? ' RR ' + sig.rr.toFixed(2) : '';
      levels.push({ price: sig.target, color: sig.targetColor, title: '目標' + rr });
    }
    if (sig.stop !== null) levels.push({ price: sig.stop, color: sig.stopColor, title: '停損' });
  }
  let signalShown = false;
  // A price range widened to take in `prices`, when `on` says so.
  const widen = (r: Loose, prices: number[], on: boolean): Loose => {
    if (!r || !r.priceRange || !on) return r;
    for (const price of prices) {
      r.priceRange.minValue = Math.min(r.priceRange.minValue, price);
      r.priceRange.maxValue = Math.max(r.priceRange.maxValue, price);
    }
    return r;
  };
  const candleSeries = chart.addSeries(LC.CandlestickSeries, {
    upColor: rise,
    downColor: fall,
    borderUpColor: rise,
    borderDownColor: fall,
    wickUpColor: rise,
    wickDownColor: fall,
    // The levels stay on screen: the price axis takes them in while they are drawn.
    autoscaleInfoProvider: (original: () => Loose) =>
      widen(
        original(),
        levels.map((l) => l.price),
        signalShown,
      ),
  });
  candleSeries.setData(candles);
  const series = {
    ma5: chart.addSeries(LC.LineSeries, line(input.ma5Color || '#facc15', visible.ma5)),
    ma20: chart.addSeries(LC.LineSeries, line('#f97316', visible.ma20)),
    ma60: chart.addSeries(LC.LineSeries, line('#a855f7', visible.ma60)),
    bbUpper: chart.addSeries(LC.LineSeries, line('rgba(59,130,246,0.5)', visible.bb)),
    bbLower: chart.addSeries(LC.LineSeries, line('rgba(59,130,246,0.5)', visible.bb)),
    vol: chart.addSeries(LC.HistogramSeries, {
      priceScaleId: 'vol',
      priceFormat: { type: 'volume' },
      ...quiet,
      visible: visible.vol,
    }),
  };
  for (const key of ['ma5', 'ma20', 'ma60', 'bbUpper', 'bbLower'] as const) {
    windowed.push([series[key], (start) => plotFrom(key, start)]);
  }
  windowed.push([series.vol, volFrom]);
  chart.priceScale('vol', 0).applyOptions({ scaleMargins: { top: 0.82, bottom: 0 } });

  // The signal's day: the shown candle it falls in (a week or a month holds it), if shown.
  let markerTime: number | null = null;
  if (sig && raw.length > 0 && sig.date >= raw[0]!.time) {
    for (let i = raw.length - 1; i >= 0; i--) {
      if (raw[i]!.time <= sig.date) {
        markerTime = candles[i]!.time;
        break;
      }
    }
  }
  let priceLines: unknown[] = [];
  let markers: Loose = null;
  const showSignal = (on: boolean): void => {
    for (const l of priceLines) candleSeries.removePriceLine(l);
    priceLines = [];
    if (markers) markers.setMarkers([]);
    signalShown = on && sig !== null;
    if (!signalShown || !sig) return;
    priceLines = levels.map((l) =>
      candleSeries.createPriceLine({
        price: l.price,
        color: l.color,
        lineWidth: 1,
        lineStyle: LC.LineStyle.Dashed,
        axisLabelVisible: true,
        title: l.title,
      }),
    );
    if (markerTime !== null) {
      const list = [
        {
          time: markerTime,
          position: 'belowBar',
          color: sig.actionColor,
          shape: 'arrowUp',
          text: '訊號',
        },
      ];
      if (markers) markers.setMarkers(list);
      else markers = LC.createSeriesMarkers(candleSeries, list);
    }
  };
  showSignal(input.showSignal !== false);

  // The lower panes: their scales keep a tenth of the pane free above and below, and their
  // heights follow the layout above (the main pane's takes the axis).
  const stretch = [mainPane];
  const lowerScale = (pane: number): void => {
    chart.priceScale('right', pane).applyOptions({ scaleMargins: { top: 0.1, bottom: 0.1 } });
    stretch.push(lowerHeight - 1);
  };
  if (flags.rsi) {
    const pane = stretch.length;
    const rsi = chart.addSeries(
      LC.LineSeries,
      {
        color: '#06b6d4',
        lineWidth: 1,
        ...quiet,
        // The 70 and 30 levels stay in the pane.
        autoscaleInfoProvider: (original: () => Loose) => widen(original(), [30, 70], true),
      },
      pane,
    );
    windowed.push([rsi, (start) => plotFrom('rsi', start)]);
    const level = (price: number, color: string): void => {
      rsi.createPriceLine({
        price,
        color,
        lineWidth: 1,
        lineStyle: LC.LineStyle.Dashed,
        axisLabelVisible: false,
        title: '',
      });
    };
    level(70, 'rgba(239,68,68,0.4)');
    level(30, 'rgba(34,197,94,0.4)');
    lowerScale(pane);
  }
  if (flags.macd) {
    const pane = stretch.length;
    const add = (kind: Loose, options: Record<string, unknown>, key: Key): void => {
      const s = chart.addSeries(kind, { ...options, ...quiet }, pane);
      windowed.push([s, (start) => plotFrom(key, start)]);
    };
    add(LC.LineSeries, { color: '#3b82f6', lineWidth: 1 }, 'macd');
    add(LC.LineSeries, { color: '#f97316', lineWidth: 1 }, 'signal');
    add(LC.HistogramSeries, {}, 'histogram');
    lowerScale(pane);
  }
  const panes = chart.panes();
  for (let i = 0; i < panes.length; i++) panes[i].setStretchFactor(stretch[i]);
  for (const [s, make] of windowed) s.setData(make(from));
  chart.timeScale().fitContent();
  chart.timeScale().subscribeVisibleLogicalRangeChange((range: { from: number } | null) => {
    if (!range || from === 0 || range.from >= from + margin) return;
    from = Math.max(0, Math.floor(range.from) - screen - margin);
    for (const [s, make] of windowed) s.setData(make(from));
  });

  const info = doc.getElementById('crosshair-info');
  let current: string | null = null;
  // The series seen from the first shown day (views, not copies), as the shown days are.
  const shown = (series: DaySeries): DaySeries => series.subarray(first);
  const crosshair: CrosshairState = {
    raw,
    visible,
    ma5: shown(data.ma5),
    ma20: shown(data.ma20),
    ma60: shown(data.ma60),
    bbUpper: shown(data.bbUpper),
    bbLower: shown(data.bbLower),
    rsi: flags.rsi ? shown(data.rsi) : null,
    macd: flags.macd ? shown(data.macd) : null,
    signal: flags.macd ? shown(data.signal) : null,
    riseColor: input.riseTextColor ? String(input.riseTextColor) : rise,
    fallColor: input.fallTextColor ? String(input.fallTextColor) : fall,
    flatColor: String(input.textColor),
    dateSeparator: input.dateSeparator,
    ma5Color: input.ma5Color,
  };
  const refresh = (): void => {
    if (!info) return;
    renderCrosshair(info, crosshairParts(crosshair, current));
  };
  chart.subscribeCrosshairMove((param: { time?: unknown } | undefined) => {
    current = param ? timeKey(param.time) : null;
    refresh();
  });
  refresh();

  // A finger lifted: the crosshair leaves, and the line goes back to the latest day.
  const lifted = (): void => {
    chart.clearCrosshairPosition();
    current = null;
    refresh();
  };
  doc.addEventListener('touchend', lifted);
  doc.addEventListener('touchcancel', lifted);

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
  win.toggleSignal = (v: unknown): void => showSignal(v === true);
  // What the page shows, for a look from outside (the browser tests read it).
  win.chartState = () => ({
    candles: raw.length,
    panes: panes.length,
    levels: priceLines.length,
    marker: signalShown && markerTime !== null,
  });
  return {
    candles: raw.length,
    panes: panes.length,
    remove: (): void => {
      doc.removeEventListener('touchend', lifted);
      doc.removeEventListener('touchcancel', lifted);
      chart.remove();
      if (info) info.textContent = '';
    },
  };
}
