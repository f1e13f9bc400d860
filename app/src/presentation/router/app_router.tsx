import { OnScreenContext } from './on_screen';
import { useState, type ComponentType, type ReactNode } from 'react';
import {
  createBrowserRouter,
  createMemoryRouter,
  matchRoutes,
  replace,
  useLocation,
  useMatches,
  useOutlet,
  type Params,
  type RouteObject,
} from 'react-router';
import { debugLog, errorText } from '@/core/log';
import { plainProvider, type AppContainer } from '@/core/app_container';
import {
  AuthNotifier,
  currentUserProvider,
  isAuthenticatedProvider,
} from '../providers/core_providers';
import { HomePage } from '../pages/home/home_page';
import { StockPage } from '../pages/stock/stock_page';
import { AppScaffold, type ShellTab } from '../widgets/layout/app_scaffold';
import {
  LazyAuthPage as AuthPage,
  LazyChatPage as ChatPage,
  LazyChatTabPage,
  LazyExplorePage as ExplorePage,
  LazyMarketStatusPage as MarketStatusPage,
  LazyOnboardingPage as OnboardingPage,
  LazyProfilePage,
  LazySettingsPage as SettingsPage,
  LazySignalRedirectPage as SignalRedirectPage,
  LazySignalsPage,
  LazyWatchlistPage,
  preloadTabPages,
} from './lazy_pages';
import { pathAfterSignIn } from '../providers/sign_in_return_providers';
import { PagePreloadContext, RouterContext, type AppRouter } from './navigator';
import { asRouteHandle, leafRouteHandle, type RouteHandle } from './route_handle';
import { RouterErrorPage } from './router_error_page';
import { FullScreenStack } from './page_stack';

export type { AppRouter } from './navigator';

/**
 * The five tabs of the shell, in tab order, each with its route's name. Home is
 * part of the shell's own code; the others arrive in their own chunks.
 */
export const APP_TABS: readonly (ShellTab & { readonly name: string })[] = [
  { name: 'home', path: '/', page: HomePage },
  { name: 'signals', path: '/signals', page: LazySignalsPage },
  { name: 'chat', path: '/chat', page: LazyChatTabPage },
  { name: 'watchlist', path: '/watchlist', page: LazyWatchlistPage },
  { name: 'profile', path: '/profile', page: LazyProfilePage },
];

const tab = (name: string): RouteHandle => ({ name, kind: 'tab' });

/**
 * A full-screen route: its page is drawn by the root layout's stack of pages, so the route
 * itself renders nothing. The page's code arrives in a chunk of its own.
 */
function fullScreen<P extends object>(
  id: string,
  path: string,
  Page: ComponentType<P> & { readonly preload?: () => Promise<void> },
  props: (params: Params, query: URLSearchParams) => P,
): RouteObject {
  const handle: RouteHandle = {
    name: id,
    kind: 'fullScreen',
    page: (params, query) => <Page {...props(params, query)} />,
    ...(Page.preload ? { preload: Page.preload } : {}),
  };
  return { id, path, handle, element: null };
}

const noProps = () => ({});

/** The full-screen routes before the tab routes, and after them, in the order the router holds them. */
const FULL_SCREEN_BEFORE_TABS: readonly RouteObject[] = [
  fullScreen('auth', 'auth', AuthPage, noProps),
  fullScreen('onboarding', 'onboarding', OnboardingPage, noProps),
];
const FULL_SCREEN_AFTER_TABS: readonly RouteObject[] = [
  fullScreen('market', 'market', MarketStatusPage, noProps),
  fullScreen('stock', 'stock/:code', StockPage, ({ code = '' }, query) => {
    const signalId = query.get('signalId');
    return signalId === null ? { code } : { code, signalId };
  }),
  fullScreen('settings', 'settings', SettingsPage, noProps),
  fullScreen('explore', 'explore', ExplorePage, noProps),
  fullScreen('signalDetail', 'signals/:id', SignalRedirectPage, ({ id = '' }) => ({
    id,
    stockPage: StockPage,
  })),
  fullScreen('stockChat', 'chat/:code', ChatPage, ({ code = '' }) => ({ stockCode: code })),
];

/**
 * Starts fetching the code of the full-screen page at `pathname`, if it is one: a start on
 * such a page (a link from outside) then has it at hand when the first screen is drawn,
 * rather than asking for it only then. A failure is left to the page's own draw.
 */
export function preloadPageAt(pathname: string): void {
  const routes: RouteObject[] = [
    { path: '/', children: [...FULL_SCREEN_BEFORE_TABS, ...FULL_SCREEN_AFTER_TABS] },
  ];
  const leaf = matchRoutes(routes, pathname)?.at(-1);
  asRouteHandle(leaf?.route.handle)
    ?.preload?.()
    .catch((e: unknown) =>
      debugLog(`[Router] Failed to preload the page at ${pathname}: ${errorText(e)}`),
    );
}

/**
 * The one layout of every route: once shown, the shell stays, and the full-screen
 * pages are drawn over it, so going back from such a page shows the tab beneath
 * exactly as it was. A start on a full-screen page (a link from outside, onboarding)
 * builds the shell only when a tab is first shown: until then it is not what the
 * user sees, and its building would only delay the page that is. An unknown path
 * shows the error page alone.
 */
function RootLayout({ router }: { router: () => AppRouter }) {
  const outlet = useOutlet();
  const handle = leafRouteHandle(useMatches());
  const covered = handle?.kind === 'fullScreen';
  const [shellBuilt, setShellBuilt] = useState(handle?.kind === 'tab');
  if (handle?.kind === 'tab' && !shellBuilt) setShellBuilt(true);
  let body: ReactNode;
  if (handle?.kind === 'notFound') {
    body = outlet;
  } else {
    body = (
      <>
        {shellBuilt ? (
          <div inert={covered} aria-hidden={covered || undefined}>
            <OnScreenContext.Provider value={!covered}>
              <AppScaffold tabs={APP_TABS} preloadTabPages={preloadTabPages} />
            </OnScreenContext.Provider>
          </div>
        ) : null}
        <FullScreenStack routes={router().routes} covered={covered} />
      </>
    );
  }
  return (
    <RouterContext.Provider value={router()}>
      <PagePreloadContext.Provider value={preloadPageAt}>{body}</PagePreloadContext.Provider>
    </RouterContext.Provider>
  );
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
  if (routeName === 'auth') {
    return !user || user.onboardingCompleted ? pathAfterSignIn(container) : '/onboarding';
  }
  if (routeName === 'onboarding') return user?.onboardingCompleted ? '/' : null;
  if (user && !user.onboardingCompleted) return '/onboarding';
  return null;
}

/** For tests only. */
export const appRouterTesting = { redirect: _redirect };

function buildRoutes(container: AppContainer, router: () => AppRouter): RouteObject[] {
  // In the order the router holds them; the tab routes render nothing of their own.
  const children: RouteObject[] = [
    ...FULL_SCREEN_BEFORE_TABS,
    ...APP_TABS.map(({ name, path }): RouteObject => {
      const handle = tab(name);
      return path === '/'
        ? { id: name, index: true, handle, element: null }
        : { id: name, path: path.slice(1), handle, element: null };
    }),
    ...FULL_SCREEN_AFTER_TABS,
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
