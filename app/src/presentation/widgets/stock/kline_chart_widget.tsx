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
import type { KLinePoint } from '@/data/models/kline_point';
import { klineRawProvider } from '../../providers/stock_providers';
import {
  DRAW_FUNCTION,
  _buildHtml,
  _colorToHex,
  prepareRaw,
  type ChartFlags,
  type ChartInput,
  type ChartPoint,
} from './kline_chart_program';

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
const INITIAL_FLAGS: ChartFlags = {
  ma5: true,
  ma20: true,
  ma60: false,
  bb: false,
  rsi: false,
  macd: false,
  vol: true,
};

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

export function chartInput(
  points: readonly KLinePoint[],
  colors: AppThemeColors,
  displayDays: number,
  flags: ChartFlags,
): ChartInput {
  return {
    points: chartPoints(points),
    background: _colorToHex(colors.background),
    textColor: _colorToHex(colors.mutedForeground),
    gridColor: _colorToHex(colors.secondary),
    riseColor: _colorToHex(colors.rise),
    fallColor: _colorToHex(colors.fall),
    displayDays,
    flags: { ...flags },
  };
}

interface ChartPage {
  /** A new frame element per page, so a page never inherits the previous document. */
  id: number;
  controller: WebViewController;
  ready: boolean;
}

interface PageInputs {
  points: readonly KLinePoint[] | undefined;
  scripts: ChartScripts | undefined;
  colors: AppThemeColors;
  displayDays: number;
  showRsi: boolean;
  showMacd: boolean;
  flags: RefObject<ChartFlags>;
  factory: WebViewFactory;
}

/**
 * One page per drawable state: a new page whenever the points, the range, the look or
 * the pane set changes. The MA, BB and VOL flags are read when the page is drawn, so a
 * toggle never reloads the page; it acts on the page on screen through `_runToggle`.
 */
function useChartPage(inputs: PageInputs) {
  const { points, scripts, colors, displayDays, showRsi, showMacd, flags, factory } = inputs;
  const [page, setPage] = useState<ChartPage | null>(null);
  const current = useRef<{ controller: WebViewController; ready: boolean } | null>(null);
  const pageCount = useRef(0);

  const _runToggle = useCallback((name: string, value: boolean) => {
    const c = current.current;
    if (!c || !c.ready) return;
    c.controller.callFunction(name, [value]).catch(() => {});
  }, []);

  useEffect(() => {
    if (!points || points.length === 0 || !scripts) return undefined;
    const controller = factory();
    const state = { controller, ready: false };
    pageCount.current += 1;
    const id = pageCount.current;
    current.current = state;
    let alive = true;

    const pageFinished = async (): Promise<void> => {
      state.ready = false;
      setPage({ id, controller, ready: false });
      try {
        let sent: ChartFlags | null = null;
        if (scripts.library !== '') {
          await controller.runJavaScript(scripts.library);
          await controller.runJavaScript(scripts.program);
          sent = { ...flags.current };
          await controller.callFunction(DRAW_FUNCTION, [
            chartInput(points, colors, displayDays, sent),
          ]);
        }
        if (!alive) return;
        state.ready = true;
        setPage({ id, controller, ready: true });
        // Toggles tapped while the page was drawing were skipped: apply them now.
        for (const [key, name] of Object.entries(PAGE_FUNCTIONS)) {
          const k = key as FlagKey;
          if (sent && sent[k] !== flags.current[k]) _runToggle(name, flags.current[k]);
        }
      } catch (e) {
        if (alive) debugLog(`[KLineChart] ${errorText(e)}`);
      }
    };

    controller.setBackgroundColor(colors.background);
    controller.setOnPageFinished(() => void pageFinished());
    controller.loadHtmlString(_buildHtml(_colorToHex(colors.background), showMacd, showRsi));
    setPage({ id, controller, ready: false });
    return () => {
      alive = false;
      if (current.current === state) current.current = null;
      controller.setOnPageFinished(null);
      controller.dispose();
    };
  }, [points, scripts, colors, displayDays, showRsi, showMacd, flags, factory, _runToggle]);

  return { page, _runToggle };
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
  return (
    <button
      type="button"
      aria-pressed={selected}
      onClick={onTap}
      className="shrink-0 px-2.5 py-1 text-[10px] leading-tight"
      style={{
        borderRadius: 6,
        border: `1px solid ${selected ? tint : colors.border}`,
        background: selected ? withOpacity(tint, fillOpacity) : 'transparent',
        color: selected ? tint : colors.mutedForeground,
        fontWeight: selected ? 600 : 400,
      }}
    >
      {label}
    </button>
  );
}

/** The K-line section of the stock page: range chips, indicator toggles and the chart frame. */
export function KLineChartWidget({ code }: { code: string }) {
  const container = useContainer();
  const colors = useColors();
  const factory = useProvider(webViewFactoryProvider);
  const [selectedDays, setSelectedDays] = useState(INITIAL_DAYS);
  const [flags, setFlags] = useState<ChartFlags>(INITIAL_FLAGS);
  const flagsRef = useRef<ChartFlags>(flags);
  const kline = useQuery(
    klineRawProvider(container, { code, days: klineRequestDays(selectedDays) }),
  );
  const scripts = useQuery(chartScriptsProvider(container));
  const drawable = useMemo(
    () => kline.data !== undefined && hasDrawablePoint(kline.data),
    [kline.data],
  );
  const { page, _runToggle } = useChartPage({
    points: drawable ? kline.data : undefined,
    scripts: scripts.data,
    colors,
    displayDays: selectedDays,
    showRsi: flags.rsi,
    showMacd: flags.macd,
    flags: flagsRef,
    factory,
  });

  const toggle = (key: FlagKey) => {
    const next = { ...flagsRef.current, [key]: !flagsRef.current[key] };
    flagsRef.current = next;
    setFlags(next);
    const name = PAGE_FUNCTIONS[key];
    // RSI and MACD change the panes: the new flags make a new page (`_rebuildChart`).
    if (name) _runToggle(name, next[key]);
  };

  const height = chartAreaHeight(flags.rsi, flags.macd);
  let area: ReactNode;
  if (kline.isPending) area = <Spinner />;
  else if (kline.isError) area = <Message text="K線載入失敗" />;
  else if (!drawable) area = <Message text="暫無K線數據" />;
  else if (!scripts.data || !page) area = <Spinner />;
  else area = null;

  return (
    <section aria-label="K線圖">
      <div className="flex gap-1.5 overflow-x-auto">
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
      <div className="mt-2 flex flex-wrap gap-1.5">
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
      </div>
      <div
        data-testid="kline-chart-area"
        data-page-ready={area === null && page?.ready ? 'true' : 'false'}
        className="mt-1 w-full"
        style={{ height }}
      >
        {area === null && page ? (
          <WebView
            key={page.id}
            controller={page.controller}
            title="K線圖"
            style={{ height, background: colors.background }}
          />
        ) : (
          <Centered>{area}</Centered>
        )}
      </div>
    </section>
  );
}
