import type { ChartInput } from '@/presentation/widgets/stock/kline_drawing';
import { _buildChartJs, _buildHtml } from '@/presentation/widgets/stock/kline_frame_document';
import type { ChartPoint } from '@/presentation/widgets/stock/kline_indicators';

/** Test days: one a day from 2024-01-01. */
export function day(i: number): string {
  const d = new Date(Date.UTC(2024, 0, 1) + i * 86_400_000);
  return d.toISOString().slice(0, 10);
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
  data: { time: number; value?: number; color?: string }[];
  applyOptions(o: Record<string, unknown>): void;
  setData(d: FakeSeries['data']): void;
}

export interface FakeChart {
  element: HTMLElement;
  options: Record<string, unknown>;
  series: FakeSeries[];
  ranges: unknown[];
  rangeListeners: ((r: unknown) => void)[];
  crosshairListeners: ((p: unknown) => void)[];
  fitted: boolean;
  removed: boolean;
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
        ranges: [],
        rangeListeners: [],
        crosshairListeners: [],
        fitted: false,
        removed: false,
        scaleOptions: {},
      };
      charts.push(chart);
      return {
        addSeries(kind: string, options: Record<string, unknown>) {
          const s: FakeSeries = {
            kind,
            options: { ...options },
            data: [],
            applyOptions(o) {
              Object.assign(s.options, o);
            },
            setData(d) {
              s.data = d;
            },
          };
          chart.series.push(s);
          return s;
        },
        priceScale: (id: string) => ({
          applyOptions: (o: Record<string, unknown>) => (chart.scaleOptions[id] = o),
        }),
        subscribeCrosshairMove: (cb: (p: unknown) => void) => chart.crosshairListeners.push(cb),
        timeScale: () => ({
          fitContent: () => (chart.fitted = true),
          subscribeVisibleLogicalRangeChange: (cb: (r: unknown) => void) =>
            chart.rangeListeners.push(cb),
          setVisibleLogicalRange: (r: unknown) => chart.ranges.push(r),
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
  textColor: '#71717a',
  gridColor: '#1e1e1e',
  riseColor: '#ef4444',
  fallColor: '#22c55e',
  displayDays: 60,
  flags: { ma5: true, ma20: true, ma60: false, bb: false, rsi: false, macd: false, vol: true },
};

/**
 * The chart page in this document: its body from `_buildHtml`, then the program text run
 * exactly as the frame runs it, against a stand-in window holding the fake library.
 */
export function loadChartPage(showMacd = false, showRsi = false) {
  document.body.innerHTML = _buildHtml('#0a0a0a', showMacd, showRsi).replace(
    /^[\s\S]*<body>|<\/body>[\s\S]*$/g,
    '',
  );
  const { library, charts } = fakeLibrary();
  const win = { LightweightCharts: library } as unknown as PageWindow;
  new Function('window', 'document', _buildChartJs())(win, document);
  const draw = (input: Partial<ChartInput> & { points: ChartPoint[] }) =>
    win.drawChart({ ...PAGE_INPUT, ...input });
  const info = () =>
    [...document.querySelectorAll('#crosshair-info span')].map((s) => s.textContent);
  return { win, charts, info, draw };
}
