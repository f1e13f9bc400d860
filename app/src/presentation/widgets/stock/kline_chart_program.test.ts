/*
 * Pins down the stock chart at two levels. The helpers for rounding, indicators, input clean-up,
 * the crosshair line and the page text are called directly with small inputs whose results can be
 * worked out by hand. The program text from _buildChartJs is then evaluated in the test's DOM
 * against a fake chart library that records the charts, series, options and listeners it is given.
 * Those tests draw once through drawPage, then fire recorded listeners or call the page's toggle
 * functions and look at what changed. They use the directly tested indicator functions as the
 * expected values.
 */
import { describe, expect, it } from 'vitest';
import {
  _buildChartJs,
  _buildHtml,
  _colorToHex,
  computeBB,
  computeMA,
  computeMACD,
  computeRSI,
  crosshairParts,
  ema,
  formatVolume,
  prepareRaw,
  round2,
  type ChartInput,
  type ChartPoint,
  type CrosshairState,
} from './kline_chart_program';

/**
 * Counts days from 2024-01-01, which is index 0. Building and printing the date in UTC keeps the
 * result independent of the machine's time zone.
 */
function day(i: number): string {
  const d = new Date(Date.UTC(2024, 0, 1) + i * 86_400_000);
  return d.toISOString().slice(0, 10);
}

/**
 * Each open lies 0.5 under its close, so these candles all rise; a test that needs a falling day
 * has to overwrite one. Times ascend without gaps.
 */
function points(closes: readonly number[], volume = 1000): ChartPoint[] {
  return closes.map((close, i) => ({
    time: day(i),
    open: close - 0.5,
    high: close + 1,
    low: close - 1,
    close,
    volume,
  }));
}

describe('round2 and the volume format', () => {
  it.each([
    [10.125, 10.13],
    [-0.125, -0.12],
    [1.005, 1.01],
    [-1.005, -1],
    [2.344, 2.34],
    [0, 0],
  ])('round2(%s) = %s', (x, want) => {
    // Ties go towards positive infinity, so 10.125 becomes 10.13 but -0.125 becomes -0.12. In
    // binary 1.005 * 100 lands just under 100.5, where a plain Math.round would give 1 instead of
    // the expected 1.01.
    expect(round2(x)).toBe(want);
  });

  it.each([
    [12_345_678, '12.3M'],
    [1_000_000, '1.0M'],
    [45_600, '46K'],
    [1000, '1K'],
    [999, '999'],
    [0, '0'],
  ])('formatVolume(%s) = %s', (v, want) => {
    // Both limits are inclusive: 1,000,000 already reads in millions with one decimal, and 1000 in
    // whole thousands, so 45,600 rounds to 46K.
    expect(formatVolume(v)).toBe(want);
  });
});

