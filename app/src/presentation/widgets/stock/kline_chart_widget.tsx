/*
 * Draws the stock page's chart section from data and callbacks handed in by its parent, which
 * keeps the selected range and period. Daily points are grouped into candles and passed with the
 * flags to the drawing hook, while the day's minutes go through a second hook into the same web
 * frame. Indicator flags live twice, in state for rendering and in a ref for handlers and drawing,
 * and both change together in one function. A tap is marked before it is applied, so that flags
 * loaded later cannot overwrite it. Whatever stands in the way of the chart, such as loading,
 * failure or no data, is chosen in one chain that hides the frame without unmounting it.
 */
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useQuery } from '@tanstack/react-query';
import { useContainer, useProvider } from '@/core/app_container';
import { chartScriptsProvider } from '@/core/platform/chart_asset';
import { WebView, webViewFactoryProvider } from '@/core/platform/web_view';
import { withOpacity, type AppThemeColors } from '@/core/theme/app_theme_colors';
import { useColors } from '@/core/theme/theme_scope';
import { useL10n } from '@/core/extensions/l10n_extension';
import type { KLinePoint } from '@/data/models/kline_point';
import type { MinuteBar } from '@/data/models/live_quote';
import type { Signal } from '@/data/models/signal';
import { DEFAULT_INDICATOR_FLAGS } from '@/presentation/providers/chart_preferences_providers';
import {
  ALL_DAYS,
  chartAreaHeight,
  hasDrawablePoint,
  hasLevels,
  indicatorForTag,
  type FlagKey,
} from './kline_chart_input';
import {
  PAGE_FUNCTIONS,
  SIGNAL_FUNCTION,
  useChartDrawing,
  useChartFrame,
  useIntradayDrawing,
  useLowerPanes,
} from './kline_chart_hooks';
import type { ChartFlags } from './kline_drawing';
import { PERIOD_CHIPS, aggregateCandles, candlesForDays, type KLinePeriod } from './kline_periods';
import { KLineFailure } from './kline_failure';

/**
 * Each number is both the value reported on a tap and the React key of its chip, so the numbers
 * must stay distinct. ALL_DAYS reaches the drawing as it is, whereas the others are first turned
 * into a number of candles.
 */
const RANGE_CHIPS: readonly (readonly [string, number])[] = [
  ['7日', 7],
  ['30日', 30],
  ['60日', 60],
  ['120日', 120],
  ['半年', 180],
  ['1年', 365],
  ['全部', ALL_DAYS],
];

/**
 * The second item is the flag that the chip flips and the React key, so a flag may appear once.
 * The order here is the order on screen.
 */
const TOGGLES: readonly (readonly [string, FlagKey])[] = [
  ['MA5', 'ma5'],
  ['MA20', 'ma20'],
  ['MA60', 'ma60'],
  ['BB', 'bb'],
  ['RSI', 'rsi'],
  ['MACD', 'macd'],
  ['VOL', 'vol'],
];

/** The daily points of the shown range and period, as the section fetched them. */
export interface KLineData {
  /** Oldest first; undefined while they load or after a failure. */
  points: readonly KLinePoint[] | undefined;
  /**
   * Looked at before isError and the points, so a pending request shows the spinner even if points
   * are present.
   */
  isPending: boolean;
  isError: boolean;
  /** The failure, shown beneath its plain words. */
  error?: unknown;
  /** Asks for the points again, after a failure. */
  refetch: () => unknown;
}

/** The day's minutes for the 分時 chart, as the section fetched them. */
export interface IntradayData {
  /**
   * Undefined and an empty list read the same once the request is neither pending nor failed: the
   * chart area says there are no trades yet today.
   */
  bars: readonly MinuteBar[] | undefined;
  /** The reference line; null when it is not known. */
  prevClose: number | null;
  isPending: boolean;
  isError: boolean;
}

/** Candles of a period, or the day's minutes (分時). */
export type ChartPeriod = KLinePeriod | 'minute';

