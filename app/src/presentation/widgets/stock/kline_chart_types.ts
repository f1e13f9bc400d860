/**
 * The shapes the K-line chart's frame works with: what it is handed to draw, and what its
 * crosshair line is built from. Types only, so the frame's modules can share them.
 */
import type { ChartPoint, DaySeries } from '@/core/indicators';
import type { KLineIndicatorFlags } from '@/presentation/providers/chart_preferences_providers';

/** The library's global and the frame window are used untyped: they exist only in the frame. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Loose = any;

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

/** A point as the library is handed it: the day in seconds, and a value or a candle. */
export type Plot = { time: number; value?: number; color?: string };

/** The days a drawing shows, as text (for the crosshair line) and as the library reads them. */
export interface ShownDays {
  /** The index of the first shown day among the data set's days. */
  first: number;
  raw: ChartPoint[];
  candles: Plot[];
}
