import {
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from 'react';
import { useQuery } from '@tanstack/react-query';
import { useContainer, useProvider } from '@/core/app_container';
import { debugLog, errorText } from '@/core/log';
import { chartScriptsProvider, type ChartScripts } from '@/core/platform/chart_asset';
import {
  WebView,
  webViewFactoryProvider,
  type WebViewController,
  type WebViewFactory,
} from '@/core/platform/web_view';
import { withOpacity, type AppThemeColors } from '@/core/theme/app_theme_colors';
import { useColors } from '@/core/theme/theme_scope';
import { useL10n } from '@/core/extensions/l10n_extension';
import type { KLinePoint } from '@/data/models/kline_point';
import { klineRawProvider } from '@/presentation/providers/stock_providers';
import { PriceLevel, type Signal } from '@/data/models/signal';
import {
  DEFAULT_INDICATOR_FLAGS,
  klineIndicatorFlagsProvider,
  saveIndicatorFlags,
} from '@/presentation/providers/chart_preferences_providers';
import type { ChartFlags, ChartInput, ChartSignal } from './kline_drawing';
import { PERIOD_CHIPS, aggregateCandles, candlesForDays, type KLinePeriod } from './kline_periods';
import { DRAW_FUNCTION, _buildHtml, _colorToHex } from './kline_frame_document';
import { prepareRaw, type ChartPoint } from './kline_indicators';

/** The "all" range: asked for as is, never cut. */
export const ALL_DAYS = 9999;
/** Extra days fetched before the shown range so the indicators have history. */
export const INDICATOR_HISTORY_DAYS = 60;
const INITIAL_DAYS = 60;
const MAIN_PANE_HEIGHT = 350;
const LOWER_PANE_HEIGHT = 120;

const RANGE_CHIPS: readonly (readonly [string, number])[] = [
  ['7日', 7],
  ['30日', 30],
  ['60日', 60],
  ['120日', 120],
  ['半年', 180],
  ['1年', 365],
  ['全部', ALL_DAYS],
];

type FlagKey = keyof ChartFlags;
const TOGGLES: readonly (readonly [string, FlagKey])[] = [
  ['MA5', 'ma5'],
  ['MA20', 'ma20'],
  ['MA60', 'ma60'],
  ['BB', 'bb'],
  ['RSI', 'rsi'],
  ['MACD', 'macd'],
  ['VOL', 'vol'],
];
/** The flags a page function switches on the page on screen; RSI and MACD need a new page. */
const PAGE_FUNCTIONS: Partial<Record<FlagKey, string>> = {
  ma5: 'toggleMA5',
  ma20: 'toggleMA20',
  ma60: 'toggleMA60',
  bb: 'toggleBB',
  vol: 'toggleVol',
};
const INITIAL_FLAGS: ChartFlags = DEFAULT_INDICATOR_FLAGS;
/** The page function that shows or hides the signal's levels and marker. */
const SIGNAL_FUNCTION = 'toggleSignal';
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
function hasLevels(signal: Signal | null | undefined): signal is Signal {
  return (
    !!signal &&
    (signal.trigger_price !== null || signal.target_price !== null || signal.stop_loss !== null)
  );
}

export function klineRequestDays(selectedDays: number): number {
  return selectedDays === ALL_DAYS ? ALL_DAYS : selectedDays + INDICATOR_HISTORY_DAYS;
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
function hasDrawablePoint(points: readonly KLinePoint[]): boolean {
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

/** The section's one chart page: loaded once, then drawn again for every change. */
interface ChartFrame {
  controller: WebViewController;
  /** The library and the program have run in the page's current document. */
  ready: boolean;
  /** Whether the library text was not empty, so that there is a program to call. */
  scripted: boolean;
}

/**
 * The chart page of a section, made once the scripts are there and kept while the section
 * lives: the library and the program run once per document, and every later change (points,
 * range, look, panes) is a new drawing in the same document. Should the frame element be
 * replaced, its new document runs them again and reports ready again.
 */
function useChartFrame(
  scripts: ChartScripts | undefined,
  factory: WebViewFactory,
  initial: RefObject<{ background: string; flags: ChartFlags }>,
) {
  const [frame, setFrame] = useState<ChartFrame | null>(null);

  useEffect(() => {
    if (!scripts) return undefined;
    const controller = factory();
    const scripted = scripts.library !== '';
    let alive = true;
    let loads = 0;

    const pageFinished = async (load: number): Promise<void> => {
      setFrame({ controller, ready: false, scripted });
      try {
        if (scripted) {
          await controller.runJavaScript(scripts.library);
          await controller.runJavaScript(scripts.program);
        }
        if (alive && load === loads) setFrame({ controller, ready: true, scripted });
      } catch (e) {
        if (alive) debugLog(`[KLineChart] ${errorText(e)}`);
      }
    };

    const { background, flags } = initial.current;
    controller.setBackgroundColor(background);
    controller.setOnPageFinished(() => {
      loads += 1;
      void pageFinished(loads);
    });
    controller.loadHtmlString(_buildHtml(_colorToHex(background), flags.macd, flags.rsi));
    setFrame({ controller, ready: false, scripted });
    return () => {
      alive = false;
      controller.setOnPageFinished(null);
      controller.dispose();
    };
  }, [scripts, factory, initial]);

  return frame;
}

interface DrawInputs {
  frame: ChartFrame | null;
  points: readonly KLinePoint[] | undefined;
  colors: AppThemeColors;
  displayDays: number;
  showRsi: boolean;
  showMacd: boolean;
  flags: RefObject<ChartFlags>;
  signal: Signal | null;
  /** Read when the drawing is sent, like the MA flags; switched through `toggleSignal`. */
  showSignal: RefObject<boolean>;
  dateSeparator: '/' | '-';
}

/**
 * Draws the points in the section's page whenever they, the range, the look or the pane set
 * change. The MA, BB and VOL flags are read when the drawing is sent, so a toggle never
 * redraws; it acts on the drawing on screen through `_runToggle`. Returns whether the page
 * on screen shows the current drawing, and `_runToggle`.
 */
function useChartDrawing(inputs: DrawInputs) {
  const { frame, points, colors, displayDays, showRsi, showMacd, flags } = inputs;
  const { signal, showSignal, dateSeparator } = inputs;
  const [drawn, setDrawn] = useState(false);
  const drawnFrame = useRef<ChartFrame | null>(null);
  // The same points keep their id, so the page reuses their indicators when it redraws.
  const data = useRef<{ points: readonly KLinePoint[] | null; id: number }>({
    points: null,
    id: 0,
  });

  const _runToggle = useCallback((name: string, value: boolean) => {
    const f = drawnFrame.current;
    if (!f || !f.ready || !f.scripted) return;
    f.controller.callFunction(name, [value]).catch(() => {});
  }, []);

  useEffect(() => {
    if (!frame || !frame.ready || !points || points.length === 0) return undefined;
    let alive = true;
    setDrawn(false);
    if (!frame.scripted) {
      setDrawn(true);
      return undefined;
    }
    if (data.current.points !== points) data.current = { points, id: data.current.id + 1 };
    const sent = { ...flags.current };
    const sentSignal = showSignal.current;
    const extras = { signal, showSignal: sentSignal, dateSeparator };
    frame.controller
      .callFunction(DRAW_FUNCTION, [
        chartInput(points, colors, displayDays, sent, data.current.id, extras),
      ])
      .then(() => {
        if (!alive) return;
        drawnFrame.current = frame;
        setDrawn(true);
        // Toggles tapped before the drawing defined its page functions: apply them now.
        for (const [key, name] of Object.entries(PAGE_FUNCTIONS)) {
          const k = key as FlagKey;
          if (sent[k] !== flags.current[k]) _runToggle(name, flags.current[k]);
        }
        if (sentSignal !== showSignal.current) _runToggle(SIGNAL_FUNCTION, showSignal.current);
      })
      .catch((e: unknown) => {
        if (alive) debugLog(`[KLineChart] ${errorText(e)}`);
      });
    return () => {
      alive = false;
    };
  }, [
    frame,
    points,
    colors,
    displayDays,
    showRsi,
    showMacd,
    flags,
    _runToggle,
    signal,
    showSignal,
    dateSeparator,
  ]);

  return { drawn: drawn && frame?.ready === true, _runToggle };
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

/** The K-line section of the stock page: range chips, indicator toggles and the chart frame. */
export function KLineChartWidget({
  code,
  signal = null,
}: {
  code: string;
  signal?: Signal | null;
}) {
  const container = useContainer();
  const colors = useColors();
  const l10n = useL10n();
  const factory = useProvider(webViewFactoryProvider);
  const [selectedDays, setSelectedDays] = useState(INITIAL_DAYS);
  const [period, setPeriod] = useState<KLinePeriod>('day');
  const savedFlags = useQuery(klineIndicatorFlagsProvider(container)).data;
  const [flags, setFlags] = useState<ChartFlags>(savedFlags ?? INITIAL_FLAGS);
  const flagsRef = useRef<ChartFlags>(flags);
  const touched = useRef(false);
  const [showSignal, setShowSignal] = useState(true);
  const showSignalRef = useRef(true);
  const initialPage = useRef({ background: colors.background, flags });
  const requestDays = period === 'day' ? klineRequestDays(selectedDays) : ALL_DAYS;
  const kline = useQuery(klineRawProvider(container, { code, days: requestDays }));
  const scripts = useQuery(chartScriptsProvider(container));
  const points = useMemo(
    () => (kline.data === undefined ? undefined : aggregateCandles(kline.data, period)),
    [kline.data, period],
  );
  const drawable = useMemo(() => points !== undefined && hasDrawablePoint(points), [points]);
  const frame = useChartFrame(scripts.data, factory, initialPage);
  const withLevels = hasLevels(signal) ? signal : null;
  const { drawn, _runToggle } = useChartDrawing({
    frame,
    points: drawable ? points : undefined,
    colors,
    displayDays: selectedDays === ALL_DAYS ? ALL_DAYS : candlesForDays(selectedDays, period),
    showRsi: flags.rsi,
    showMacd: flags.macd,
    flags: flagsRef,
    signal: withLevels,
    showSignal: showSignalRef,
    dateSeparator: l10n.locale.startsWith('zh') ? '/' : '-',
  });

  useEffect(() => {
    frame?.controller.setBackgroundColor(colors.background);
  }, [frame, colors.background]);

  const apply = useCallback(
    (next: ChartFlags) => {
      const before = flagsRef.current;
      flagsRef.current = next;
      setFlags(next);
      // RSI and MACD change the panes: the new flags make a new drawing.
      for (const [key, name] of Object.entries(PAGE_FUNCTIONS)) {
        const k = key as FlagKey;
        if (before[k] !== next[k]) _runToggle(name, next[k]);
      }
    },
    [_runToggle],
  );

  // The toggles saved on another stock arrive once; a toggle tapped before that wins.
  useEffect(() => {
    if (savedFlags && !touched.current) apply(savedFlags);
  }, [savedFlags, apply]);

  const change = (next: ChartFlags) => {
    touched.current = true;
    apply(next);
    void saveIndicatorFlags(container, next);
  };
  const toggle = (key: FlagKey) => change({ ...flagsRef.current, [key]: !flagsRef.current[key] });
  const turnOn = (key: FlagKey) => {
    if (!flagsRef.current[key]) change({ ...flagsRef.current, [key]: true });
  };
  const toggleSignal = () => {
    const next = !showSignalRef.current;
    showSignalRef.current = next;
    setShowSignal(next);
    _runToggle(SIGNAL_FUNCTION, next);
  };

  const height = chartAreaHeight(flags.rsi, flags.macd);
  let area: ReactNode;
  if (kline.isPending) area = <Spinner />;
  else if (kline.isError) area = <Message text="K線載入失敗" />;
  else if (!drawable) area = <Message text="暫無K線數據" />;
  else if (!frame) area = <Spinner />;
  else area = null;

  const tags = (signal?.key_indicators ?? []).flatMap((k) => {
    const key = indicatorForTag(k.name);
    return key ? [{ label: `${k.name} ${k.value}`, key }] : [];
  });

  return (
    <section aria-label="K線圖">
      <div className="flex items-center gap-1.5 overflow-x-auto">
        {PERIOD_CHIPS.map(([label, value]) => (
          <Pill
            key={value}
            label={label}
            selected={value === period}
            tint={colors.foreground}
            fillOpacity={0.15}
            colors={colors}
            onTap={() => setPeriod(value)}
          />
        ))}
        <span aria-hidden className="mx-0.5 h-4 w-px shrink-0 bg-border" />
        {RANGE_CHIPS.map(([label, days]) => (
          <Pill
            key={days}
            label={label}
            selected={days === selectedDays}
            tint={colors.foreground}
            fillOpacity={0.15}
            colors={colors}
            onTap={() => setSelectedDays(days)}
          />
        ))}
      </div>
      <div className="flex flex-wrap gap-x-1.5">
        {TOGGLES.map(([label, key]) => (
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
        {withLevels ? (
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
      {tags.length > 0 ? (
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
        data-page-ready={area === null && drawn ? 'true' : 'false'}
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
