/*
 * Tests the sparkline at two levels. The painter runs directly on a RecordingCanvas, so points,
 * bars and labels can be checked as plain numbers without a real canvas. The component is rendered
 * with getContext replaced by a stub that hands out a new recorder per call; since the component
 * asks for a context once per repaint, counting contexts counts repaints.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  MiniSparkline,
  SparklinePainterForTesting as Painter,
  type SparklineCanvas,
} from './mini_sparkline';
import {
  fmtSparklinePrice,
  SPARKLINE_FALL_BAR,
  SPARKLINE_RISE_BAR,
} from './mini_sparkline_geometry';

interface Call {
  op: string;
  args: unknown[];
  strokeStyle: unknown;
  fillStyle: unknown;
  lineWidth: number;
  lineCap: string;
  textBaseline: string;
}

/** A canvas context that records what is drawn, with the style in force at each call. */
class RecordingCanvas implements SparklineCanvas {
  strokeStyle: SparklineCanvas['strokeStyle'] = '#000000';
  fillStyle: SparklineCanvas['fillStyle'] = '#000000';
  lineWidth = 1;
  lineCap: CanvasLineCap = 'butt';
  font = '10px sans-serif';
  textBaseline: CanvasTextBaseline = 'alphabetic';
  textAlign: CanvasTextAlign = 'start';
  readonly calls: Call[] = [];

  /**
   * The default metrics add up to a label height of 11, which the label positions below rely on;
   * an empty object leaves both undefined and leads the painter to its fallback.
   */
  constructor(
    private readonly metrics: { ascent?: number; descent?: number } = { ascent: 7, descent: 4 },
  ) {}

  private record(op: string, ...args: unknown[]) {
    // Copies the current values, so styles assigned later do not alter calls already recorded.
    const { strokeStyle, fillStyle, lineWidth, lineCap, textBaseline } = this;
    this.calls.push({ op, args, strokeStyle, fillStyle, lineWidth, lineCap, textBaseline });
  }
  beginPath() {
    this.record('beginPath');
  }
  moveTo(x: number, y: number) {
    this.record('moveTo', x, y);
  }
  lineTo(x: number, y: number) {
    this.record('lineTo', x, y);
  }
  stroke() {
    this.record('stroke');
  }
  fillRect(x: number, y: number, w: number, h: number) {
    this.record('fillRect', x, y, w, h);
  }
  fillText(text: string, x: number, y: number) {
    this.record('fillText', text, x, y);
  }
  /**
   * Not recorded, so a painter that measures a label and then draws nothing still leaves the call
   * list empty.
   */
  measureText(text: string) {
    return {
      width: text.length * 5,
      fontBoundingBoxAscent: this.metrics.ascent,
      fontBoundingBoxDescent: this.metrics.descent,
    };
  }
  ops(name: string): Call[] {
    return this.calls.filter((c) => c.op === name);
  }
}

function paint(
  values: number[],
  width: number,
  height: number,
  showLabels = false,
  canvas = new RecordingCanvas(),
) {
  new Painter(values, '#123456', showLabels).paint(canvas, { width, height });
  return canvas;
}

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('_SparklinePainter', () => {
  // Each list is wrapped once more because it.each spreads a row into arguments. Labels are on, so
  // the early exit is also tried after the label has been measured.
  it.each([[[]], [[42]], [[5, 5]], [[7, 7, 7, 7]]])('draws nothing for %j', (values) => {
    expect(paint(values, 200, 40, true).calls).toEqual([]);
  });

  it('two values: one segment across the full width and one bar centred on the right end', () => {
    // Canvas y grows downwards, so 10, the minimum, lies at 50 and 20 at 0. The bar starts at 100
    // − 30 / 2 = 85, which puts its right half beyond the edge.
    const c = paint([10, 20], 100, 50);
    expect(c.ops('moveTo').map((x) => x.args)).toEqual([[0, 50]]);
    expect(c.ops('lineTo').map((x) => x.args)).toEqual([[100, 0]]);
    const [stroke] = c.ops('stroke');
    expect(stroke).toMatchObject({ strokeStyle: '#123456', lineWidth: 1.5, lineCap: 'round' });
    // bar width 100 / 2 × 0.6 = 30; height the whole range: 50 × 0.4 = 20
    expect(c.ops('fillRect').map((x) => x.args)).toEqual([[85, 30, 30, 20]]);
    expect(c.ops('fillText')).toEqual([]);
  });

  it('draws the bars after the line, red for a rise or no change, green for a fall', () => {
    // The changes are +4, 0 and −8: three bars for four values, as the first value has nothing
    // before it to compare with.
    const c = paint([10, 14, 14, 6], 90, 40);
    const order = c.calls.map((x) => x.op);
    expect(order.lastIndexOf('stroke')).toBeLessThan(order.indexOf('fillRect'));
    const bars = c.ops('fillRect');
    expect(bars.map((b) => b.fillStyle)).toEqual([
      SPARKLINE_RISE_BAR,
      SPARKLINE_RISE_BAR,
      SPARKLINE_FALL_BAR,
    ]);
    // range 8, H 40: heights |d| / 8 × 40 × 0.4
    expect(bars.map((b) => b.args[3])).toEqual([8, 0, 16]);
    // Every bar stands on the bottom edge, even the one of height 0, which starts at y = 40.
    for (const b of bars) expect((b.args[1] as number) + (b.args[3] as number)).toBe(40);
    // bar width 90 / 4 × 0.6, centred on x = i / 3 × 90
    expect(bars.map((b) => (b.args[0] as number) + 13.5 / 2)).toEqual([30, 60, 90]);
  });

  it('maps the maximum to the top edge and the minimum to the bottom edge', () => {
    // The range is 2, so the last value, 2, falls halfway at y = 15; three points across 60 px lie
    // 30 px apart.
    const c = paint([3, 1, 2], 60, 30);
    const points = [...c.ops('moveTo'), ...c.ops('lineTo')].map((x) => x.args);
    expect(points).toEqual([
      [0, 0],
      [30, 30],
      [60, 15],
    ]);
  });

  it('with labels keeps 38 px at the right: a 200 px line area of 162 px, labels from 166', () => {
    // The maximum is drawn first, at the top; the minimum starts one label height above the
    // bottom, 60 − 11 = 49, so that its text ends at the edge.
    const c = paint([1234.56, 99.999, 500], 200, 60, true);
    expect(c.ops('lineTo').at(-1)?.args[0]).toBe(162);
    const texts = c.ops('fillText');
    expect(texts.map((t) => t.args)).toEqual([
      ['1235', 166, 0],
      ['100.00', 166, 60 - 11],
    ]);
    expect(texts[0]).toMatchObject({ fillStyle: '#888888', textBaseline: 'top' });
  });

  it('falls back to a nominal line height when the canvas reports no font metrics', () => {
    // Missing metrics sum to NaN, so the height becomes 9 × 1.2 = 10.8. Index 1 is the minimum
    // label, the only one whose position depends on it.
    const c = paint([1, 2], 100, 40, true, new RecordingCanvas({}));
    expect(c.ops('fillText')[1]?.args[2]).toBeCloseTo(40 - 10.8);
  });

  it('repaints for a different list or a label switch, not for a colour alone', () => {
    const values = [1, 2, 3];
    const old = new Painter(values, '#ff0000', false);
    // Lists are compared by identity, not content: the same array gives false here, while an equal
    // but new array below gives true. MiniSparkline checks the colour itself.
    expect(new Painter(values, '#00ff00', false).shouldRepaint(old)).toBe(false);
    expect(new Painter([1, 2, 3], '#ff0000', false).shouldRepaint(old)).toBe(true);
    expect(new Painter(values, '#ff0000', true).shouldRepaint(old)).toBe(true);
  });
});

