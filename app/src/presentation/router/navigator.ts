import { createContext, useContext, useMemo } from 'react';
import type { createBrowserRouter } from 'react-router';

/**
 * The navigation API pages and widgets use. It knows nothing of the route
 * table, so importing it pulls in no page.
 */
export type AppRouter = ReturnType<typeof createBrowserRouter>;

/** The router the view tree runs under; the root route provides it. */
export const RouterContext = createContext<AppRouter | null>(null);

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
export function pushRoute(router: AppRouter, path: string): Promise<void> {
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
    void router.navigate(path);
  });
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
      push: (path: string) => pushRoute(router(), path),
      pop: () => void router().navigate(-1),
      pushAuth: () => pushAuth(router()),
    };
  }, [scoped]);
}
