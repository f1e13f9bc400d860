import { useDrag } from '@use-gesture/react';
import {
  useCallback,
  useEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react';

/** Indicator height (after resistance) past which a release starts a refresh. */
export const PULL_TRIGGER_PX = 64;
/** Indicator height while the refresh runs. */
const REFRESHING_PX = 48;
/** The indicator stops following the finger here. */
const MAX_PULL_PX = 110;
/** Pulling feels heavier than the finger's travel. */
const PULL_RESISTANCE = 0.5;
/** The indicator's slide back after a release or when the refresh ends. */
const RETRACT_MS = 200;
const SPINNER_PX = 22;
/** A mouse press that travels less than this is a click, not a drag. */
const CLICK_SLOP_PX = 6;

/** Props of PullToRefresh. */
export interface PullToRefreshProps {
  /**
   * Called once per completed pull. The spinner stays while a returned promise
   * is pending (its rejection is swallowed: the sections show their own errors);
   * a plain return ends the refresh at once.
   */
  onRefresh: () => Promise<unknown> | void;
  children: ReactNode;
  /** Classes of the scrolling area. */
  className?: string;
  /** Styles of the scrolling area (padding for the safe area, ...). */
  style?: CSSProperties;
}

type DragEvent = PointerEvent | TouchEvent | MouseEvent | KeyboardEvent;

function isMousePointer(event: DragEvent): boolean {
  return 'pointerType' in event && event.pointerType === 'mouse';
}

/**
 * A vertically scrolling area that refreshes when pulled down from its top,
 * by finger or by mouse. Touch drives the pull through touch events so the
 * browser's own scrolling keeps working beside it; the mouse through pointer
 * events. Listeners are attached to the element itself, so a page can keep
 * the drags of a nested horizontal pager away from its ancestors without
 * blocking the pull.
 *
 * Clicks inside are never filtered by the gesture library: its tap filter
 * keeps one verdict per recogniser, and on a browser that has both touch and
 * a mouse (touch laptops, phone emulation) the touch recogniser never sees
 * the mouse, so it would swallow every mouse click on the rows inside. Only
 * the click that ends a mouse drag is dropped here; a finger's drag never
 * produces one.
 */
export function PullToRefresh({ onRefresh, children, className, style }: PullToRefreshProps) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const refreshingRef = useRef(false);

  const startRefresh = useCallback(() => {
    refreshingRef.current = true;
    setRefreshing(true);
    const done = () => {
      refreshingRef.current = false;
      setRefreshing(false);
    };
    let result: Promise<unknown> | void;
    try {
      result = onRefresh();
    } catch {
      done();
      return;
    }
    if (result instanceof Promise) void result.catch(() => undefined).finally(done);
    else done();
  }, [onRefresh]);

  const handleDrag = useCallback(
    (state: {
      active: boolean;
      movement: [number, number];
      first: boolean;
      cancel: () => void;
      event: DragEvent;
    }) => {
      if (refreshingRef.current) return;
      const atTop = (scrollRef.current?.scrollTop ?? 0) <= 0;
      if (state.first && !atTop) {
        state.cancel();
        return;
      }
      // Content scrolled during this gesture: the finger is scrolling, not pulling.
      const distance = atTop
        ? Math.min(MAX_PULL_PX, Math.max(0, state.movement[1] * PULL_RESISTANCE))
        : 0;
      if (state.active) {
        setPull(distance);
        return;
      }
      setPull(0);
      if (distance >= PULL_TRIGGER_PX) startRefresh();
    },
    [startRefresh],
  );

  useDrag(
    (state) => {
      handleDrag(state);
    },
    { target: scrollRef, axis: 'y', pointer: { touch: true } },
  );
  // Set when a mouse drag ends; the click the browser then sends is not a click on a row.
  const dropNextClickRef = useRef(false);
  // A second recogniser for the mouse: touch devices report touches through the first.
  useDrag(
    (state) => {
      if (!isMousePointer(state.event)) {
        if (state.first) state.cancel();
        return;
      }
      if (!state.active) {
        const [dx, dy] = state.movement;
        dropNextClickRef.current = Math.hypot(dx, dy) >= CLICK_SLOP_PX;
      }
      handleDrag(state);
    },
    { target: scrollRef, axis: 'y', pointer: { capture: false } },
  );
  useEffect(() => {
    const element = scrollRef.current;
    if (!element) return undefined;
    // A new press starts afresh: a drag released outside the area leaves no click to drop.
    const reset = () => {
      dropNextClickRef.current = false;
    };
    const dropDragClick = (event: MouseEvent) => {
      // A click without a press (detail 0: keyboard, assistive tools) never ends a drag.
      if (!dropNextClickRef.current || event.detail === 0) return;
      dropNextClickRef.current = false;
      event.preventDefault();
      event.stopPropagation();
    };
    element.addEventListener('pointerdown', reset, { capture: true, passive: true });
    element.addEventListener('click', dropDragClick, { capture: true });
    return () => {
      element.removeEventListener('pointerdown', reset, { capture: true });
      element.removeEventListener('click', dropDragClick, { capture: true });
    };
  }, []);

  const indicator = refreshing ? REFRESHING_PX : pull;
  const armed = pull >= PULL_TRIGGER_PX;
  return (
    <div
      ref={scrollRef}
      className={`relative h-full overflow-y-auto ${className ?? ''}`}
      style={{ touchAction: 'pan-y', overscrollBehavior: 'contain', ...style }}
      data-testid="pull-to-refresh"
    >
      <div
        className="flex items-end justify-center overflow-hidden"
        style={{
          height: indicator,
          transition: pull > 0 ? 'none' : `height ${RETRACT_MS}ms ease-out`,
        }}
        aria-hidden={!refreshing}
      >
        {indicator > 0 || refreshing ? (
          <span
            role={refreshing ? 'status' : undefined}
            aria-label={refreshing ? '重新整理中' : undefined}
            className={`mb-3 block rounded-full border-2 border-muted-foreground border-t-transparent ${
              refreshing ? 'animate-spin' : ''
            }`}
            style={{
              width: SPINNER_PX,
              height: SPINNER_PX,
              opacity: refreshing || armed ? 1 : Math.max(0.3, pull / PULL_TRIGGER_PX),
              transform: refreshing ? undefined : `rotate(${pull * 4}deg)`,
            }}
          />
        ) : null}
      </div>
      {children}
    </div>
  );
}