describe('_fmtPrice', () => {
  // The number of decimals follows the value before rounding: none from 1000, one from 100, two
  // below. So 999.96 keeps its one decimal as "1000.0", and 99.999 its two as "100.00".
  it.each([
    [1234.6, '1235'],
    [1000, '1000'],
    [999.96, '1000.0'],
    [567.26, '567.3'],
    [100, '100.0'],
    [99.999, '100.00'],
    [45.678, '45.68'],
    [0, '0.00'],
  ])('%s gives %s', (x, text) => {
    expect(fmtSparklinePrice(x)).toBe(text);
    expect(Painter._fmtPrice(x)).toBe(text);
  });
});

describe('MiniSparkline', () => {
  function stubCanvas() {
    const contexts: RecordingCanvas[] = [];
    const transforms: number[][] = [];
    // Patched on the prototype because the canvas element only comes into being during render;
    // restoreAllMocks in afterEach takes the stub away again.
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(() => {
      // Adds the two methods the component calls itself, which SparklineCanvas leaves out because
      // the painter does not need them.
      const ctx = Object.assign(new RecordingCanvas(), {
        setTransform: (...m: number[]) => transforms.push(m),
        clearRect: () => {},
      });
      contexts.push(ctx);
      return ctx as unknown as CanvasRenderingContext2D;
    });
    return { contexts, transforms };
  }

  it('shows an empty box of the given height for fewer than two values', () => {
    const { contexts } = stubCanvas();
    render(<MiniSparkline values={[5]} color="#ff0000" height={28} width={48} />);
    const box = screen.getByTestId('mini-sparkline');
    expect(box.style.height).toBe('28px');
    expect(box.querySelector('canvas')).toBeNull();
    expect(contexts).toHaveLength(0);
  });

  it('draws at the device pixel ratio, and again only when something drawn changes', () => {
    vi.spyOn(window, 'devicePixelRatio', 'get').mockReturnValue(3);
    const { contexts, transforms } = stubCanvas();
    // Held in one variable on purpose: a fresh literal in each rerender would count as a different
    // list and repaint.
    const values = [10, 12, 11];
    const { rerender } = render(
      <MiniSparkline values={values} color="#ff0000" height={28} width={48} />,
    );
    const canvas = screen.getByTestId('mini-sparkline').querySelector('canvas');
    // The bitmap is 48 × 3 by 28 × 3, while the transform scales by 3, so the painter still works
    // in CSS pixels and its last point is (48, 14).
    expect(canvas?.width).toBe(144);
    expect(canvas?.height).toBe(84);
    expect(transforms).toEqual([[3, 0, 0, 3, 0, 0]]);
    expect(contexts[0]?.ops('lineTo').at(-1)?.args).toEqual([48, 14]);

    // With equal props the memoised painter stays the same and the effect does not run again.
    rerender(<MiniSparkline values={values} color="#ff0000" height={28} width={48} />);
    expect(contexts).toHaveLength(1);

    // Another look's colour must not leave the old line on the canvas.
    rerender(<MiniSparkline values={values} color="#00ff00" height={28} width={48} />);
    expect(contexts).toHaveLength(2);
    expect(contexts[1]?.ops('stroke')[0]?.strokeStyle).toBe('#00ff00');
  });

  it('takes the full width of its parent when no width is given', () => {
    // jsdom does no layout, so the measured width is 0 and nothing is painted; only the style of
    // the box can be checked.
    stubCanvas();
    render(<MiniSparkline values={[1, 2]} color="#ff0000" height={100} showLabels />);
    expect(screen.getByTestId('mini-sparkline').style.width).toBe('100%');
  });
});
