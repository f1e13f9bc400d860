import type { ChartInput } from '@/presentation/widgets/stock/kline_drawing';
import { inject } from 'vitest';
import { _buildHtml } from '@/presentation/widgets/stock/kline_frame_document';
import type { ChartPoint, DaySeries, TimeValue } from '@/core/indicators';

/** Test days: one a day from 2024-01-01. */
export function day(i: number): string {
  const d = new Date(Date.UTC(2024, 0, 1) + i * 86_400_000);
  return d.toISOString().slice(0, 10);
}

/** The days a series has a value for, as `{ time, value }` in day order. */
export function dayPoints(raw: readonly ChartPoint[], series: DaySeries): TimeValue[] {
  const out: TimeValue[] = [];
  series.forEach((value, i) => {
    if (!Number.isNaN(value)) out.push({ time: raw[i]!.time, value });
  });
  return out;
}

/** Points with the given closes, the open half a unit below and a fixed volume. */
export function points(closes: readonly number[], volume = 1000): ChartPoint[] {
  return closes.map((close, i) => ({
    time: day(i),
    open: close - 0.5,
    high: close + 1,
    low: close - 1,
    close,
    volume,
  }));
}

export interface FakeSeries {
  kind: string;
  options: Record<string, unknown>;
  /** The index of the pane the series was added to. */
  pane: number;
  data: { time: number; value?: number; color?: string }[];
  priceLines: Record<string, unknown>[];
  applyOptions(o: Record<string, unknown>): void;
  setData(d: FakeSeries['data']): void;
  createPriceLine(o: Record<string, unknown>): Record<string, unknown>;
  removePriceLine(l: Record<string, unknown>): void;
}

export interface FakeChart {
  element: HTMLElement;
  options: Record<string, unknown>;
  series: FakeSeries[];
  /** The stretch factor of each pane, by index. */
  stretch: number[];
  crosshairListeners: ((p: unknown) => void)[];
  rangeListeners: ((r: unknown) => void)[];
  fitted: boolean;
  removed: boolean;
  /** Options applied to a price scale, by its id and pane: "vol@0", "right@1". */
  scaleOptions: Record<string, unknown>;
}

/** A recording stand-in for the charting library's global, with the calls the program makes. */
export function fakeLibrary() {
  const charts: FakeChart[] = [];
  const library = {
    CrosshairMode: { Normal: 0 },
    LineStyle: { Dashed: 2 },
    CandlestickSeries: 'Candlestick',
    LineSeries: 'Line',
    HistogramSeries: 'Histogram',
    createChart(element: HTMLElement, options: Record<string, unknown>) {
      const chart: FakeChart = {
        element,
        options,
        series: [],
        stretch: [],
        crosshairListeners: [],
        rangeListeners: [],
        fitted: false,
        removed: false,
        scaleOptions: {},
      };
      charts.push(chart);
      const paneCount = () => Math.max(0, ...chart.series.map((s) => s.pane + 1));
      return {
        addSeries(kind: string, options: Record<string, unknown>, pane = 0) {
          const s: FakeSeries = {
            kind,
            options: { ...options },
            pane,
            data: [],
            priceLines: [],
            applyOptions(o) {
              Object.assign(s.options, o);
            },
            setData(d) {
              s.data = d;
            },
            createPriceLine(o) {
              const line = { ...o };
              s.priceLines.push(line);
              return line;
            },
            removePriceLine(l) {
              s.priceLines = s.priceLines.filter((x) => x !== l);
            },
          };
          chart.series.push(s);
          return s;
        },
        panes: () =>
          Array.from({ length: paneCount() }, (_, i) => ({
            setStretchFactor: (f: number) => (chart.stretch[i] = f),
          })),
        priceScale: (id: string, pane = 0) => ({
          applyOptions: (o: Record<string, unknown>) => (chart.scaleOptions[`${id}@${pane}`] = o),
        }),
        subscribeCrosshairMove: (cb: (p: unknown) => void) => chart.crosshairListeners.push(cb),
        clearCrosshairPosition: () => {},
        timeScale: () => ({
          fitContent: () => (chart.fitted = true),
          subscribeVisibleLogicalRangeChange: (cb: (r: unknown) => void) =>
            chart.rangeListeners.push(cb),
        }),
        remove: () => (chart.removed = true),
      };
    },
  };
  return { library, charts };
}

type PageWindow = Record<string, unknown> & {
  drawChart(input: ChartInput): { candles: number; panes: number };
  toggleMA60(v: boolean): void;
  toggleVol(v: boolean): void;
  toggleBB(v: boolean): void;
};

/** Input defaults of the page tests: the dark look, 60 days, the initial flags. */
export const PAGE_INPUT: Omit<ChartInput, 'points'> = {
  background: '#0a0a0a',
  textColor: '#a1a1aa',
  gridColor: '#1e1e1e',
  riseColor: '#ef4444',
  fallColor: '#22c55e',
  displayDays: 60,
  flags: { ma5: true, ma20: true, ma60: false, bb: false, rsi: false, macd: false, vol: true },
};

/**
 * The chart page in this document: its body from `_buildHtml`, then the program text the
 * build ships, run exactly as the frame runs it, against a stand-in window holding the fake library.
 */
export function loadChartPage(showMacd = false, showRsi = false) {
  document.body.innerHTML = _buildHtml('#0a0a0a', showMacd, showRsi).replace(
    /^[\s\S]*<body>|<\/body>[\s\S]*$/g,
    '',
  );
  const { library, charts } = fakeLibrary();
  const win = { LightweightCharts: library } as unknown as PageWindow;
  new Function('window', 'document', inject('chartProgram'))(win, document);
  const draw = (input: Partial<ChartInput> & { points: ChartPoint[] }) =>
    win.drawChart({ ...PAGE_INPUT, ...input });
  const info = () =>
    [...document.querySelectorAll('#crosshair-info span')].map((s) => s.textContent);
  return { win, charts, info, draw };
}