describe('indicators', () => {
  it('computes the moving average from the window, starting at index p - 1', () => {
    const raw = points([10, 11, 12, 13, 14, 15]);
    // The first full window ends at index 4: (10 + 11 + 12 + 13 + 14) / 5 = 12. Earlier days get
    // no entry at all rather than a partial mean.
    expect(computeMA(raw, 5)).toEqual([
      { time: day(4), value: 12 },
      { time: day(5), value: 13 },
    ]);
    expect(computeMA(points([1, 2, 3, 4]), 5)).toEqual([]);
    // A mean of 10.125 is drawn as 10.13.
    expect(computeMA(points([10.1, 10.15]), 2)[0]!.value).toBe(10.13);
  });

  it('computes Bollinger bands with the population deviation', () => {
    const raw = points(Array.from({ length: 21 }, (_, i) => i + 1));
    const bb = computeBB(raw, 20, 2);
    // closes 1..20: mean 10.5, population sd sqrt(33.25)
    expect(bb.upper[0]).toEqual({ time: day(19), value: 22.03 });
    // Two deviations are 2 * 5.766 = 11.53, hence 10.5 + 11.53 and 10.5 - 11.53. Dividing by 19
    // instead of 20 would widen the upper band to 22.33.
    expect(bb.lower[0]).toEqual({ time: day(19), value: -1.03 });
    expect(bb.upper).toHaveLength(2);
    expect(computeBB(points(Array(19).fill(5)), 20, 2)).toEqual({ upper: [], lower: [] });
  });

  it('reads 99.01 for seven rising closes and smooths later values', () => {
    // Seven closes give six changes, all gains. With no losses the ratio would divide by zero;
    // 99.01 is what a ratio of 100 yields, 100 - 100 / 101.
    expect(computeRSI(points([1, 2, 3, 4, 5, 6, 7]), 6)).toEqual([{ time: day(6), value: 99.01 }]);
    expect(computeRSI(points([1, 2, 3, 4, 5, 6]), 6)).toEqual([]);
    // Seed: gains 3, losses 3 → 50; then +2: avgGain 0.75, avgLoss 5/12 → 64.29.
    const rsi = computeRSI(points([10, 11, 10, 11, 10, 11, 10, 12]), 6);
    // After the seed, each average keeps five sixths of its old value and takes one sixth of the
    // new change. The ratio 0.75 / (5 / 12) is 1.8, and 100 - 100 / 2.8 = 64.29.
    expect(rsi.map((x) => x.value)).toEqual([50, 64.29]);
  });

  it('computes an exponential average seeded with the first value', () => {
    expect(ema([], 3)).toEqual([]);
    // The weight for period 3 is 2 / (3 + 1) = 0.5, so the values run 1, then (1 + 2) / 2 = 1.5,
    // then (1.5 + 3) / 2 = 2.25.
    expect(ema([1, 2, 3], 3)).toEqual([1, 1.5, 2.25]);
  });

  it('computes MACD from index 25 with the histogram from the rounded values', () => {
    expect(computeMACD(points(Array(25).fill(10)), 12, 26, 9, 'up', 'down')).toEqual({
      macd: [],
      signal: [],
      histogram: [],
    });
    const flat = computeMACD(points(Array(26).fill(10)), 12, 26, 9, 'up', 'down');
    // The 26th close yields the first entry, and a histogram of exactly zero takes the rising
    // colour.
    expect(flat.histogram).toEqual([{ time: day(25), value: 0, color: 'up' }]);

    const closes = Array.from({ length: 40 }, (_, i) => 100 - i * 0.7 + (i % 3));
    const macd = computeMACD(points(closes), 12, 26, 9, 'up', 'down');
    // 40 closes less the 25 that are skipped.
    expect(macd.macd).toHaveLength(15);
    expect(macd.macd[0]!.time).toBe(day(25));
    const fast = ema(closes, 12);
    const slow = ema(closes, 26);
    const line = closes.map((_, i) => fast[i]! - slow[i]!);
    // The signal average runs over the whole line from index 0, including the days that are not
    // output. Starting it at index 25 would seed it differently and change the values.
    const signal = ema(line, 9);
    macd.macd.forEach((m, j) => {
      const i = j + 25;
      expect(m.value).toBe(round2(line[i]!));
      expect(macd.signal[j]!.value).toBe(round2(signal[i]!));
      // The bar is the difference of the two rounded figures, which can be 0.01 away from rounding
      // the exact difference.
      const h = round2(m.value - macd.signal[j]!.value);
      expect(macd.histogram[j]).toEqual({ time: day(i), value: h, color: h >= 0 ? 'up' : 'down' });
    });
    expect(macd.macd.at(-1)!.value).toBeLessThan(0);
  });
});

