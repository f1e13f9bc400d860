import { useLayoutEffect, useMemo, useRef, useState, type RefObject } from 'react';
import { fmtSparklinePrice, sparklineGeometry } from './mini_sparkline_geometry';

const LINE_WIDTH = 1.5;
const LABEL_COLOR = '#888888';
const LABEL_FONT_SIZE = 9;
const LABEL_FONT = `${LABEL_FONT_SIZE}px 'Inter Variable', system-ui, sans-serif`;
/** Used when the canvas cannot report font metrics. */
const LABEL_LINE_HEIGHT_FALLBACK = LABEL_FONT_SIZE * 1.2;

/** The part of a 2D canvas context the painter draws with; a recording stand-in fits it in tests. */
export interface SparklineCanvas {
  strokeStyle: string | CanvasGradient | CanvasPattern;
  fillStyle: string | CanvasGradient | CanvasPattern;
  lineWidth: number;
  lineCap: CanvasLineCap;
  font: string;
  textBaseline: CanvasTextBaseline;
  textAlign: CanvasTextAlign;
  beginPath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  stroke(): void;
  fillRect(x: number, y: number, w: number, h: number): void;
  fillText(text: string, x: number, y: number): void;
  measureText(
    text: string,
  ): Pick<TextMetrics, 'width'> &
    Partial<Pick<TextMetrics, 'fontBoundingBoxAscent' | 'fontBoundingBoxDescent'>>;
}

export interface SparklineSize {
  readonly width: number;
  readonly height: number;
}

function labelHeightOf(canvas: SparklineCanvas, text: string): number {
  const m = canvas.measureText(text);
  const h = (m.fontBoundingBoxAscent ?? NaN) + (m.fontBoundingBoxDescent ?? NaN);
  return Number.isFinite(h) && h > 0 ? h : LABEL_LINE_HEIGHT_FALLBACK;
}

/** Draws the price line, the change bars on top of it and, if asked, the max/min labels. */
class _SparklinePainter {
  constructor(
    readonly values: readonly number[],
    readonly color: string,
    readonly showLabels: boolean,
  ) {}

  static _fmtPrice(x: number): string {
    return fmtSparklinePrice(x);
  }

  paint(canvas: SparklineCanvas, size: SparklineSize): void {
    let labelHeight = 0;
    if (this.showLabels) {
      canvas.font = LABEL_FONT;
      labelHeight = labelHeightOf(canvas, '0');
    }
    const g = sparklineGeometry(this.values, size.width, size.height, this.showLabels, labelHeight);
    if (!g) return;

    const [first, ...rest] = g.points;
    if (!first) return;
    canvas.beginPath();
    canvas.moveTo(first.x, first.y);
    for (const p of rest) canvas.lineTo(p.x, p.y);
    canvas.strokeStyle = this.color;
    canvas.lineWidth = LINE_WIDTH;
    canvas.lineCap = 'round';
    canvas.stroke();

    for (const bar of g.bars) {
      canvas.fillStyle = bar.color;
      canvas.fillRect(bar.x, bar.y, bar.width, bar.height);
    }

    if (g.maxLabel && g.minLabel) {
      canvas.font = LABEL_FONT;
      canvas.fillStyle = LABEL_COLOR;
      canvas.textBaseline = 'top';
      canvas.textAlign = 'left';
      canvas.fillText(_SparklinePainter._fmtPrice(g.maxLabel.value), g.maxLabel.x, g.maxLabel.y);
      canvas.fillText(_SparklinePainter._fmtPrice(g.minLabel.value), g.minLabel.x, g.minLabel.y);
    }
  }

  /** New values (a different list) or a label switch repaint; the colour alone does not. */
  shouldRepaint(old: _SparklinePainter): boolean {
    return old.values !== this.values || old.showLabels !== this.showLabels;
  }
}

export { _SparklinePainter as SparklinePainterForTesting };

/** The width the element is laid out at, followed as it resizes; 0 until known. */
function useLaidOutWidth(ref: RefObject<HTMLElement | null>, enabled: boolean): number {
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!enabled || !el) return undefined;
    setWidth(el.getBoundingClientRect().width);
    if (typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver((entries) => {
      const entry = entries[entries.length - 1];
      if (entry) setWidth(entry.contentRect.width);
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref, enabled]);
  return width;
}

interface PaintedState {
  painter: _SparklinePainter;
  width: number;
  height: number;
  dpr: number;
}

/** Props of MiniSparkline. */
export interface MiniSparklineProps {
  /** Prices in time order, oldest first. */
  values: readonly number[];
  /** CSS colour of the line. */
  color: string;
  /** Height of the drawing in px. */
  height: number;
  /** Width in px; when left out the drawing takes the parent's whole width. */
  width?: number;
  /** Write the maximum and minimum at the right edge. */
  showLabels?: boolean;
  /** Classes of the box, for layout. */
  className?: string;
}

/** A small price line with change bars, drawn on a canvas at the device's pixel ratio. */
export function MiniSparkline({
  values,
  color,
  height,
  width,
  showLabels = false,
  className,
}: MiniSparklineProps) {
  const boxRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const laidOutWidth = useLaidOutWidth(boxRef, width === undefined);
  const drawWidth = width ?? laidOutWidth;
  const drawable = values.length >= 2;
  const painter = useMemo(
    () => new _SparklinePainter(values, color, showLabels),
    [values, color, showLabels],
  );
  const painted = useRef<PaintedState | null>(null);

  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    if (!drawable || !canvas || drawWidth <= 0 || height <= 0) return;
    const dpr = window.devicePixelRatio || 1;
    const last = painted.current;
    // The painter's own rule ignores a colour change, but a canvas keeps its
    // old pixels, so a new colour (the other look) must repaint here too.
    if (
      last &&
      last.width === drawWidth &&
      last.height === height &&
      last.dpr === dpr &&
      last.painter.color === painter.color &&
      !painter.shouldRepaint(last.painter)
    ) {
      return;
    }
    canvas.width = Math.round(drawWidth * dpr);
    canvas.height = Math.round(height * dpr);
    const ctx = canvas.getContext('2d');
    if (!ctx) return;
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    ctx.clearRect(0, 0, drawWidth, height);
    painter.paint(ctx, { width: drawWidth, height });
    painted.current = { painter, width: drawWidth, height, dpr };
  }, [drawable, painter, drawWidth, height]);

  return (
    <div
      ref={boxRef}
      className={className}
      style={{ width: width ?? '100%', height, position: 'relative' }}
      aria-hidden="true"
      data-testid="mini-sparkline"
    >
      {drawable ? (
        <canvas ref={canvasRef} style={{ display: 'block', width: '100%', height: '100%' }} />
      ) : null}
    </div>
  );
}
