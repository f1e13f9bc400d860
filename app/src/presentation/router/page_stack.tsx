import { useEffect, useState } from 'react';
import { useProvider } from '@/core/app_container';
import { appUpdateProvider } from '@/core/platform/app_update';
import {
  matchRoutes,
  useLocation,
  useNavigation,
  useNavigationType,
  type Location,
  type NavigationType,
  type RouteObject,
} from 'react-router';
import { FullScreenLayer } from './full_screen_layer';
import { drawsAtOnce, historyIndex } from './navigator';
import { PageChunkBoundary } from './lazy_pages';
import { asRouteHandle } from './route_handle';

/**
 * How many full-screen pages stay mounted, the top one included. A page further down is
 * built anew when the user comes back to it.
 */
const MAX_KEPT_PAGES = 8;

/** One full-screen page of the stack: its history entry and where it stands in the history. */
export interface StackEntry {
  readonly key: string;
  readonly location: Location;
  /** The browser history's number of the entry; null in a memory history. */
  readonly idx: number | null;
}

/**
 * The stack after a navigation to `entry`, or to a tab route (null), which shows the shell
 * and so closes every full-screen page. A push adds a page, a replacement takes the top
 * one's place, and going back (or forward) in the history returns to a page still in the
 * stack as it was left; a page no longer kept starts a stack of its own.
 */
export function nextStack(
  stack: readonly StackEntry[],
  entry: StackEntry | null,
  action: NavigationType,
): readonly StackEntry[] {
  if (entry === null) return [];
  if (action === 'PUSH') return [...stack, entry].slice(-MAX_KEPT_PAGES);
  if (action === 'REPLACE') return [...stack.slice(0, -1), entry];
  const found = stack.findIndex((e) => e.key === entry.key);
  if (found >= 0) return stack.slice(0, found + 1);
  const top = stack.at(-1);
  const forward =
    top !== undefined && top.idx !== null && entry.idx !== null && entry.idx > top.idx;
  return forward ? [...stack, entry].slice(-MAX_KEPT_PAGES) : [entry];
}

function leafAt(routes: RouteObject[], location: Location) {
  const leaf = matchRoutes(routes, location)?.at(-1);
  return { leaf, handle: asRouteHandle(leaf?.route.handle) };
}

function pageAt(routes: RouteObject[], location: Location) {
  const { leaf, handle } = leafAt(routes, location);
  return handle?.page?.(leaf?.params ?? {}, new URLSearchParams(location.search)) ?? null;
}

/**
 * The full-screen page a push asked to be drawn at once is on its way to, while the router is
 * still busy with it: the router tells of the navigation in the tap's own task, and makes it the
 * current location only a few frames later.
 */
function usePendingPage(routes: RouteObject[], current: Location): Location | null {
  const navigation = useNavigation();
  const next = navigation.location;
  if (navigation.state === 'idle' || !next || next.key === current.key) return null;
  if (!drawsAtOnce(next.state)) return null;
  return leafAt(routes, next).handle?.kind === 'fullScreen' ? next : null;
}

/**
 * The full-screen pages over the shell, the top one on screen and those below it mounted
 * but hidden, so that coming back to one finds it as it was left: its tab, its chart, its
 * scroll. `covered` says whether the current location is a full-screen route.
 */
export function FullScreenStack({
  routes,
  covered,
}: {
  readonly routes: RouteObject[];
  readonly covered: boolean;
}) {
  const location = useLocation();
  const action = useNavigationType();
  const pending = usePendingPage(routes, location);
  const current = (): StackEntry | null =>
    covered ? { key: location.key, location, idx: historyIndex() } : null;
  const [state, setState] = useState(() => {
    const entry = current();
    const stack: readonly StackEntry[] = entry ? [entry] : [];
    return { key: location.key, stack };
  });
  // The page the app starts on is there from the first frame, as a phone app's first screen
  // is: only pages opened later slide in.
  const [startKey] = useState(() => (covered ? location.key : null));
  let stack = state.stack;
  if (state.key !== location.key) {
    stack = nextStack(state.stack, current(), action);
    setState({ key: location.key, stack });
  }
  // A page opened over the whole screen is where a waiting new version is taken: the page
  // loads anew in it, nothing on screen is lost.
  const update = useProvider(appUpdateProvider);
  const opened = covered && action === 'PUSH';
  useEffect(() => {
    if (opened) update.apply();
  }, [opened, location.key, update]);
  // The page being pushed is drawn under the key the push will give it, so that the end of the
  // navigation finds it already there and keeps it as it is.
  const shown = pending
    ? [...stack, { key: pending.key, location: pending, idx: null }].slice(-MAX_KEPT_PAGES)
    : stack;
  return shown.map((entry, i) => (
    <FullScreenLayer key={entry.key} hidden={i < shown.length - 1} enter={entry.key !== startKey}>
      <PageChunkBoundary>{pageAt(routes, entry.location)}</PageChunkBoundary>
    </FullScreenLayer>
  ));
}
