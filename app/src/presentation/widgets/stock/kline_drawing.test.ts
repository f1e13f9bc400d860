/*
 * Checks the chart's text formats, its crosshair line and the drawing itself, without a browser
 * chart. The first groups call the legend functions directly, on a hand-built state of two days.
 * The last group draws on the page from loadChartPage, which records charts, series, options and
 * listeners; the tests read those records and call the listeners themselves to play the library's
 * part. Expected values come from the same indicator functions the drawing's data rests on, so
 * these tests cover which days and colours reach a series, not the indicator formulas.
 */
import { describe, expect, it } from 'vitest';
import { dayStamp, type CrosshairState } from './kline_drawing';
import { crosshairParts, formatLots, formatVolume, timeKey } from './kline_legend';
import {
  computeMA,
  computeMACD,
  computeRSI,
  type ChartPoint,
  type DaySeries,
  type TimeValue,
} from '@/core/indicators';
import { dayPoints, loadChartPage, PAGE_INPUT, points } from '@/test_support/kline_chart_page';

/**
 * The fixture's flags, spread into a test's own so that it names just the panes it switches on.
 */
const PAGE_FLAGS = PAGE_INPUT.flags;

/** A series as the library is handed it: days as seconds. */
const plotted = (series: TimeValue[]) =>
  series.map((x) => ({ time: dayStamp(x.time), value: x.value }));

describe('formatLots', () => {
  // The form changes at 100,000: 99,999 stays in full, and from there the number is divided by
  // 10,000 and given one decimal, so 12,345,678 becomes 1,234.6萬.
  it.each([
    [22_345, '22,345張'],
    [99_999, '99,999張'],
    [100_000, '10.0萬張'],
    [12_345_678, '1,234.6萬張'],
    [999, '999張'],
    [0, '0張'],
  ])('formatLots(%s) = %s', (v, want) => {
    expect(formatLots(v)).toBe(want);
  });
});

describe('formatVolume', () => {
  // Millions keep one decimal and thousands none, so 45,600 becomes 46K. Both limits, 1,000 and
  // 1,000,000, already belong to the larger unit.
  it.each([
    [12_345_678, '12.3M'],
    [1_000_000, '1.0M'],
    [45_600, '46K'],
    [1000, '1K'],
    [999, '999'],
    [0, '0'],
  ])('formatVolume(%s) = %s', (v, want) => {
    expect(formatVolume(v)).toBe(want);
  });
});

describe('days', () => {
  it('hands the library seconds at UTC midnight and reads every form it reports back', () => {
    // Date.UTC counts months from 0, so 2 is March, while the object form further down counts from
    // 1 and has 3 for the same month.
    expect(dayStamp('2024-03-03')).toBe(Date.UTC(2024, 2, 3) / 1000);
    expect(timeKey(dayStamp('2024-03-03'))).toBe('2024-03-03');
    expect(timeKey('2024-03-03')).toBe('2024-03-03');
    expect(timeKey({ year: 2024, month: 3, day: 3 })).toBe('2024-03-03');
    // No time, as when the pointer leaves the chart, and an unusable number both give null rather
    // than an invalid date.
    expect(timeKey(undefined)).toBeNull();
    expect(timeKey(Number.NaN)).toBeNull();
  });
});

