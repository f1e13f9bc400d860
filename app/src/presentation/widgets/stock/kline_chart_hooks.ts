import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import { flushSync } from 'react-dom';
import { debugLog, errorText } from '@/core/log';
import { afterNextFrame } from '@/core/platform/system_ui';
import type { ChartScripts } from '@/core/platform/chart_asset';
import type { WebViewController, WebViewFactory } from '@/core/platform/web_view';
import type { AppThemeColors } from '@/core/theme/app_theme_colors';
import type { KLinePoint } from '@/data/models/kline_point';
import type { Signal } from '@/data/models/signal';
import type { MinuteBar } from '@/data/models/live_quote';
import { chartInput, intradayInput, type FlagKey } from './kline_chart_input';
import type { ChartFlags } from './kline_drawing';
import {
  DRAW_FUNCTION,
  DRAW_INTRADAY_FUNCTION,
  _buildHtml,
  _colorToHex,
} from './kline_frame_document';

/**
 * The chart section's frame and its drawings: one page per section, loaded once, and a new
 * drawing in it for every change of points, range, look or panes.
 */

/** The flags a page function switches on the page on screen; RSI and MACD need a new page. */
export const PAGE_FUNCTIONS: Partial<Record<FlagKey, string>> = {
  ma5: 'toggleMA5',
  ma20: 'toggleMA20',
  ma60: 'toggleMA60',
  bb: 'toggleBB',
  vol: 'toggleVol',
};
/** The page function that shows or hides the signal's levels and marker. */
export const SIGNAL_FUNCTION = 'toggleSignal';

/** The section's one chart page: loaded once, then drawn again for every change. */
export interface ChartFrame {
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
export function useChartFrame(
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

/** The lower panes a chart area is sized and drawn for. */
export interface LowerPanes {
  readonly rsi: boolean;
  readonly macd: boolean;
}

/**
 * The lower panes the chart area is sized and drawn for, following the flags. A tapped RSI or
 * MACD toggle shows its new state in the frame of the tap; the panes follow once that frame has
 * been painted, so the area's growth and the new drawing stay off the tap's own frame. Flags set
 * otherwise (the saved ones arriving) take the panes along at once.
 */
export function useLowerPanes(initial: LowerPanes) {
  const [panes, setPanes] = useState<LowerPanes>({ rsi: initial.rsi, macd: initial.macd });
  const pending = useRef<(() => void) | null>(null);
  useEffect(() => () => pending.current?.(), []);
  const follow = useCallback((next: LowerPanes, afterPaint: boolean) => {
    pending.current?.();
    pending.current = null;
    const apply = () =>
      setPanes((prev) =>
        prev.rsi === next.rsi && prev.macd === next.macd
          ? prev
          : { rsi: next.rsi, macd: next.macd },
      );
    if (!afterPaint) {
      apply();
      return;
    }
    pending.current = afterNextFrame(() => {
      pending.current = null;
      // At once, like the tap's own update: the new size and the drawing it asks for land together.
      flushSync(apply);
    });
  }, []);
  return [panes, follow] as const;
}

interface DrawInputs {
  frame: ChartFrame | null;
  /** False while the frame shows the day's minutes instead: nothing is drawn. */
  active?: boolean;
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
export function useChartDrawing(inputs: DrawInputs) {
  const { frame, points, colors, displayDays, showRsi, showMacd, flags } = inputs;
  const { signal, showSignal, dateSeparator } = inputs;
  const active = inputs.active !== false;
  // Which panes the page on screen was drawn with: a drawing of other panes is not the one asked for.
  const panes = `${showRsi ? 'rsi' : ''}${showMacd ? 'macd' : ''}`;
  const [drawn, setDrawn] = useState<string | null>(null);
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
    if (!active || !frame || !frame.ready || !points || points.length === 0) return undefined;
    let alive = true;
    setDrawn(null);
    if (!frame.scripted) {
      setDrawn(panes);
      return undefined;
    }
    if (data.current.points !== points) data.current = { points, id: data.current.id + 1 };
    const sent = { ...flags.current, rsi: showRsi, macd: showMacd };
    const sentSignal = showSignal.current;
    const extras = { signal, showSignal: sentSignal, dateSeparator };
    frame.controller
      .callFunction(DRAW_FUNCTION, [
        chartInput(points, colors, displayDays, sent, data.current.id, extras),
      ])
      .then(() => {
        if (!alive) return;
        drawnFrame.current = frame;
        setDrawn(panes);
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
    active,
    frame,
    points,
    colors,
    displayDays,
    panes,
    showRsi,
    showMacd,
    flags,
    _runToggle,
    signal,
    showSignal,
    dateSeparator,
  ]);

  return { drawn: drawn === panes && frame?.ready === true, _runToggle };
}

/**
 * Draws the day's minutes in the section's page while `bars` are given, again whenever they, the
 * previous close or the look change. Returns whether the page on screen shows them.
 */
export function useIntradayDrawing(
  frame: ChartFrame | null,
  bars: readonly MinuteBar[] | undefined,
  prevClose: number | null,
  colors: AppThemeColors,
): boolean {
  const [drawn, setDrawn] = useState(false);
  useEffect(() => {
    if (!frame || !frame.ready || !bars || bars.length === 0) return undefined;
    let alive = true;
    setDrawn(false);
    if (!frame.scripted) {
      setDrawn(true);
      return undefined;
    }
    frame.controller
      .callFunction(DRAW_INTRADAY_FUNCTION, [intradayInput(bars, prevClose, colors)])
      .then(() => {
        if (alive) setDrawn(true);
      })
      .catch((e: unknown) => {
        if (alive) debugLog(`[KLineChart] ${errorText(e)}`);
      });
    return () => {
      alive = false;
    };
  }, [frame, bars, prevClose, colors]);
  return drawn && frame?.ready === true;
}
