/**
 * The K-line chart's drawing: panes, series, price lines, the crosshair line and the page
 * functions, each a named step of `drawChart`.
 *
 * These functions run inside the chart frame (kline_frame_document.ts serialises them with
 * Function.prototype.toString), so the frame runs exactly the code the unit tests run.
 * The frame's modules (this one, kline_legend.ts, kline_signal_lines.ts and core/indicators.ts)
 * are declared side by side in one scope there, so their functions call one another by name.
 * Rules: imports only of types and of the frame's modules, by their own names (no `as`); no
 * module-level constants; no calls to anything but the frame's functions, their parameters
 * and the frame's globals. The data set arrives already computed.
 */
import type { ChartData, ChartPoint, ColoredValue, DaySeries } from '@/core/indicators';
import type { ChartInput, DrawnChart, Loose, Plot, ShownDays } from './kline_chart_types';
import { attachLegend } from './kline_legend';
import { signalLevels, signalLines, widenRange } from './kline_signal_lines';

export type {
  ChartFlags,
  ChartInput,
  ChartSignal,
  CrosshairPart,
  CrosshairState,
  DrawnChart,
} from './kline_chart_types';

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

/**
 * A page drawn while its frame is hidden (the section shows a spinner while another range
 * loads) has no width yet, and the library cannot fit days into a width it cannot measure: it
 * would keep its narrowest spacing and leave the left of the chart empty. The view is fitted
 * again once the chart has a width, after the library has taken the new size in.
 */