describe('the crosshair line', () => {
  // The first day closes below its open and the second above it, so the two cover both colours;
  // their volumes lie on either side of the 100,000 limit.
  const raw: ChartPoint[] = [
    { time: '2024-01-01', open: 10, high: 12, low: 9, close: 9.5, volume: 999 },
    { time: '2024-01-02', open: 10, high: 12.345, low: 9, close: 11, volume: 12_345_678 },
  ];
  // Series aligned with the days: NaN where a series has no value yet.
  const series = (...values: number[]): DaySeries => Float64Array.from(values);
  // Holds both reasons for leaving a line out: MA20 is switched on but has no value on either day,
  // while MA60 has a value on the second day but is switched off.
  const base: CrosshairState = {
    raw,
    visible: { ma5: true, ma20: true, ma60: false, bb: true, vol: false },
    ma5: series(NaN, 10.5),
    ma20: series(NaN, NaN),
    ma60: series(NaN, 9.87),
    bbUpper: series(NaN, 13.2),
    bbLower: series(NaN, 8.1),
    rsi: series(NaN, 99.01),
    macd: series(NaN, -0.12),
    signal: series(NaN, 0.3),
    riseColor: '#ef4444',
    fallColor: '#22c55e',
  };

  // The volume text is there although `visible.vol` is false: that flag hides the bars, not the
  // number. The close takes the rise colour, since 11 is above the open of 10.
  it('lists every part of the day in order with its format and colour', () => {
    expect(crosshairParts(base, '2024-01-02')).toEqual([
      { text: 'O 10.00' },
      { text: 'H 12.35' },
      { text: 'L 9.00' },
      { text: 'C 11.00', color: '#ef4444' },
      { text: '量 1,234.6萬張' },
      { text: 'MA5 10.50', className: 'ma5-color' },
      { text: 'BB+ 13.20', color: '#3b82f6' },
      { text: 'BB- 8.10', color: '#3b82f6' },
      { text: 'RSI 99.0', color: '#06b6d4' },
      { text: 'MACD -0.12', color: '#3b82f6' },
      { text: 'Signal 0.30', color: '#f97316' },
    ]);
  });

  // An unchanged close has a colour of its own instead of counting as a rise. This differs from
  // the volume bars, where close equal to open takes the rise colour.
  it.each([
    [10, 11, '#f25c5c'],
    [11, 10, '#22c55e'],
    [10, 10, '#a1a1aa'],
  ])('draws a close of %s after an open of %s in %s', (open, close, color) => {
    const day = { time: '2024-01-01', open, high: 12, low: 9, close, volume: 1 };
    const state = { ...base, raw: [day], riseColor: '#f25c5c', flatColor: '#a1a1aa' };
    const part = crosshairParts(state, null).find((p) => p.text.startsWith('C '));
    expect(part?.color).toBe(color);
  });

  // RSI, MACD and MA20 are missing because the base series hold NaN at index 0, the one day used
  // here. 999.5 shows that a price below 1,000 gets no separator.
  it('writes prices from 1,000 with separators, as the stock header does', () => {
    const day = { time: '2024-01-01', open: 1385.5, high: 1400, low: 1380, close: 1390, volume: 1 };
    const state = {
      ...base,
      raw: [day],
      ma5: series(1388.25),
      bbUpper: series(1402),
      bbLower: series(999.5),
    };
    expect(crosshairParts(state, null).map((p) => p.text)).toEqual([
      'O 1,385.50',
      'H 1,400.00',
      'L 1,380.00',
      'C 1,390.00',
      '量 1張',
      'MA5 1,388.25',
      'BB+ 1,402.00',
      'BB- 999.50',
    ]);
  });

  it('falls back to the last day and leaves out what a day lacks', () => {
    const texts = (state: CrosshairState, time: string | null) =>
      crosshairParts(state, time).map((p) => p.text);
    expect(texts(base, null)).toEqual(texts(base, '2024-01-02'));
    // A time that is not among the days acts like no time at all: the last day is shown.
    expect(texts(base, '2023-12-31')).toEqual(texts(base, '2024-01-02'));
    // On the first day every indicator is still NaN, so just the prices and the volume remain.
    const first = crosshairParts(base, '2024-01-01');
    expect(first.map((p) => p.text)).toEqual([
      'O 10.00',
      'H 12.00',
      'L 9.00',
      'C 9.50',
      '量 999張',
    ]);
    expect(first[3]!.color).toBe('#22c55e');
    // A null series, meaning its pane is off, is left out in the same way as a NaN value.
    const bare = { ...base, rsi: null, macd: null, signal: null };
    expect(texts({ ...bare, visible: { ...bare.visible, ma60: true, bb: false } }, null)).toEqual([
      'O 10.00',
      'H 12.35',
      'L 9.00',
      'C 11.00',
      '量 1,234.6萬張',
      'MA5 10.50',
      'MA60 9.87',
    ]);
    // With no days there is no last day to fall back to, so the line is empty.
    expect(crosshairParts({ ...base, raw: [] }, null)).toEqual([]);
  });
});

