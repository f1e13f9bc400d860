import { useDrag } from '@use-gesture/react';
import { useRef, useState, type ReactNode } from 'react';

/** Indicator height (after resistance) that starts a refresh when released. */
const TRIGGER_PX = 56;
/** Indicator height while the refresh runs. */
const REFRESHING_PX = 40;
/** The indicator stops following the finger here. */
const MAX_PULL_PX = 96;
/** Pulling feels heavier than the finger's travel. */
const PULL_RESISTANCE = 0.5;

/**
 * A vertically scrolling area that refreshes when pulled down from its top. Touch events drive
 * the pull, so the browser's own scrolling keeps working beside it.
 */
export function PullToRefresh({
  onRefresh,
  children,
}: {
  onRefresh: () => Promise<unknown>;
  children: ReactNode;
}) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  const bind = useDrag(
    ({ active, movement: [, my], cancel, first }) => {
      if (refreshing) return;
      if (first && (scrollRef.current?.scrollTop ?? 0) > 0) {
        cancel();
        return;
      }
      const distance = Math.min(MAX_PULL_PX, Math.max(0, my * PULL_RESISTANCE));
      if (active) {
        setPull(distance);
        return;
      }
      setPull(0);
      if (distance >= TRIGGER_PX) {
        setRefreshing(true);
        void onRefresh().finally(() => setRefreshing(false));
      }
    },
    { axis: 'y', pointer: { touch: true }, filterTaps: true },
  );

  const indicator = refreshing ? REFRESHING_PX : pull;
  return (
    <div
      ref={scrollRef}
      {...bind()}
      className="relative h-full overflow-y-auto"
      style={{ touchAction: 'pan-y' }}
    >
      <div
        className="flex items-end justify-center overflow-hidden"
        style={{ height: indicator, transition: pull > 0 ? 'none' : 'height 200ms ease-out' }}
        aria-hidden={!refreshing}
      >
        {(indicator > 0 || refreshing) && (
          <span
            role={refreshing ? 'status' : undefined}
            aria-label={refreshing ? '重新整理中' : undefined}
            className={`mb-2 block h-5 w-5 rounded-full border-2 border-muted-foreground border-t-transparent ${refreshing ? 'animate-spin' : ''}`}
            style={{ transform: refreshing ? undefined : `rotate(${pull * 4}deg)` }}
          />
        )}
      </div>
      {children}
    </div>
  );
}