export interface KLineChartWidgetProps {
  kline: KLineData;
  /**
   * Compared with the range chips to light one of them; a value that matches no chip leaves them
   * all unlit but still sets how much is drawn.
   */
  selectedDays: number;
  /**
   * Owned by the parent: a tap just calls onSelectPeriod, and the chart switches when this prop
   * comes back changed.
   */
  period: ChartPeriod;
  onSelectDays: (days: number) => void;
  onSelectPeriod: (period: ChartPeriod) => void;
  /** Given where the backend has the day's minutes: adds the 分時 chip. */
  intraday?: IntradayData;
  /** The toggles saved on an earlier chart; undefined until they are read. */
  savedFlags: ChartFlags | undefined;
  /** A toggle tapped here: the section keeps the new flags for the next chart. */
  onFlagsChange: (flags: ChartFlags) => void;
  /**
   * Missing and null mean the same. A signal without levels gets no 訊號 toggle and no drawing, yet
   * its key indicators still appear as tags.
   */
  signal?: Signal | null;
}

function Centered({ children }: { children: ReactNode }) {
  return <div className="flex h-full w-full items-center justify-center">{children}</div>;
}

function Spinner() {
  return (
    <span
      role="progressbar"
      aria-label="載入中"
      className="block h-6 w-6 animate-spin rounded-full border-2 border-foreground border-t-transparent"
    />
  );
}

function Message({ text }: { text: string }) {
  return <span className="text-[13px] text-muted-foreground">{text}</span>;
}

interface PillProps {
  label: string;
  selected: boolean;
  tint: string;
  onTap: () => void;
  colors: AppThemeColors;
  /**
   * Strength of the tint behind a selected pill; an unselected one is transparent whatever this
   * says.
   */
  fillOpacity: number;
}

/** A range chip (`_buildChip`) or an indicator toggle (`_buildToggle`). */
function Pill({ label, selected, tint, onTap, colors, fillOpacity }: PillProps) {
  // The finger's target is at least 32 × 32; the chip inside keeps its small look.
  return (
    <button
      type="button"
      aria-pressed={selected}
      onClick={onTap}
      className="flex min-h-8 min-w-8 shrink-0 items-center justify-center"
    >
      <span
        className="px-2.5 py-1 text-[10px] leading-tight"
        style={{
          borderRadius: 6,
          border: `1px solid ${selected ? tint : colors.border}`,
          background: selected ? withOpacity(tint, fillOpacity) : 'transparent',
          color: selected ? tint : colors.mutedForeground,
          fontWeight: selected ? 600 : 400,
        }}
      >
        {label}
      </span>
    </button>
  );
}

/**
 * The K-line chart of the stock page: period and range chips, indicator toggles and the chart
 * frame, drawing the points it is handed.
 */
