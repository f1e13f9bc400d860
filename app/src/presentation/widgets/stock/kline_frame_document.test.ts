/*
 * Checks the chart page as text and as a live document. The first group compares strings returned
 * by `_colorToHex` and `_buildHtml`. The second makes several drawings on one loaded page and
 * reads the result from the DOM and from `charts`, which gains an entry per drawing. Draws within
 * a case build on each other, so their order matters.
 */
import { describe, expect, it } from 'vitest';
import { dayStamp } from './kline_drawing';
import { _buildHtml, _colorToHex } from './kline_frame_document';
import { loadChartPage, PAGE_INPUT, points } from '@/test_support/kline_chart_page';

describe('page and colours', () => {
  // Alpha is dropped, not blended: 0x80000000 and '#fafafacc' lose their 80 and cc. Decimal
  // channels become hex pairs, so 34, 197, 94 gives 22, c5, 5e.
  it.each([
    [0xffef4444, '#ef4444'],
    [0xffff0000, '#ff0000'],
    [0x80000000, '#000000'],
    ['#0A0A0A', '#0a0a0a'],
    ['#fafafacc', '#fafafa'],
    ['#f00', '#ff0000'],
    ['rgb(34, 197, 94)', '#22c55e'],
  ])('_colorToHex(%s) = %s', (color, want) => {
    expect(_colorToHex(color)).toBe(want);
  });

  it('builds the page with the panes shown by the flags', () => {
    // The flags come as MACD, then RSI. One lower pane makes the height 350 + 120 = 470, and MACD
    // moves up to 322px because RSI is hidden.
    const html = _buildHtml('#0a0a0a', true, false);
    expect(html).toContain(
      'content="width=device-width,initial-scale=1.0,maximum-scale=1.0,user-scalable=no"',
    );
    expect(html).toContain('background:#0a0a0a');
    expect(html).toContain('#chart{width:100%;height:470px');
    expect(html).toContain('#rsi-chart{top:322px;height:120px;display:none}');
    expect(html).toContain('#macd-chart{top:322px;height:120px;display:block}');
    expect(html).toMatch(/<div id="main-chart"><div id="crosshair-info"><\/div><\/div>/);
    // Anything but a six-digit hex colour is replaced by black, so text that would close the style
    // element never enters the page.
    expect(_buildHtml('red;}</style><script>', false, false)).toContain('background:#000000');
  });
});

describe('one page, many drawings', () => {
  const flags = PAGE_INPUT.flags;
  /** Where the overlays sit: the chart's height, then the lower holders' display and top. */
  const layout = () => [
    document.getElementById('chart')!.style.height,
    ...['rsi-chart', 'macd-chart'].map((id) => {
      const el = document.getElementById(id)!;
      return `${el.style.display} ${el.style.top}`;
    }),
  ];

  it('takes down the previous drawing and places the titles over the panes drawn', () => {
    const { charts, draw } = loadChartPage();
    const raw = points(Array.from({ length: 40 }, (_, i) => 20 + (i % 5)));
    expect(draw({ points: raw })).toEqual({ candles: 40, panes: 1 });
    expect(layout()).toEqual(['350px', 'none 322px', 'none 322px']);
    expect(draw({ points: raw, flags: { ...flags, rsi: true, macd: true } })).toEqual({
      candles: 40,
      panes: 3,
    });
    expect(charts.map((c) => c.removed)).toEqual([true, false]);
    expect(charts[1]!.element.id).toBe('chart');
    // With both panes on, the height is 350 + 2 * 120 = 590 and MACD starts below RSI at 322 + 120
    // = 442.
    expect(layout()).toEqual(['590px', 'block 322px', 'block 442px']);
    // The page starts with the same layout as its drawing.
    expect(_buildHtml('#0a0a0a', true, true)).toMatch(
      /#chart\{width:100%;height:590px[^}]*\}[\s\S]*#rsi-chart\{top:322px;[^}]*display:block\}\n#macd-chart\{top:442px;[^}]*display:block\}/,
    );

    draw({ points: raw, background: '#fafafa', flags: { ...flags, macd: true } });
    expect(charts.map((c) => c.removed)).toEqual([true, true, false]);
    // With RSI off, MACD takes pane 1: its two lines and the histogram.
    expect(charts[2]!.series.filter((s) => s.pane === 1).map((s) => s.kind)).toEqual([
      'Line',
      'Line',
      'Histogram',
    ]);
    expect(layout()).toEqual(['470px', 'none 322px', 'block 322px']);
    expect(document.body.style.background).toBe('rgb(250, 250, 250)');
  });

  it('computes the indicators once per data set id, and afresh for every draw without one', () => {
    const { charts, draw } = loadChartPage();
    const first = points([1, 2, 3, 4, 5, 6]);
    const second = points([7, 8, 9]);
    const candleDays = () => charts.at(-1)!.series[0]!.data.map((d) => d.time);
    draw({ points: first, dataId: 1 });
    // The same id names the same data set: what was computed for it is drawn again.
    draw({ points: second, dataId: 1 });
    // Six days, not three: the repeated id keeps the first data set, so a caller must change the
    // id whenever the points change.
    expect(candleDays()).toHaveLength(6);
    draw({ points: second, dataId: 2 });
    expect(candleDays()).toEqual(second.map((p) => dayStamp(p.time)));
    draw({ points: first });
    expect(candleDays()).toHaveLength(6);
    // Two draws in a row without an id must not count as the same id, or this one would still show
    // six days.
    draw({ points: second });
    expect(candleDays()).toHaveLength(3);
  });
});
