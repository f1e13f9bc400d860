/**
 * What a K-line chart section hands its frame: the request and pane sizes, and the chart input
 * built from the points, the look, the range and the flags.
 */
import type { AppThemeColors } from '@/core/theme/app_theme_colors';
import { prepareRaw, type ChartPoint } from '@/core/indicators';
import type { KLinePoint } from '@/data/models/kline_point';
import { PriceLevel, type Signal } from '@/data/models/signal';
import type { ChartFlags, ChartInput, ChartSignal } from './kline_drawing';
import { _colorToHex } from './kline_frame_document';
import type { IntradayInput } from './kline_intraday';
import type { MinuteBar } from '@/data/models/live_quote';
import { TRADING_DAYS_PER_CANDLE, candlesForDays, type KLinePeriod } from './kline_periods';

/** The "all" range: asked for as is, never cut. */
export const ALL_DAYS = 9999;
/** Extra days fetched before the shown range so the indicators have history. */
export const INDICATOR_HISTORY_DAYS = 60;
/** The range a chart section starts on. */
export const INITIAL_DAYS = 60;
const MAIN_PANE_HEIGHT = 350;
const LOWER_PANE_HEIGHT = 120;

export type FlagKey = keyof ChartFlags;

/** MA5's yellow is unreadable on a light background; this amber reads on both. */
const MA5_ON_LIGHT = '#ca8a04';

/** The indicator a signal's key-indicator tag names, when the chart has one for it. */
export function indicatorForTag(name: string): FlagKey | null {
  const n = name.toUpperCase();
  if (n.startsWith('RSI')) return 'rsi';
  if (n.startsWith('MACD')) return 'macd';
  if (n.startsWith('BB') || name.includes('布林')) return 'bb';
  if (name.includes('量') || n.startsWith('VOL')) return 'vol';
  if (/^MA\s*60/.test(n)) return 'ma60';
  if (/^MA\s*20/.test(n) || name.includes('均線')) return 'ma20';
  if (/^MA\s*5\b/.test(n)) return 'ma5';
  return null;
}

function isLight(hex: string): boolean {
  const v = Number.parseInt(hex.slice(1), 16);
  const luminance = 0.299 * ((v >> 16) & 255) + 0.587 * ((v >> 8) & 255) + 0.114 * (v & 255);
  return luminance > 160;
}

/** A level's line: red above the trigger, green below, as its text is drawn. */
function levelColor(level: number | null, signal: Signal, colors: AppThemeColors): string {
  if (level === null) return colors.flat;
  const role = PriceLevel.role(level, signal);
  return role === 'riseText' ? colors.rise : role === 'fallText' ? colors.fall : colors.flat;
}

/** The signal's levels and day in the chart's terms, in the page's colours. */
function chartSignal(signal: Signal, colors: AppThemeColors): ChartSignal {
  const role =
    signal.action === 'buy' ? colors.rise : signal.action === 'avoid' ? colors.fall : colors.flat;
  return {
    date: signal.signal_date,
    trigger: signal.trigger_price,
    target: signal.target_price,
    stop: signal.stop_loss,
    rr: signal.rr_ratio,
    actionColor: _colorToHex(role),
    triggerColor: _colorToHex(colors.foreground),
    targetColor: _colorToHex(levelColor(signal.target_price, signal, colors)),
    stopColor: _colorToHex(levelColor(signal.stop_loss, signal, colors)),
  };
}

/** Whether a signal has a level to draw. */
export function hasLevels(signal: Signal | null | undefined): signal is Signal {
  return (
    !!signal &&
    (signal.trigger_price !== null || signal.target_price !== null || signal.stop_loss !== null)
  );
}

/** "#rrggbb" at half opacity, as rgba() text the chart library reads. */
function halfTone(hex: string): string {
  const v = Number.parseInt(hex.slice(1), 16);
  return `rgba(${(v >> 16) & 255},${(v >> 8) & 255},${v & 255},0.5)`;
}

/** The day's minutes in the frame's terms, in the page's colours. */
export function intradayInput(
  bars: readonly MinuteBar[],
  prevClose: number | null,
  colors: AppThemeColors,
): IntradayInput {
  return {
    bars: bars.map((b) => ({ time: b.time, close: b.close, volume: b.volume })),
    prevClose,
    background: _colorToHex(colors.background),
    textColor: _colorToHex(colors.mutedForeground),
    gridColor: _colorToHex(colors.secondary),
    // Half-tone bars under the line, as under the candles.
    volumeRiseColor: halfTone(_colorToHex(colors.rise)),
    volumeFallColor: halfTone(_colorToHex(colors.fall)),
    lineColor: _colorToHex(colors.primary),
  };
}

/**
 * The trading days to ask for: the range's candles and, before them, as many candles again as
 * the indicators need for their history (MA60 the most), each candle a day, a week or a month
 * of sessions.
 */
export function klineRequestDays(selectedDays: number, period: KLinePeriod = 'day'): number {
  if (selectedDays === ALL_DAYS) return ALL_DAYS;
  const candles = candlesForDays(selectedDays, period) + INDICATOR_HISTORY_DAYS;
  return Math.min(ALL_DAYS, candles * TRADING_DAYS_PER_CANDLE[period]);
}

export function chartAreaHeight(showRsi: boolean, showMacd: boolean): number {
  return MAIN_PANE_HEIGHT + (showRsi ? LOWER_PANE_HEIGHT : 0) + (showMacd ? LOWER_PANE_HEIGHT : 0);
}

function chartPoints(points: readonly KLinePoint[]): ChartPoint[] {
  return points.map((p) => ({
    time: p.date,
    open: p.open,
    high: p.high,
    low: p.low,
    close: p.close,
    volume: p.volume,
  }));
}

/**
 * Whether the chart program would draw any of these points: it drops days whose date it
 * cannot read or that do not come after the day before, so a list of only such days would
 * otherwise show as an empty frame.
 */
export function hasDrawablePoint(points: readonly KLinePoint[]): boolean {
  return prepareRaw(chartPoints(points)).length > 0;
}

/** What the chart adds beyond the points and flags: the signal and how days read. */
export interface ChartExtras {
  signal?: Signal | null;
  showSignal?: boolean;
  dateSeparator?: '/' | '-';
}

export function chartInput(
  points: readonly KLinePoint[],
  colors: AppThemeColors,
  displayDays: number,
  flags: ChartFlags,
  dataId?: number,
  extras: ChartExtras = {},
): ChartInput {
  const background = _colorToHex(colors.background);
  return {
    ...(hasLevels(extras.signal)
      ? { signal: chartSignal(extras.signal, colors), showSignal: extras.showSignal !== false }
      : {}),
    ...(extras.dateSeparator ? { dateSeparator: extras.dateSeparator } : {}),
    ...(isLight(background) ? { ma5Color: MA5_ON_LIGHT } : {}),
    dataId,
    points: chartPoints(points),
    background,
    textColor: _colorToHex(colors.mutedForeground),
    gridColor: _colorToHex(colors.secondary),
    riseColor: _colorToHex(colors.rise),
    fallColor: _colorToHex(colors.fall),
    riseTextColor: _colorToHex(colors.riseText),
    fallTextColor: _colorToHex(colors.fallText),
    displayDays,
    flags: { ...flags },
  };
}
