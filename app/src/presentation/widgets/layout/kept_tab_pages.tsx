import { memo, useEffect, useState, type ComponentType } from 'react';
import { useQueryClient } from '@tanstack/react-query';
import { afterNextFrame } from '@/core/platform/system_ui';
import { OnScreenContext } from '@/presentation/router/on_screen';
import { TabPageBoundary } from './tab_page_chunks';

/** How long a tab built ahead waits for the requests in flight before it is put away anyway. */
const WARMING_LIMIT_MS = 3000;
/** How long an idle moment is waited for before the tab ahead is built anyway. */
const BUILD_AHEAD_IDLE_TIMEOUT_MS = 2000;

function whenIdle(callback: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(callback, { timeout: BUILD_AHEAD_IDLE_TIMEOUT_MS });
    return () => cancelIdleCallback(id);
  }
  const timer = setTimeout(callback, 0);
  return () => clearTimeout(timer);
}

/** The tab a swipe from `index` reaches first: the next one, or the one before the last. */
export function tabAhead(index: number, tabCount: number): number | null {
  if (tabCount < 2) return null;
  return index + 1 < tabCount ? index + 1 : index - 1;
}

/**
 * Where a built tab page stands when out of view: `warming`, built ahead and being laid out
 * where it stands, off screen and inert; `settling`, for one frame, no longer inert, so that the
 * style it is kept with is worked out now rather than when it is shown; `kept`, skipped
 * (content-visibility: hidden) with its layout kept for the moment it is shown again.
 */
export type TabStage = 'warming' | 'settling' | 'kept';

const NEXT_STAGE = { warming: 'settling', settling: 'kept' } as const;

/**
 * The tab pages that are built, each with its stage: every one that has been in view stays
 * built from then on, and once the pages stand still on a tab (and `ready` says the tab pages'
 * code is there and the shell is on screen), the tab ahead of it is built in an idle moment. A tab shown again then only
 * has to be painted: no page is mounted, styled or laid out while the pages move. The tab
 * built ahead warms until nothing is being fetched (its own data has come) and a frame has been
 * drawn. Nothing is built before the shell is `shown`.
 */
export function useBuiltTabs({
  inView,
  routeIndex,
  tabCount,
  shown,
  ready,
}: {
  readonly inView: readonly [number, number];
  readonly routeIndex: number;
  readonly tabCount: number;
  readonly shown: boolean;
  readonly ready: boolean;
}): ReadonlyMap<number, TabStage> {
  const [stages, setStages] = useState<ReadonlyMap<number, TabStage>>(() => new Map());
  const [first, last] = inView;
  let missing = false;
  for (let i = first; i <= last; i++) if (stages.get(i) !== 'kept') missing = true;
  if (shown && missing) {
    // A page in view is styled and laid out with the frame that shows it.
    const next = new Map(stages);
    for (let i = first; i <= last; i++) next.set(i, 'kept');
    setStages(next);
  }
  const settled = shown && ready && first === last && first === routeIndex;
  const ahead = settled ? tabAhead(routeIndex, tabCount) : null;
  const wanted = ahead !== null && !stages.has(ahead) ? ahead : null;
  useEffect(() => {
    if (wanted === null) return undefined;
    return whenIdle(() =>
      setStages((prev) => (prev.has(wanted) ? prev : new Map(prev).set(wanted, 'warming'))),
    );
  }, [wanted]);

  const client = useQueryClient();
  const moving = [...stages].find(([, stage]) => stage !== 'kept');
  const [index, stage] = moving ?? [null, null];
  useEffect(() => {
    if (index === null || stage === null || stage === 'kept') return undefined;
    let cancelFrame: (() => void) | null = null;
    const advance = () => {
      cancelFrame ??= afterNextFrame(() =>
        setStages((prev) =>
          prev.get(index) === stage ? new Map(prev).set(index, NEXT_STAGE[stage]) : prev,
        ),
      );
    };
    if (stage === 'settling') {
      advance();
      return () => cancelFrame?.();
    }
    // Warming: until the requests the page started (and any others) are answered, or a while.
    const check = () => {
      if (client.isFetching() === 0) advance();
    };
    const unsubscribe = client.getQueryCache().subscribe(check);
    const limit = setTimeout(advance, WARMING_LIMIT_MS);
    check();
    return () => {
      unsubscribe();
      clearTimeout(limit);
      cancelFrame?.();
    };
  }, [client, index, stage]);
  return stages;
}

/**
 * One built tab page. Memoised on its page and whether it is the tab on screen, so that the
 * location changes of a tab switch re-render none of the pages kept beside it.
 */
export const KeptTabPage = memo(function KeptTabPage({
  page: Page,
  onScreen,
}: {
  readonly page: ComponentType;
  /** The page is the tab shown and nothing covers the shell. */
  readonly onScreen: boolean;
}) {
  return (
    <OnScreenContext.Provider value={onScreen}>
      <TabPageBoundary>
        <Page />
      </TabPageBoundary>
    </OnScreenContext.Provider>
  );
});