describe('drawing a page', () => {
  // With 67 closes, MA60 has its first value at index 59, so each of the last seven days, 60 to
  // 66, has one.
  const closes = Array.from({ length: 67 }, (_, i) => 50 + Math.sin(i / 3) * 5 + i * 0.1);

  // Were the averages computed over the seven shown days alone, MA5 would have three values and
  // MA60 none; both are expected to have seven.
  it('draws the last displayDays candles with indicators computed over every point', () => {
    const raw = points(closes);
    const { charts, draw } = loadChartPage();
    draw({ points: raw, displayDays: 7 });
    expect(charts).toHaveLength(1);
    // Series are told apart by the order they were added in: candles, three averages, two bands,
    // volume. The gap skips the lower band.
    const [candles, ma5, ma20, ma60, bbUp, , vol] = charts[0]!.series;
    expect(candles!.kind).toBe('Candlestick');
    expect(candles!.data.map((d) => d.time)).toEqual(raw.slice(-7).map((p) => dayStamp(p.time)));
    expect(vol!.data).toHaveLength(7);
    expect(ma5!.data).toEqual(plotted(dayPoints(raw, computeMA(raw, 5)).slice(-7)));
    expect(ma60!.data).toEqual(plotted(dayPoints(raw, computeMA(raw, 60)).slice(-7)));
    expect(ma20!.options).toMatchObject({ color: '#f97316', lineWidth: 1, visible: true });
    expect(ma60!.options.visible).toBe(false);
    expect(bbUp!.options.visible).toBe(false);
    expect(vol!.options).toMatchObject({ priceScaleId: 'vol', priceFormat: { type: 'volume' } });
    // The records name a scale by its id and pane, so this is the volume scale in pane 0, kept to
    // the lowest 18 %.
    expect(charts[0]!.scaleOptions['vol@0']).toEqual({ scaleMargins: { top: 0.82, bottom: 0 } });
    expect(charts[0]!.options).toMatchObject({
      handleScroll: { horzTouchDrag: true, vertTouchDrag: false },
      handleScale: { pinch: true },
    });
    expect(charts[0]!.fitted).toBe(true);
  });

  it('builds the RSI and MACD panes under the main pane, on its one time axis', () => {
    // Twenty days are enough for an RSI over 6 days but too few for MACD, whose slow average needs
    // 26.
    const raw = points(closes.slice(0, 20));
    const { charts, draw } = loadChartPage();
    draw({
      points: raw,
      displayDays: 9999,
      flags: { ma5: true, ma20: true, ma60: false, bb: false, rsi: true, macd: true, vol: true },
    });
    expect(charts).toHaveLength(1);
    const chart = charts[0]!;
    // Seven series in the main pane, RSI alone in pane 1, then MACD's line, signal and histogram
    // in pane 2.
    expect(chart.series.map((s) => s.pane)).toEqual([0, 0, 0, 0, 0, 0, 0, 1, 2, 2, 2]);
    const [rsi, macd, , histogram] = chart.series.slice(7);
    expect(rsi!.data).toEqual(plotted(dayPoints(raw, computeRSI(raw, 6))));
    // The 70 and 30 levels: dashed, unlabelled, and always inside the pane's range.
    expect(rsi!.priceLines).toMatchObject([
      { price: 70, color: 'rgba(239,68,68,0.4)', lineStyle: 2, axisLabelVisible: false },
      { price: 30, color: 'rgba(34,197,94,0.4)', lineStyle: 2, axisLabelVisible: false },
    ]);
    const autoscale = rsi!.options.autoscaleInfoProvider as (o: () => unknown) => unknown;
    expect(autoscale(() => ({ priceRange: { minValue: 40, maxValue: 60 } }))).toEqual({
      priceRange: { minValue: 30, maxValue: 70 },
    });
    expect(autoscale(() => ({ priceRange: { minValue: 12, maxValue: 99 } }))).toEqual({
      priceRange: { minValue: 12, maxValue: 99 },
    });
    // Fewer than 26 points: the MACD pane is present but holds no values.
    expect(macd!.data).toEqual([]);
    expect(histogram!.data).toEqual([]);
    // The main pane keeps the height above the axis; each lower pane takes its share.
    expect(chart.stretch).toEqual([322, 119, 119]);
    expect(chart.scaleOptions['right@1']).toEqual({ scaleMargins: { top: 0.1, bottom: 0.1 } });
    expect(chart.scaleOptions['right@2']).toEqual({ scaleMargins: { top: 0.1, bottom: 0.1 } });
    expect(chart.options).toMatchObject({ timeScale: { minimumHeight: 28 } });
  });

  it('hands the lines only the days near the screen, and older days as the view scrolls back', () => {
    const raw = points(closes);
    const { win, charts, draw } = loadChartPage();
    // A screen 10 pixels wide holds at most 20 days: the lines start 30 days before the end.
    win.innerWidth = 10;
    // The width has to be set before this call, because the drawing reads it once. 10 pixels give
    // a screen of 20 days and a margin of 10, so the lines start at 67 - 20 - 10 = index 37.
    draw({ points: raw, displayDays: 9999, flags: { ...PAGE_FLAGS, rsi: true, macd: true } });
    const chart = charts[0]!;
    const [candles, ma5, , ma60, , , vol, rsi, macd, , histogram] = chart.series;
    // Filters by day instead of by count, as a series may start later than the others; ISO dates
    // sort correctly as text.
    const since = (series: TimeValue[], from: number) =>
      plotted(series.filter((x) => x.time >= raw[from]!.time));
    // The candles are handed over whole, so that the time axis does not change when the other
    // series grow.
    expect(candles!.data).toHaveLength(67);
    expect(vol!.data.map((d) => d.time)).toEqual(raw.slice(37).map((p) => dayStamp(p.time)));
    expect(ma5!.data).toEqual(since(dayPoints(raw, computeMA(raw, 5)), 37));
    expect(rsi!.data).toEqual(since(dayPoints(raw, computeRSI(raw, 6)), 37));
    expect(histogram!.data.map((d) => d.value)).toEqual(
      dayPoints(raw, computeMACD(raw, 12, 26, 9).histogram)
        .slice(-30)
        .map((x) => x.value),
    );
    const [onRange] = chart.rangeListeners;
    // More than half a screen from the first day handed over: nothing changes.
    onRange!({ from: 47, to: 66 });
    // The library reports null when it has no visible range; the handler must ignore it.
    onRange!(null);
    expect(ma5!.data).toHaveLength(30);
    // Nearer: every series reaches a screen and a half further back than the view.
    onRange!({ from: 46, to: 65 });
    // 46 is below the limit of 37 + 10 = 47, so the new start is 46 - 20 - 10 = 16, which leaves
    // 67 - 16 = 51 volume bars.
    expect(ma5!.data).toEqual(since(dayPoints(raw, computeMA(raw, 5)), 16));
    expect(vol!.data).toHaveLength(51);
    // The limit is now 16 + 10 = 26. From 20, the start would be -10 and is held at 0, so every
    // series is complete.
    onRange!({ from: 20, to: 39 });
    expect(ma5!.data).toEqual(plotted(dayPoints(raw, computeMA(raw, 5))));
    expect(ma60!.data).toEqual(plotted(dayPoints(raw, computeMA(raw, 60))));
    expect(macd!.data).toEqual(plotted(dayPoints(raw, computeMACD(raw, 12, 26, 9).macd)));
    expect(vol!.data).toHaveLength(67);
    expect(candles!.data).toHaveLength(67);
  });

  it('follows the crosshair and applies the page functions at once', () => {
    const raw = points(closes);
    const { win, charts, info, draw } = loadChartPage();
    draw({ points: raw });
    // Before the pointer has moved, the line shows the last day, index 66.
    expect(info().slice(0, 4)).toEqual([
      `O ${raw[66]!.open.toFixed(2)}`,
      `H ${raw[66]!.high.toFixed(2)}`,
      `L ${raw[66]!.low.toFixed(2)}`,
      `C ${raw[66]!.close.toFixed(2)}`,
    ]);
    // The library hands the day back as it was given: 2024-03-03 (index 62) in seconds.
    charts[0]!.crosshairListeners[0]!({ time: dayStamp('2024-03-03') });
    expect(info()[0]).toBe(`O ${raw[62]!.open.toFixed(2)}`);
    // Index 62 does have an MA60 value, so the text is missing because of the flag, not for lack
    // of data.
    expect(info().some((t) => t?.startsWith('MA60'))).toBe(false);

    // Toggled while the crosshair rests on index 62: the line must be rewritten at once and for
    // that day, not for the last one.
    win.toggleMA60(true);
    const ma60 = dayPoints(raw, computeMA(raw, 60)).find((x) => x.time === raw[62]!.time)!;
    expect(charts[0]!.series[3]!.options.visible).toBe(true);
    expect(info()).toContain(`MA60 ${ma60.value.toFixed(2)}`);

    // One function switches both bands, the series at index 4 and 5.
    win.toggleBB(true);
    expect(charts[0]!.series[4]!.options.visible).toBe(true);
    expect(charts[0]!.series[5]!.options.visible).toBe(true);
    win.toggleVol(false);
    expect(charts[0]!.series[6]!.options.visible).toBe(false);
    // The bars are hidden now, yet the volume text stays in the line.
    expect(info()).toContain('量 1,000張');

    // An event without a time means the pointer has left the chart, so the line returns to the
    // last day.
    charts[0]!.crosshairListeners[0]!({});
    expect(info()[0]).toBe(`O ${raw[66]!.open.toFixed(2)}`);
  });

  it('uses fixed colours for the volume bars and the theme colours for candles', () => {
    const raw = points([10, 11]);
    // Opens at 12 and closes at 11, which gives the pair one falling day.
    raw[1] = { ...raw[1]!, open: 12, close: 11 };
    const { charts, draw } = loadChartPage();
    draw({ points: raw });
    const [candles, , , , , , vol] = charts[0]!.series;
    expect(candles!.options).toMatchObject({
      upColor: '#ef4444',
      downColor: '#22c55e',
      wickDownColor: '#22c55e',
    });
    expect(vol!.data.map((d) => d.color)).toEqual(['rgba(239,68,68,0.5)', 'rgba(34,197,94,0.5)']);
    // MA5 needs five days; with two, its series exists but is handed no points.
    expect(charts[0]!.series[1]!.data).toEqual([]);
  });

  it('colours the MACD histogram by sign with the theme colours', () => {
    // From index 31 on, each close is lowered by 2 more than the one before, up to 18 at index 39.
    // The late fall pulls the histogram below zero, so both signs occur.
    const raw = points(closes.slice(0, 40).map((c, i) => c - (i > 30 ? (i - 30) * 2 : 0)));
    const { charts, draw } = loadChartPage();
    draw({ points: raw, displayDays: 9999, flags: { ...PAGE_FLAGS, macd: true } });
    // The kind alone would also match the volume bars, which are in pane 0; with RSI off, MACD is
    // pane 1.
    const histogram = charts[0]!.series.find((s) => s.pane === 1 && s.kind === 'Histogram')!.data;
    const want = dayPoints(raw, computeMACD(raw, 12, 26, 9).histogram);
    expect(histogram.map((d) => d.value)).toEqual(want.map((d) => d.value));
    // Makes sure both colours occur; otherwise the loop below could pass on bars of a single sign.
    // Zero counts as a rise there.
    expect(new Set(histogram.map((d) => d.color))).toEqual(new Set(['#ef4444', '#22c55e']));
    for (const d of histogram) expect(d.color).toBe(d.value! >= 0 ? '#ef4444' : '#22c55e');
  });
});