describe('prepareRaw', () => {
  it('keeps drawable days in ascending order and forces numbers', () => {
    const raw = prepareRaw([
      { time: '2024-01-02', open: 1, high: 2, low: 0.5, close: 1.5, volume: 10 },
      { time: '', open: 1, high: 2, low: 0.5, close: 1.5, volume: 10 },
      { time: '2024-01-02', open: 9, high: 9, low: 9, close: 9, volume: 1 },
      { time: '2024-01-01', open: 1, high: 2, low: 0.5, close: 1.5, volume: 10 },
      { time: '2024-01-03T00:00:00', open: '3', high: 4, low: 2, close: 3, volume: null },
      { time: '<script>', open: 1, high: 1, low: 1, close: 1, volume: 1 },
      { time: '2024-01-04', open: 'x', high: 1, low: 1, close: 1, volume: 1 },
    ]);
    // Nothing is sorted: 2024-01-01 is dropped because it comes after 2024-01-02, and of two
    // entries for one day the first stays. A time of day is cut off, the string '3' becomes a
    // number and a null volume becomes 0, but an unreadable price removes the whole day.
    expect(raw).toEqual([
      { time: '2024-01-02', open: 1, high: 2, low: 0.5, close: 1.5, volume: 10 },
      { time: '2024-01-03', open: 3, high: 4, low: 2, close: 3, volume: 0 },
    ]);
    // Input that is not an array counts as no data instead of throwing.
    expect(prepareRaw('nope')).toEqual([]);
  });
});

describe('the crosshair line', () => {
  const raw: ChartPoint[] = [
    { time: '2024-01-01', open: 10, high: 12, low: 9, close: 9.5, volume: 999 },
    { time: '2024-01-02', open: 10, high: 12.345, low: 9, close: 11, volume: 12_345_678 },
  ];
  // The flags and the data disagree on purpose of coverage: ma20 is visible but empty, ma60 has a
  // value but is hidden, and vol is off although volumes are present.
  const base: CrosshairState = {
    raw,
    volumes: raw.map((p) => ({ time: p.time, value: p.volume })),
    visible: { ma5: true, ma20: true, ma60: false, bb: true, vol: false },
    ma5: [{ time: '2024-01-02', value: 10.5 }],
    ma20: [],
    ma60: [{ time: '2024-01-02', value: 9.87 }],
    bbUpper: [{ time: '2024-01-02', value: 13.2 }],
    bbLower: [{ time: '2024-01-02', value: 8.1 }],
    rsi: [{ time: '2024-01-02', value: 99.01 }],
    macd: [{ time: '2024-01-02', value: -0.12 }],
    signal: [{ time: '2024-01-02', value: 0.3 }],
    riseColor: '#ef4444',
    fallColor: '#22c55e',
  };

  it('lists every part of the day in order with its format and colour', () => {
    // V is listed even with the vol flag off, since it depends on the volume data alone. MA20 is
    // missing for lack of a value and MA60 because its flag is off.
    expect(crosshairParts(base, '2024-01-02')).toEqual([
      { text: 'O 10.00' },
      { text: 'H 12.35' },
      { text: 'L 9.00' },
      { text: 'C 11.00', color: '#ef4444' },
      { text: 'V 12.3M' },
      { text: 'MA5 10.50', className: 'ma5-color' },
      { text: 'BB+ 13.20', color: '#3b82f6' },
      { text: 'BB- 8.10', color: '#3b82f6' },
      { text: 'RSI 99.0', color: '#06b6d4' },
      { text: 'MACD -0.12', color: '#3b82f6' },
      { text: 'Signal 0.30', color: '#f97316' },
    ]);
  });

  it('falls back to the last day and leaves out what a day lacks', () => {
    const texts = (state: CrosshairState, time: string | null) =>
      crosshairParts(state, time).map((p) => p.text);
    expect(texts(base, null)).toEqual(texts(base, '2024-01-02'));
    // A date that is not among the days is treated like no date.
    expect(texts(base, '2023-12-31')).toEqual(texts(base, '2024-01-02'));
    const first = crosshairParts(base, '2024-01-01');
    // The indicators have no entry for this day, so only prices and volume remain. Its close of
    // 9.5 is under the open of 10, which gives the falling colour.
    expect(first.map((p) => p.text)).toEqual(['O 10.00', 'H 12.00', 'L 9.00', 'C 9.50', 'V 999']);
    expect(first[3]!.color).toBe('#22c55e');
    // With volumes empty there is no V part, although the raw day still carries a volume.
    const bare = { ...base, volumes: [], rsi: null, macd: null, signal: null };
    expect(texts({ ...bare, visible: { ...bare.visible, ma60: true, bb: false } }, null)).toEqual([
      'O 10.00',
      'H 12.35',
      'L 9.00',
      'C 11.00',
      'MA5 10.50',
      'MA60 9.87',
    ]);
    expect(crosshairParts({ ...base, raw: [] }, null)).toEqual([]);
  });
});

