import { createContext, useCallback, useContext, useMemo } from 'react';
import { useLocation, useNavigate, type createBrowserRouter } from 'react-router';

/**
 * The navigation API pages and widgets use. It knows nothing of the route
 * table, so importing it pulls in no page.
 */
export type AppRouter = ReturnType<typeof createBrowserRouter>;

/** The router the view tree runs under; the root route provides it. */
export const RouterContext = createContext<AppRouter | null>(null);

/**
 * Starts fetching the code of the full-screen page at a path, ahead of opening it; the root
 * route provides it (the route table knows the pages). Nothing happens outside a router.
 */
export const PagePreloadContext = createContext<(pathname: string) => void>(() => undefined);

/** Fetches a full-screen page's code ahead of opening it (a finger down on a card, say). */
export function usePagePreload(): (pathname: string) => void {
  return useContext(PagePreloadContext);
}

/** The router the current view tree runs under. */
export function useAppRouter(): AppRouter {
  const router = useContext(RouterContext);
  if (!router) throw new Error('No app router in scope');
  return router;
}

/**
 * Opens `path` on top of the current page and settles when that page is
 * closed: popped by back, or replaced by a redirect or a go. Pages pushed
 * on top of it in turn do not count as closing it.
 */
export function pushRoute(
  router: AppRouter,
  path: string,
  options: PushOptions = {},
): Promise<void> {
  return new Promise((resolve) => {
    const startKey = router.state.location.key;
    let pushedKey: string | null = null;
    let previousKey = startKey;
    const above = new Set<string>();
    const finish = () => {
      unsubscribe();
      resolve();
    };
    const unsubscribe = router.subscribe((state) => {
      if (state.navigation.state !== 'idle') return;
      const { key, pathname } = state.location;
      if (key === previousKey) return;
      const from = previousKey;
      previousKey = key;
      if (pushedKey === null) {
        // The first location after the push: ours, unless a redirect turned it away.
        if (state.historyAction === 'PUSH' && pathname === new URL(path, 'http://x').pathname) {
          pushedKey = key;
          return;
        }
        finish();
        return;
      }
      if (key === pushedKey) {
        above.clear();
        return;
      }
      const fromOursOrAbove = from === pushedKey || above.has(from);
      if (state.historyAction === 'PUSH' && fromOursOrAbove) {
        above.add(key);
        return;
      }
      if (state.historyAction === 'REPLACE' && above.has(from)) {
        above.delete(from);
        above.add(key);
        return;
      }
      if (state.historyAction === 'POP' && above.has(key)) return;
      finish();
    });
    void router.navigate(
      path,
      options.now === true ? { flushSync: true, state: { [DRAW_AT_ONCE]: true } } : {},
    );
  });
}

export interface PushOptions {
  /**
   * Draw the page in the tap's own task: for a page whose code and data are at hand, which is
   * then on screen in the frame after the tap instead of a render that yields a few frames later.
   */
  readonly now?: boolean;
}

/**
 * The history state of a push asked to be drawn at once: the stack of pages draws it from the
 * router's first word of the navigation, which is given in the tap's task, not from its end.
 */
export const DRAW_AT_ONCE = 'drawAtOnce';

/** Whether a location was pushed to be drawn at once. */
export function drawsAtOnce(state: unknown): boolean {
  return typeof state === 'object' && state !== null && DRAW_AT_ONCE in state;
}

/** Pushes the sign-in page; settles when it is closed. */
export function pushAuth(router: AppRouter): Promise<void> {
  return pushRoute(router, '/auth');
}

/**
 * The page-facing navigation: go replaces the current location (with a
 * history state, if given), push opens a page on top (settling when it
 * closes), pop closes the top page, and pushAuth opens the sign-in page.
 * A view may render outside the app's router (a widget on its own in a
 * test); only navigating needs the router.
 */
export function useAppNavigator() {
  const scoped = useContext(RouterContext);
  return useMemo(() => {
    const router = (): AppRouter => {
      if (!scoped) throw new Error('No app router in scope');
      return scoped;
    };
    return {
      go: (path: string, options: { state?: unknown } = {}) =>
        void router().navigate(path, { replace: true, state: options.state }),
      push: (path: string, options?: PushOptions) => pushRoute(router(), path, options),
      pop: () => void router().navigate(-1),
      pushAuth: () => pushAuth(router()),
    };
  }, [scoped]);
}

/** The history entry a cold start opens on (memory history and no browser state). */
const INITIAL_LOCATION_KEY = 'default';

/**
 * Whether the app has a page below the current one. The browser history
 * numbers the app's entries from 0; without that number (a memory history)
 * the initial entry is the only one with nothing below it.
 */
function hasPageBelow(locationKey: string): boolean {
  const idx = historyIndex();
  if (idx !== null) return idx > 0;
  return locationKey !== INITIAL_LOCATION_KEY;
}

/** The browser history's number of the current entry, from 0; null in a memory history. */
export function historyIndex(): number | null {
  const state: unknown = typeof window === 'undefined' ? null : window.history.state;
  const idx = typeof state === 'object' && state !== null ? (state as { idx?: unknown }).idx : null;
  return typeof idx === 'number' ? idx : null;
}

/**
 * The back action of a full-screen page: pops to the page below, or, opened
 * directly with nothing of the app below (a link from outside), goes home
 * instead of leaving the app.
 */
export function usePageBack(): { canGoBack: boolean; back: () => void } {
  const navigate = useNavigate();
  const location = useLocation();
  const canGoBack = hasPageBelow(location.key);
  const back = useCallback(() => {
    if (canGoBack) void navigate(-1);
    else void navigate('/', { replace: true });
  }, [canGoBack, navigate]);
  return { canGoBack, back };
}
