/** Width kept free at the right edge for the max/min labels. */
export const SPARKLINE_LABEL_RESERVE = 38;
/** Gap between the line area and the labels. */
export const SPARKLINE_LABEL_GAP = 4;
/** Bars take this share of the width available per value. */
export const SPARKLINE_BAR_WIDTH_FACTOR = 0.6;
/** The tallest bar (a move across the whole range) is this share of the height. */
export const SPARKLINE_BAR_HEIGHT_FACTOR = 0.4;
/** Fixed bar colours: red for an unchanged or higher price, green for a lower one, 30 % opaque. */
export const SPARKLINE_RISE_BAR = 'rgba(239, 68, 68, 0.3)';
export const SPARKLINE_FALL_BAR = 'rgba(34, 197, 94, 0.3)';

export interface Point {
  readonly x: number;
  readonly y: number;
}

export interface SparklineBar {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
  readonly color: string;
}

export interface SparklineLabel {
  /** The price the label shows. */
  readonly value: number;
  /** Top-left corner of the text. */
  readonly x: number;
  readonly y: number;
}

export interface SparklineGeometry {
  /** Width of the line area: the full width, less the label reserve when labels are shown. */
  readonly lineAreaWidth: number;
  readonly points: readonly Point[];
  readonly bars: readonly SparklineBar[];
  readonly maxLabel: SparklineLabel | null;
  readonly minLabel: SparklineLabel | null;
}

/** A sparkline price: no decimals from 1000 up, one from 100, two below. */
export function fmtSparklinePrice(x: number): string {
  if (x >= 1000) return x.toFixed(0);
  if (x >= 100) return x.toFixed(1);
  return x.toFixed(2);
}

/**
 * Everything a sparkline draws for `values` in a box of `width` × `height`, or
 * null when nothing is drawn (fewer than two values, or a flat series).
 * `labelHeight` is the laid-out height of a label, so the min label can sit
 * on the bottom edge.
 */
export function sparklineGeometry(
  values: readonly number[],
  width: number,
  height: number,
  showLabels: boolean,
  labelHeight: number,
): SparklineGeometry | null {
  const n = values.length;
  if (n < 2) return null;
  let min = Infinity;
  let max = -Infinity;
  for (const v of values) {
    if (v < min) min = v;
    if (v > max) max = v;
  }
  const range = max - min;
  // A flat series (or one with non-finite values) has no shape to show.
  if (!(range > 0) || !Number.isFinite(range)) return null;

  const w = showLabels ? width - SPARKLINE_LABEL_RESERVE : width;
  const h = height;
  const xAt = (i: number) => (i / (n - 1)) * w;

  const points = values.map((v, i) => ({ x: xAt(i), y: h - ((v - min) / range) * h }));

  const barWidth = (w / n) * SPARKLINE_BAR_WIDTH_FACTOR;
  const bars: SparklineBar[] = [];
  for (let i = 1; i < n; i++) {
    const d = (values[i] as number) - (values[i - 1] as number);
    const barHeight = (Math.abs(d) / range) * h * SPARKLINE_BAR_HEIGHT_FACTOR;
    bars.push({
      x: xAt(i) - barWidth / 2,
      y: h - barHeight,
      width: barWidth,
      height: barHeight,
      color: d >= 0 ? SPARKLINE_RISE_BAR : SPARKLINE_FALL_BAR,
    });
  }

  const labelX = w + SPARKLINE_LABEL_GAP;
  return {
    lineAreaWidth: w,
    points,
    bars,
    maxLabel: showLabels ? { value: max, x: labelX, y: 0 } : null,
    minLabel: showLabels ? { value: min, x: labelX, y: h - labelHeight } : null,
  };
}