export function fitOnceSized(
  win: Loose,
  holder: Loose,
  fit: () => void,
): { disconnect: () => void } {
  if (!holder || Number(holder.clientWidth) > 0 || typeof win.ResizeObserver !== 'function') {
    return { disconnect: () => {} };
  }
  const observer = new win.ResizeObserver(() => {
    if (Number(holder.clientWidth) === 0) return;
    observer.disconnect();
    win.requestAnimationFrame(fit);
  });
  observer.observe(holder);
  return { disconnect: () => observer.disconnect() };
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

/** The series the data set holds, by name. */
type SeriesKey =
  'ma5' | 'ma20' | 'ma60' | 'bbUpper' | 'bbLower' | 'rsi' | 'macd' | 'signal' | 'histogram';
/** A drawn series and how to make its points from shown day `start` on. */
type Windowed = [Loose, (start: number) => Plot[]];

/**
 * The shown days: the indicators are computed over every fetched day but drawn over the shown
 * ones, so the time axis starts at the first candle. Days go to the library as seconds, so
 * that it parses no date text.
 */
export function shownDays(input: ChartInput, data: ChartData): ShownDays {
  const all = data.raw;
  const days = Number(input.displayDays);
  const first = days < 9999 && all.length > days ? all.length - days : 0;
  const raw = all.slice(first);
  const candles: Plot[] = [];
  for (const pt of raw) {
    const time = dayStamp(pt.time);
    candles.push({ time, open: pt.open, high: pt.high, low: pt.low, close: pt.close } as Plot);
  }
  return { first, raw, candles };
}

/**
 * A series' points from shown day `start` on, leaving out the days it has no value for; the
 * histogram's bars take the rise or fall colour.
 */
export function plotSeries(
  data: ChartData,
  key: SeriesKey,
  shown: ShownDays,
  start: number,
  input: ChartInput,
): Plot[] {
  const s = data[key];
  const out: Plot[] = [];
  for (let j = start; j < shown.raw.length; j++) {
    const value = s[shown.first + j]!;
    if (Number.isNaN(value)) continue;
    const time = shown.candles[j]!.time;
    const color = value >= 0 ? String(input.riseColor) : String(input.fallColor);
    out.push(key === 'histogram' ? { time, value, color } : { time, value });
  }
  return out;
}

/** The volume bars from shown day `start` on. */
export function plotVolume(shown: ShownDays, start: number): Plot[] {
  const out: Plot[] = [];
  for (let j = start; j < shown.raw.length; j++) {
    const bar: ColoredValue = volumeBar(shown.raw[j]!);
    out.push({ time: shown.candles[j]!.time, value: bar.value, color: bar.color });
  }
  return out;
}

/**
 * The page's layout in pixels: the main pane and its time axis, then a pane per lower
 * indicator, each below a one-pixel separator (the axis keeps its height, chartOptions). Sizes
 * the chart's holder and places the overlays' holders: the crosshair line over the main pane,
 * a title over each lower pane, or hidden. Returns the pane heights, top first.
 */
export function layoutPanes(doc: Document, input: ChartInput): number[] {
  const flags = input.flags;
  const mainHeight = 350;
  const lowerHeight = 120;
  const axisHeight = 28;
  const lower = (flags.rsi ? 1 : 0) + (flags.macd ? 1 : 0);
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
  // The lower panes' heights, less their separator.
  const heights = [mainPane];
  for (let i = 0; i < lower; i++) heights.push(lowerHeight - 1);
  return heights;
}

/** The main pane's series: what the page functions switch, and the candles. */
interface MainSeries {
  candles: Loose;
  ma5: Loose;
  ma20: Loose;
  ma60: Loose;
  bbUpper: Loose;
  bbLower: Loose;
  vol: Loose;
}

/**
 * The main pane: the candles first (they bring every shown day, so no later series changes
 * the time axis), the averages and bands, and the volume on its own scale in the pane's
 * lowest 18 %. `levelsShown` tells the price axis whether to take the signal's levels in.
 */
export function addMainSeries(
  LC: Loose,
  chart: Loose,
  input: ChartInput,
  shown: ShownDays,
  levelsShown: () => number[] | null,
): MainSeries {
  const rise = String(input.riseColor);
  const fall = String(input.fallColor);
  const flags = input.flags;
  const quiet = { priceLineVisible: false, lastValueVisible: false };
  const line = (color: string, on: boolean): Record<string, unknown> => ({
    color,
    lineWidth: 1,
    ...quiet,
    visible: on,
  });
  const candles = chart.addSeries(LC.CandlestickSeries, {
    upColor: rise,
    downColor: fall,
    borderUpColor: rise,
    borderDownColor: fall,
    wickUpColor: rise,
    wickDownColor: fall,
    // The levels stay on screen: the price axis takes them in while they are drawn.
    autoscaleInfoProvider: (original: () => Loose) => {
      const prices = levelsShown();
      return widenRange(original(), prices ?? [], prices !== null);
    },
  });
  candles.setData(shown.candles);
  const series: MainSeries = {
    candles,
    ma5: chart.addSeries(LC.LineSeries, line(input.ma5Color || '#facc15', !!flags.ma5)),
    ma20: chart.addSeries(LC.LineSeries, line('#f97316', !!flags.ma20)),
    ma60: chart.addSeries(LC.LineSeries, line('#a855f7', !!flags.ma60)),
    bbUpper: chart.addSeries(LC.LineSeries, line('rgba(59,130,246,0.5)', !!flags.bb)),
    bbLower: chart.addSeries(LC.LineSeries, line('rgba(59,130,246,0.5)', !!flags.bb)),
    vol: chart.addSeries(LC.HistogramSeries, {
      priceScaleId: 'vol',
      priceFormat: { type: 'volume' },
      ...quiet,
      visible: !!flags.vol,
    }),
  };
  chart.priceScale('vol', 0).applyOptions({ scaleMargins: { top: 0.82, bottom: 0 } });
  return series;
}

/**
 * The lower panes below the main one, when their flags are on: RSI with its 70 and 30 levels,
 * then MACD's line, signal and histogram. Their scales keep a tenth of the pane free above and
 * below. Returns the series with the data set's key each draws.
 */
export function addLowerPanes(LC: Loose, chart: Loose, input: ChartInput): [Loose, SeriesKey][] {
  const quiet = { priceLineVisible: false, lastValueVisible: false };
  const added: [Loose, SeriesKey][] = [];
  let pane = 0;
  const lowerScale = (): void => {
    chart.priceScale('right', pane).applyOptions({ scaleMargins: { top: 0.1, bottom: 0.1 } });
  };
  if (input.flags.rsi) {
    pane += 1;
    const rsi = chart.addSeries(
      LC.LineSeries,
      {
        color: '#06b6d4',
        lineWidth: 1,
        ...quiet,
        // The 70 and 30 levels stay in the pane.
        autoscaleInfoProvider: (original: () => Loose) => widenRange(original(), [30, 70], true),
      },
      pane,
    );
    added.push([rsi, 'rsi']);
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
    lowerScale();
  }
  if (input.flags.macd) {
    pane += 1;
    const add = (kind: Loose, options: Record<string, unknown>, key: SeriesKey): void => {
      added.push([chart.addSeries(kind, { ...options, ...quiet }, pane), key]);
    };
    add(LC.LineSeries, { color: '#3b82f6', lineWidth: 1 }, 'macd');
    add(LC.LineSeries, { color: '#f97316', lineWidth: 1 }, 'signal');
    add(LC.HistogramSeries, {}, 'histogram');
    lowerScale();
  }
  return added;
}

/**
 * Draws the page from a computed data set: one chart whose main pane holds the candles,
 * lines and volume, with an RSI pane and a MACD pane below it when their flags are on,
 * the signal's price lines, the crosshair line, and the page functions toggleMA5,
 * toggleMA20, toggleMA60, toggleBB, toggleVol and toggleSignal on `win`.
 */
export function drawChart(
  LC: Loose,
  doc: Document,
  win: Loose,
  input: ChartInput,
  data: ChartData,
): DrawnChart {
  const flags = input.flags;
  const shown = shownDays(input, data);
  const heights = layoutPanes(doc, input);
  const chart = LC.createChart(doc.getElementById('chart'), chartOptions(LC, input));

  const sig = input.signal ?? null;
  let signal: ReturnType<typeof signalLines> | null = null;
  const levelPrices = signalLevels(sig).map((l) => l.price);
  const main = addMainSeries(LC, chart, input, shown, () =>
    signal && signal.shown() ? levelPrices : null,
  );
  signal = signalLines(LC, main.candles, sig, shown);
  signal.show(input.showSignal !== false);
  const lower = addLowerPanes(LC, chart, input);

  // The library is handed every shown candle, but the other series only the days that can
  // come on screen soon: at its narrowest bar spacing (half a pixel) a screen holds at most
  // twice its width in days. They start a screen and a half before the last day and reach
  // further back whenever the view comes within half a screen of their first day.
  const windowed: Windowed[] = [];
  for (const key of ['ma5', 'ma20', 'ma60', 'bbUpper', 'bbLower'] as const) {
    windowed.push([main[key], (start) => plotSeries(data, key, shown, start, input)]);
  }
  windowed.push([main.vol, (start) => plotVolume(shown, start)]);
  for (const [s, key] of lower) {
    windowed.push([s, (start) => plotSeries(data, key, shown, start, input)]);
  }
  const screen = Math.ceil(2 * (Number(win.innerWidth) || 0)) || shown.raw.length;
  const margin = Math.ceil(screen / 2);
  let from = Math.max(0, shown.raw.length - screen - margin);
  const panes = chart.panes();
  for (let i = 0; i < panes.length; i++) panes[i].setStretchFactor(heights[i]);
  for (const [s, make] of windowed) s.setData(make(from));
  chart.timeScale().fitContent();
  const refit = fitOnceSized(win, doc.getElementById('chart'), () =>
    chart.timeScale().fitContent(),
  );
  chart.timeScale().subscribeVisibleLogicalRangeChange((range: { from: number } | null) => {
    if (!range || from === 0 || range.from >= from + margin) return;
    from = Math.max(0, Math.floor(range.from) - screen - margin);
    for (const [s, make] of windowed) s.setData(make(from));
  });

  const visible = {
    ma5: !!flags.ma5,
    ma20: !!flags.ma20,
    ma60: !!flags.ma60,
    bb: !!flags.bb,
    vol: !!flags.vol,
  };
  // The series seen from the first shown day (views, not copies), as the shown days are.
  const fromFirst = (series: DaySeries): DaySeries => series.subarray(shown.first);
  const legend = attachLegend(chart, doc, {
    raw: shown.raw,
    visible,
    ma5: fromFirst(data.ma5),
    ma20: fromFirst(data.ma20),
    ma60: fromFirst(data.ma60),
    bbUpper: fromFirst(data.bbUpper),
    bbLower: fromFirst(data.bbLower),
    rsi: flags.rsi ? fromFirst(data.rsi) : null,
    macd: flags.macd ? fromFirst(data.macd) : null,
    signal: flags.macd ? fromFirst(data.signal) : null,
    riseColor: input.riseTextColor ? String(input.riseTextColor) : String(input.riseColor),
    fallColor: input.fallTextColor ? String(input.fallTextColor) : String(input.fallColor),
    flatColor: String(input.textColor),
    dateSeparator: input.dateSeparator,
    ma5Color: input.ma5Color,
  });

  const toggle = (key: keyof typeof visible, targets: Loose[]) => {
    return (v: unknown): void => {
      visible[key] = v === true;
      for (const s of targets) s.applyOptions({ visible: visible[key] });
      legend.refresh();
    };
  };
  win.toggleMA5 = toggle('ma5', [main.ma5]);
  win.toggleMA20 = toggle('ma20', [main.ma20]);
  win.toggleMA60 = toggle('ma60', [main.ma60]);
  win.toggleVol = toggle('vol', [main.vol]);
  win.toggleBB = toggle('bb', [main.bbUpper, main.bbLower]);
  const drawnSignal = signal;
  win.toggleSignal = (v: unknown): void => drawnSignal.show(v === true);
  // What the page shows, for a look from outside (the browser tests read it).
  win.chartState = () => ({
    candles: shown.raw.length,
    panes: panes.length,
    levels: drawnSignal.lines(),
    marker: drawnSignal.marked(),
    // The candles in view, as the library counts them (from 0, the first shown day).
    view: chart.timeScale().getVisibleLogicalRange(),
  });
  return {
    candles: shown.raw.length,
    panes: panes.length,
    remove: (): void => {
      refit.disconnect();
      legend.remove();
      chart.remove();
    },
  };
}