describe('page and colours', () => {
  it.each([
    [0xffef4444, '#ef4444'],
    [0xffff0000, '#ff0000'],
    [0x80000000, '#000000'],
    ['#0A0A0A', '#0a0a0a'],
    ['#fafafacc', '#fafafa'],
    ['#f00', '#ff0000'],
    ['rgb(34, 197, 94)', '#22c55e'],
  ])('_colorToHex(%s) = %s', (color, want) => {
    // Numbers are read as ARGB and lose their top byte: 0xffef4444 leaves ef4444. Alpha at the end
    // of a hex string is dropped as well, and the short form doubles each digit.
    expect(_colorToHex(color)).toBe(want);
  });

  it('builds the page with the panes shown by the flags', () => {
    const html = _buildHtml('#0a0a0a', true, false);
    expect(html).toContain(
      'content="width=device-width,initial-scale=1.0,maximum-scale=1.0,user-scalable=no"',
    );
    expect(html).toContain('background:#0a0a0a');
    // The arguments true, false must show the MACD pane and hide the RSI pane, so the second one
    // belongs to MACD. Both panes stay in the markup either way.
    expect(html).toContain('#rsi-chart{width:100%;height:120px;display:none');
    expect(html).toContain('#macd-chart{width:100%;height:120px;display:block');
    expect(html).toMatch(/<div id="main-chart"><div id="crosshair-info"><\/div><\/div>/);
    // The colour is written into a style rule as text, so a value that cannot be read as a colour
    // has to turn into black and not reach the page.
    expect(_buildHtml('red;}</style><script>', false, false)).toContain('background:#000000');
  });
});

// ---- The program text, run against a recording stand-in for the library ----

interface FakeSeries {
  kind: string;
  options: Record<string, unknown>;
  /**
   * An entry with a time but no value is whitespace: it holds a place on the time axis and draws
   * nothing.
   */
  data: { time: string; value?: number; color?: string }[];
  applyOptions(o: Record<string, unknown>): void;
  setData(d: FakeSeries['data']): void;
}

interface FakeChart {
  element: HTMLElement;
  options: Record<string, unknown>;
  series: FakeSeries[];
  ranges: unknown[];
  rangeListeners: ((r: unknown) => void)[];
  crosshairListeners: ((p: unknown) => void)[];
  fitted: boolean;
  scaleOptions: Record<string, unknown>;
}

/**
 * Implements just the library calls the tests need. Nothing is drawn, and listeners run only when
 * a test calls them from the recorded arrays.
 */
function fakeLibrary() {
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
        scaleOptions: {},
      };
      charts.push(chart);
      return {
        addSeries(kind: string, options: Record<string, unknown>) {
          const s: FakeSeries = {
            kind,
            options: { ...options },
            data: [],
            // Merges into the copy made in addSeries, so a test reads the current options and the
            // program's own object stays unchanged.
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
          // Records the range without notifying listeners, unlike a real chart, so each entry
          // stems from one direct call.
          setVisibleLogicalRange: (r: unknown) => chart.ranges.push(r),
        }),
      };
    },
  };
  return { library, charts };
}

type PageWindow = Record<string, unknown> & {
  drawChart(input: ChartInput): unknown;
  toggleMA60(v: boolean): void;
  toggleVol(v: boolean): void;
  toggleBB(v: boolean): void;
};

