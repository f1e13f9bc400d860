import { createContext, useContext, useMemo, type ReactNode } from 'react';
import {
  createBrowserRouter,
  createMemoryRouter,
  matchRoutes,
  replace,
  useLocation,
  useMatches,
  useOutlet,
  useParams,
  useSearchParams,
  type RouteObject,
} from 'react-router';
import { plainProvider, type AppContainer } from '../../core/app_container';
import {
  AuthNotifier,
  currentUserProvider,
  isAuthenticatedProvider,
} from '../providers/core_providers';
import { AppScaffold } from '../widgets/layout/app_scaffold';
import {
  LazyAuthPage as AuthPage,
  LazyChatPage as ChatPage,
  LazyExplorePage as ExplorePage,
  LazyMarketStatusPage as MarketStatusPage,
  LazyOnboardingPage as OnboardingPage,
  LazySettingsPage as SettingsPage,
  LazySignalRedirectPage as SignalRedirectPage,
  LazyStockPage as StockPage,
  PageChunkBoundary,
} from './lazy_pages';
import { leafRouteHandle, type RouteHandle } from './route_handle';
import { RouterErrorPage } from './router_error_page';
import { FullScreenLayer } from './full_screen_layer';

export type AppRouter = ReturnType<typeof createBrowserRouter>;

const tab = (name: string): RouteHandle => ({ name, kind: 'tab' });
const fullScreen = (name: string): RouteHandle => ({ name, kind: 'fullScreen' });

function StockRoute() {
  const { code = '' } = useParams();
  const [query] = useSearchParams();
  const signalId = query.get('signalId');
  return signalId === null ? (
    <StockPage code={code} />
  ) : (
    <StockPage code={code} signalId={signalId} />
  );
}

function SignalDetailRoute() {
  const { id = '' } = useParams();
  return <SignalRedirectPage id={id} />;
}

function StockChatRoute() {
  const { code = '' } = useParams();
  return <ChatPage stockCode={code} />;
}

const RouterContext = createContext<AppRouter | null>(null);

/** The router the current view tree runs under. */
export function useAppRouter(): AppRouter {
  const router = useContext(RouterContext);
  if (!router) throw new Error('No app router in scope');
  return router;
}

/**
 * The one layout of every route: the shell is always there, and a full-screen
 * route is drawn over it, so going back from such a page shows the tab beneath
 * exactly as it was. An unknown path shows the error page alone.
 */
function RootLayout({ router }: { router: () => AppRouter }) {
  const outlet = useOutlet();
  const handle = leafRouteHandle(useMatches());
  const location = useLocation();
  let body: ReactNode;
  if (handle?.kind === 'notFound') {
    body = outlet;
  } else {
    const covered = handle?.kind === 'fullScreen';
    body = (
      <>
        <div inert={covered} aria-hidden={covered || undefined}>
          <AppScaffold />
        </div>
        {covered ? (
          <FullScreenLayer key={location.key}>
            <PageChunkBoundary>{outlet}</PageChunkBoundary>
          </FullScreenLayer>
        ) : null}
      </>
    );
  }
  return <RouterContext.Provider value={router()}>{body}</RouterContext.Provider>;
}

function NotFoundRoute() {
  const location = useLocation();
  return (
    <RouterErrorPage message={`no routes for location: ${location.pathname}${location.search}`} />
  );
}

/** Where the session sends a location: a path to replace it with, or null to stay. */
function _redirect(container: AppContainer, routeName: string | undefined): string | null {
  if (!container.store.get(isAuthenticatedProvider)) return null;
  const user = container.store.get(currentUserProvider);
  if (routeName === 'auth') return !user || user.onboardingCompleted ? '/' : '/onboarding';
  if (routeName === 'onboarding') return user?.onboardingCompleted ? '/' : null;
  if (user && !user.onboardingCompleted) return '/onboarding';
  return null;
}