export function KLineChartWidget({
  kline,
  selectedDays,
  period,
  onSelectDays,
  onSelectPeriod,
  savedFlags,
  onFlagsChange,
  signal = null,
  intraday,
}: KLineChartWidgetProps) {
  const minute = period === 'minute';
  // The hooks below run on every render, the minute chart included, so they need a real candle
  // period. 'day' fills that place, and `active: !minute` tells the candle drawing that it is not
  // wanted.
  const candlePeriod: KLinePeriod = period === 'minute' ? 'day' : period;
  const container = useContainer();
  const colors = useColors();
  const l10n = useL10n();
  const factory = useProvider(webViewFactoryProvider);
  // The initial value counts on the first render alone. If the saved flags are still undefined
  // then, the defaults are shown until the effect below applies them.
  const [flags, setFlags] = useState<ChartFlags>(savedFlags ?? DEFAULT_INDICATOR_FLAGS);
  // The newest flags, readable before React renders again. Two quick taps therefore build on each
  // other instead of both starting from the same rendered state.
  const flagsRef = useRef<ChartFlags>(flags);
  // The RSI and MACD panes the drawing is asked for, which can trail behind `flags` for a while
  // after a tap.
  const [panes, followPanes] = useLowerPanes(flags);
  // Set by the first change made here and not cleared while the component is mounted.
  const touched = useRef(false);
  const [showSignal, setShowSignal] = useState(true);
  const showSignalRef = useRef(true);
  // A ref keeps its first value, so later themes and flags do not alter the page the frame starts
  // from; they arrive through the background effect and the drawing hook instead.
  const initialPage = useRef({ background: colors.background, flags });
  const scripts = useQuery(chartScriptsProvider(container));
  // Memoised so that the array keeps its identity across renders that change neither points nor
  // period, such as a toggle tap.
  const points = useMemo(
    () => (kline.points === undefined ? undefined : aggregateCandles(kline.points, candlePeriod)),
    [kline.points, candlePeriod],
  );
  const drawable = useMemo(() => points !== undefined && hasDrawablePoint(points), [points]);
  const frame = useChartFrame(scripts.data, factory, initialPage);
  const withLevels = hasLevels(signal) ? signal : null;
  // Flags and signal visibility go in as refs, so a toggle changes no value in this call; the page
  // is told through _runToggle. RSI and MACD go in as plain booleans because they change which
  // panes exist. Points that cannot be drawn are passed as undefined.
  const { drawn, _runToggle } = useChartDrawing({
    frame,
    active: !minute,
    points: drawable ? points : undefined,
    colors,
    displayDays: selectedDays === ALL_DAYS ? ALL_DAYS : candlesForDays(selectedDays, candlePeriod),
    showRsi: panes.rsi,
    showMacd: panes.macd,
    flags: flagsRef,
    signal: withLevels,
    showSignal: showSignalRef,
    dateSeparator: l10n.locale.startsWith('zh') ? '/' : '-',
  });
  // Called in candle mode too, since hooks cannot be conditional; undefined bars then stand for
  // nothing to draw.
  const minutesDrawn = useIntradayDrawing(
    frame,
    minute ? intraday?.bars : undefined,
    intraday?.prevClose ?? null,
    colors,
  );

  // The frame may arrive after the first render and the theme may change later, so either one
  // triggers this.
  useEffect(() => {
    frame?.controller.setBackgroundColor(colors.background);
  }, [frame, colors.background]);

  // The one place where flags change, for taps and saved flags alike. It moves the ref, the state
  // and the panes, then tells the page what differs. `tapped` lets the pane hook tell a user's
  // change from a loaded one.
  const apply = useCallback(
    (next: ChartFlags, tapped: boolean) => {
      // Must be read before the ref is overwritten, or the comparison below would find no
      // difference and the page would not be told.
      const before = flagsRef.current;
      flagsRef.current = next;
      setFlags(next);
      // RSI and MACD change the panes: the panes that follow make a new drawing.
      followPanes(next, tapped);
      // Just the differences are sent: if MA60 goes from false to true and the rest stay, one page
      // function is called, with true.
      for (const [key, name] of Object.entries(PAGE_FUNCTIONS)) {
        const k = key as FlagKey;
        if (before[k] !== next[k]) _runToggle(name, next[k]);
      }
    },
    [_runToggle, followPanes],
  );

  // The toggles saved on another stock arrive once; a toggle tapped before that wins.
  useEffect(() => {
    // Applying the same flags again, when `apply` gets a new identity, is harmless: no flag
    // differs, so no page function runs.
    if (savedFlags && !touched.current) apply(savedFlags, false);
  }, [savedFlags, apply]);

  // Marks the tap first, then applies it, then hands the parent the complete set of flags rather
  // than the one that changed.
  const change = (next: ChartFlags) => {
    touched.current = true;
    apply(next, true);
    onFlagsChange(next);
  };
  const toggle = (key: FlagKey) => change({ ...flagsRef.current, [key]: !flagsRef.current[key] });
  // Used by the signal's indicator tags. Tapping a tag that is already lit does nothing, so a tag
  // cannot switch its indicator off or cause another save.
  const turnOn = (key: FlagKey) => {
    if (!flagsRef.current[key]) change({ ...flagsRef.current, [key]: true });
  };
  // Signal visibility is not one of the flags: it is not reported to the parent and starts as
  // shown on each new mount.
  const toggleSignal = () => {
    const next = !showSignalRef.current;
    showSignalRef.current = next;
    setShowSignal(next);
    _runToggle(SIGNAL_FUNCTION, next);
  };

  // Follows `panes` rather than `flags`, so the box keeps its height until the drawing's panes
  // change as well. The minute chart has no lower panes.
  const height = minute ? chartAreaHeight(false, false) : chartAreaHeight(panes.rsi, panes.macd);
  // Between a tap on RSI or MACD and the panes following it, the page on screen is not the one asked for.
  const panesFollow = panes.rsi === flags.rsi && panes.macd === flags.macd;
  // What covers the chart; null means the chart itself is visible. The order matters: waiting
  // comes before failure, failure before empty data, and the missing frame last, so an error is
  // reported even while the frame is still loading.
  let area: ReactNode;
  if (minute) {
    if (!intraday || intraday.isPending) area = <Spinner />;
    else if (intraday.isError) area = <Message text="分時資料載入失敗" />;
    else if (!intraday.bars || intraday.bars.length === 0) area = <Message text="今日尚無成交" />;
    else if (!frame) area = <Spinner />;
    else area = null;
  } else if (kline.isPending) area = <Spinner />;
  else if (kline.isError) area = <KLineFailure error={kline.error} onRetry={kline.refetch} />;
  else if (!drawable) area = <Message text="暫無K線數據" />;
  else if (!frame) area = <Spinner />;
  else area = null;

  // Indicator names that match no toggle are dropped by returning an empty list. The others carry
  // the flag key, so a tag lights up together with its toggle.
  const tags = (signal?.key_indicators ?? []).flatMap((k) => {
    const key = indicatorForTag(k.name);
    return key ? [{ label: `${k.name} ${k.value}`, key }] : [];
  });

  return (
    <section aria-label="K線圖">
      <div className="flex items-center gap-1.5 overflow-x-auto">
        {intraday ? (
          <Pill
            label="分時"
            selected={minute}
            tint={colors.foreground}
            fillOpacity={0.15}
            colors={colors}
            onTap={() => onSelectPeriod('minute')}
          />
        ) : null}
        {PERIOD_CHIPS.map(([label, value]) => (
          <Pill
            key={value}
            label={label}
            selected={value === period}
            tint={colors.foreground}
            fillOpacity={0.15}
            colors={colors}
            onTap={() => onSelectPeriod(value)}
          />
        ))}
        {minute ? null : <span aria-hidden className="mx-0.5 h-4 w-px shrink-0 bg-border" />}
        {(minute ? [] : RANGE_CHIPS).map(([label, days]) => (
          <Pill
            key={days}
            label={label}
            selected={days === selectedDays}
            tint={colors.foreground}
            fillOpacity={0.15}
            colors={colors}
            onTap={() => onSelectDays(days)}
          />
        ))}
      </div>
      <div className="flex flex-wrap gap-x-1.5">
        {(minute ? [] : TOGGLES).map(([label, key]) => (
          <Pill
            key={key}
            label={label}
            selected={flags[key]}
            tint={colors.primary}
            fillOpacity={0.2}
            colors={colors}
            onTap={() => toggle(key)}
          />
        ))}
        {withLevels && !minute ? (
          <Pill
            label="訊號"
            selected={showSignal}
            tint={
              colors[
                withLevels.action === 'buy'
                  ? 'rise'
                  : withLevels.action === 'avoid'
                    ? 'fall'
                    : 'flat'
              ]
            }
            fillOpacity={0.2}
            colors={colors}
            onTap={toggleSignal}
          />
        ) : null}
      </div>
      {tags.length > 0 && !minute ? (
        <div className="flex flex-wrap items-center gap-x-1.5" data-testid="signal-indicator-tags">
          <span className="text-[10px] text-muted-foreground">{'訊號指標'}</span>
          {tags.map((tag) => (
            <Pill
              key={tag.label}
              label={tag.label}
              selected={flags[tag.key]}
              tint={colors.primary}
              fillOpacity={0.2}
              colors={colors}
              onTap={() => turnOn(tag.key)}
            />
          ))}
        </div>
      ) : null}
      <div
        data-testid="kline-chart-area"
        data-page-ready={
          area === null && (minute ? minutesDrawn : drawn && panesFollow) ? 'true' : 'false'
        }
        data-chart-kind={minute ? 'minute' : 'candles'}
        className="mt-1 w-full"
        style={{ height }}
      >
        {/* The page stays loaded while another range loads, hidden behind the spinner. */}
        {frame ? (
          <WebView
            controller={frame.controller}
            title="K線圖"
            style={{
              height,
              background: colors.background,
              display: area === null ? 'block' : 'none',
            }}
          />
        ) : null}
        {area !== null ? <Centered>{area}</Centered> : null}
      </div>
    </section>
  );
}