/**
 * The input is spread over the defaults one level deep: a test that passes flags replaces all
 * seven, not just the ones it names.
 */
function drawPage(input: Partial<ChartInput> & { points: ChartPoint[] }) {
  // Keeps only what stands between the body tags. Scripts inserted through innerHTML do not run,
  // so the program has to be started separately below.
  document.body.innerHTML = _buildHtml('#0a0a0a', true, true).replace(
    /^[\s\S]*<body>|<\/body>[\s\S]*$/g,
    '',
  );
  const { library, charts } = fakeLibrary();
  // The program receives this object under the name window, so the functions it defines land here
  // and not on the global window, and each call starts afresh.
  const win = { LightweightCharts: library } as unknown as PageWindow;
  // The frame evaluates exactly this text; here it runs with a stand-in window.
  new Function('window', 'document', _buildChartJs())(win, document);
  win.drawChart({
    background: '#0a0a0a',
    textColor: '#71717a',
    gridColor: '#1e1e1e',
    riseColor: '#ef4444',
    fallColor: '#22c55e',
    displayDays: 60,
    flags: { ma5: true, ma20: true, ma60: false, bb: false, rsi: false, macd: false, vol: true },
    ...input,
  });
  // Reads the spans again on each call, so it reflects the latest toggle or crosshair move.
  const info = () =>
    [...document.querySelectorAll('#crosshair-info span')].map((s) => s.textContent);
  return { win, charts, info };
}