/** For tests only. */
export const appRouterTesting = { redirect: _redirect };

function buildRoutes(container: AppContainer, router: () => AppRouter): RouteObject[] {
  // In the order the router holds them; the tab routes render nothing of their own.
  const children: RouteObject[] = [
    { id: 'auth', path: 'auth', handle: fullScreen('auth'), element: <AuthPage /> },
    {
      id: 'onboarding',
      path: 'onboarding',
      handle: fullScreen('onboarding'),
      element: <OnboardingPage />,
    },
    { id: 'home', index: true, handle: tab('home'), element: null },
    { id: 'signals', path: 'signals', handle: tab('signals'), element: null },
    { id: 'chat', path: 'chat', handle: tab('chat'), element: null },
    { id: 'watchlist', path: 'watchlist', handle: tab('watchlist'), element: null },
    { id: 'profile', path: 'profile', handle: tab('profile'), element: null },
    { id: 'market', path: 'market', handle: fullScreen('market'), element: <MarketStatusPage /> },
    { id: 'stock', path: 'stock/:code', handle: fullScreen('stock'), element: <StockRoute /> },
    { id: 'settings', path: 'settings', handle: fullScreen('settings'), element: <SettingsPage /> },
    { id: 'explore', path: 'explore', handle: fullScreen('explore'), element: <ExplorePage /> },
    {
      id: 'signalDetail',
      path: 'signals/:id',
      handle: fullScreen('signalDetail'),
      element: <SignalDetailRoute />,
    },
    {
      id: 'stockChat',
      path: 'chat/:code',
      handle: fullScreen('stockChat'),
      element: <StockChatRoute />,
    },
    {
      id: 'notFound',
      path: '*',
      handle: { name: 'notFound', kind: 'notFound' },
      element: <NotFoundRoute />,
    },
  ];
  const routes: RouteObject[] = [
    {
      id: 'root',
      path: '/',
      element: <RootLayout router={router} />,
      errorElement: <RouterErrorPage />,
      HydrateFallback: () => null,
      // The redirect runs for every navigation, pushed pages included, and
      // again whenever the session changes (see `revalidate` below).
      shouldRevalidate: () => true,
      loader: ({ request }) => {
        const { pathname } = new URL(request.url);
        const leaf = matchRoutes(routes, pathname)?.at(-1)?.route.id;
        const target = _redirect(container, leaf);
        if (target !== null && target !== pathname) throw replace(target);
        return null;
      },
      children,
    },
  ];
  return routes;
}

/**
 * Creates the app's router for a container: in the browser's history, or, for
 * tests, in memory at the given entries. The session's changes make it run
 * its redirect again.
 */
export function createAppRouter(
  container: AppContainer,
  options: { initialEntries?: string[] } = {},
): AppRouter {
  let router: AppRouter | null = null;
  const routes = buildRoutes(container, () => {
    if (!router) throw new Error('Router used before it was created');
    return router;
  });
  router = options.initialEntries
    ? createMemoryRouter(routes, { initialEntries: options.initialEntries })
    : createBrowserRouter(routes);
  const created = router;
  const refresh = new AuthNotifier(container);
  refresh.subscribe(() => {
    void created.revalidate();
  });
  return created;
}

/** The app's router, created once per container on first read. */
export const appRouterProvider = plainProvider<AppRouter>('appRouterProvider', (container) =>
  createAppRouter(container),
);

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
 * The page-facing navigation: go replaces the current location, push opens a
 * page on top (settling when it closes), pop closes the top page, and
 * pushAuth opens the sign-in page.
 */
export function useAppNavigator() {
  const router = useAppRouter();
  return useMemo(
    () => ({
      go: (path: string) => void router.navigate(path, { replace: true }),
      push: (path: string) => pushRoute(router, path),
      pop: () => void router.navigate(-1),
      pushAuth: () => pushAuth(router),
    }),
    [router],
  );
}