describe('the chart program text', () => {
  const closes = Array.from({ length: 67 }, (_, i) => 50 + Math.sin(i / 3) * 5 + i * 0.1);

  it('draws the last displayDays candles with indicators computed over every point', () => {
    const raw = points(closes);
    const { charts } = drawPage({ points: raw, displayDays: 7 });
    expect(charts).toHaveLength(1);
    // Series are identified by the order in which the program adds them: candles, MA5, MA20, MA60,
    // upper band, lower band, volume. A series added in between shifts the indexes used throughout
    // these tests.
    const [candles, ma5, ma20, ma60, bbUp, , vol] = charts[0]!.series;
    expect(candles!.kind).toBe('Candlestick');
    expect(candles!.data.map((d) => d.time)).toEqual(raw.slice(-7).map((p) => p.time));
    expect(vol!.data).toHaveLength(7);
    expect(ma5!.data).toEqual(computeMA(raw, 5).slice(-7));
    // Computed over 67 points, MA60 has values for indexes 59 to 66, enough for all seven shown
    // days. Computed over the shown days alone it would be empty.
    expect(ma60!.data).toEqual(computeMA(raw, 60).slice(-7));
    expect(ma20!.options).toMatchObject({ color: '#f97316', lineWidth: 1, visible: true });
    expect(ma60!.options.visible).toBe(false);
    expect(bbUp!.options.visible).toBe(false);
    expect(vol!.options).toMatchObject({ priceScaleId: 'vol', priceFormat: { type: 'volume' } });
    expect(charts[0]!.scaleOptions.vol).toEqual({ scaleMargins: { top: 0.82, bottom: 0 } });
    expect(charts[0]!.options).toMatchObject({
      handleScroll: { horzTouchDrag: true, vertTouchDrag: false },
      handleScale: { pinch: true },
    });
    expect(charts[0]!.fitted).toBe(true);
  });

  it('builds the RSI and MACD panes on one time axis and scrolls them together', () => {
    const raw = points(closes.slice(0, 20));
    const { charts } = drawPage({
      points: raw,
      displayDays: 9999,
      flags: { ma5: true, ma20: true, ma60: false, bb: false, rsi: true, macd: true, vol: true },
    });
    const [main, rsi, macd] = charts;
    expect(rsi!.element.id).toBe('rsi-chart');
    expect(macd!.element.id).toBe('macd-chart');
    expect(rsi!.options).toMatchObject({ timeScale: { visible: false } });
    // Every pane carries every shown day (whitespace where there is no value yet).
    expect(rsi!.series[0]!.data.map((d) => d.time)).toEqual(raw.map((p) => p.time));
    // RSI over six changes starts at index 6, so index 5 carries only its time. Without such
    // entries the panes would number their days differently, and a shared logical range would show
    // different dates.
    expect(rsi!.series[0]!.data[5]).toEqual({ time: raw[5]!.time });
    expect(rsi!.series[1]!.data.every((d) => d.value === 70)).toBe(true);
    // The guide line covers only the days that have an RSI value, 20 - 6 = 14.
    expect(rsi!.series[1]!.data).toHaveLength(14);
    // Fewer than 26 points: the MACD pane is present but holds no values.
    expect(macd!.series[0]!.data.every((d) => d.value === undefined)).toBe(true);
    expect(macd!.series[2]!.data).toEqual([]);

    main!.rangeListeners[0]!({ from: 2, to: 10 });
    // A null range must be skipped, not passed on to the other panes.
    main!.rangeListeners[0]!(null);
    expect(rsi!.ranges).toEqual([{ from: 2, to: 10 }]);
    expect(macd!.ranges).toEqual([{ from: 2, to: 10 }]);
    expect(main!.ranges).toEqual([]);
  });

  it('follows the crosshair and applies the page functions at once', () => {
    const raw = points(closes);
    const { win, charts, info } = drawPage({ points: raw });
    expect(info().slice(0, 4)).toEqual([
      `O ${raw[66]!.open.toFixed(2)}`,
      `H ${raw[66]!.high.toFixed(2)}`,
      `L ${raw[66]!.low.toFixed(2)}`,
      `C ${raw[66]!.close.toFixed(2)}`,
    ]);
    // The library may hand the day back as {year, month, day}: 2024-03-03 is index 62.
    charts[0]!.crosshairListeners[0]!({ time: { year: 2024, month: 3, day: 3 } });
    // The object form needs zero padding to match 2024-03-03. January and the leap-year February
    // take up indexes 0 to 59, so March 3 is 62.
    expect(info()[0]).toBe(`O ${raw[62]!.open.toFixed(2)}`);
    expect(info().some((t) => t?.startsWith('MA60'))).toBe(false);

    win.toggleMA60(true);
    const ma60 = computeMA(raw, 60).find((x) => x.time === raw[62]!.time)!;
    expect(charts[0]!.series[3]!.options.visible).toBe(true);
    // The toggle redraws the line for the day under the crosshair and does not jump back to the
    // last day.
    expect(info()).toContain(`MA60 ${ma60.value.toFixed(2)}`);

    win.toggleBB(true);
    expect(charts[0]!.series[4]!.options.visible).toBe(true);
    expect(charts[0]!.series[5]!.options.visible).toBe(true);
    win.toggleVol(false);
    expect(charts[0]!.series[6]!.options.visible).toBe(false);
    // Hiding the bars leaves the volume in the text.
    expect(info()).toContain('V 1K');

    charts[0]!.crosshairListeners[0]!({});
    // An event without a time means the crosshair has left, and the line returns to the last day.
    expect(info()[0]).toBe(`O ${raw[66]!.open.toFixed(2)}`);
  });

  it('uses fixed colours for the volume bars and the theme colours for candles', () => {
    const raw = points([10, 11]);
    // Turns the second day into a falling one, 12 to 11, so that both volume colours occur.
    raw[1] = { ...raw[1]!, open: 12, close: 11 };
    const { charts } = drawPage({ points: raw });
    const [candles, , , , , , vol] = charts[0]!.series;
    expect(candles!.options).toMatchObject({
      upColor: '#ef4444',
      downColor: '#22c55e',
      wickDownColor: '#22c55e',
    });
    expect(vol!.data.map((d) => d.color)).toEqual(['rgba(239,68,68,0.5)', 'rgba(34,197,94,0.5)']);
    expect(charts[0]!.series[1]!.data).toEqual([]);
  });
});
