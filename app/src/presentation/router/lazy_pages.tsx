import { lazy, Suspense, useState, type ComponentType, type ReactNode } from 'react';
import { loadPageChunk, rememberFailedLoad } from '@/core/platform/page_chunks';
import { PageLoadBoundary } from '../widgets/common/page_load_error';
import { Spinner } from '../widgets/common/spinner';

/** A page whose code arrives in a chunk of its own, which `preload` fetches ahead of a draw. */
export type LazyPageComponent<P extends object> = ComponentType<P> & {
  readonly preload: () => Promise<void>;
};

/**
 * A page drawn once its code has arrived. A failed fetch is tried again; if it still fails,
 * the page's place shows the failure (`PageLoadBoundary`), whose retry makes the next draw
 * fetch the code anew (a lazy component that failed would otherwise keep its failure).
 * Code that has already arrived (fetched by `preload`, or by an earlier draw) is drawn at
 * once, with no fallback in between.
 */
function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>): LazyPageComponent<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const fetchCode = () =>
    (loading ??= loadPageChunk(load).then(
      (page) => (loaded = page),
      (e: unknown) => {
        loading = null;
        throw e;
      },
    ));
  const make = () =>
    lazy(async () => {
      try {
        return { default: await fetchCode() };
      } catch (e) {
        rememberFailedLoad(() => {
          current = make();
        });
        throw e;
      }
    });
  let current = make();
  function LazyPage(props: P) {
    // Chosen once per mount: a page drawn through the lazy one would be built anew if it
    // switched to the loaded code on a later render.
    const [Page] = useState<ComponentType<P>>(() => loaded ?? current);
    return <Page {...props} />;
  }
  return Object.assign(LazyPage, {
    preload: async () => {
      await fetchCode();
    },
  });
}

/**
 * The full-screen pages, each in its own chunk: none of them is on screen at a
 * cold start on a tab, so the first render does not wait for their code.
 * Each loader is kept so that tests (and anything else that wants the pages
 * at once) can fetch them ahead of the first navigation.
 */
const loaders = {
  auth: () => import('../pages/auth/auth_page'),
  onboarding: () => import('../pages/onboarding/onboarding_page'),
  market: () => import('../pages/market/market_status_page'),
  stock: () => import('../pages/stock/stock_page'),
  settings: () => import('../pages/settings/settings_page'),
  explore: () => import('../pages/explore/explore_page'),
  signalRedirect: () => import('../pages/signals/signal_redirect_page'),
  chat: () => import('../pages/chat/chat_page'),
} as const;

/**
 * The tab pages other than home, each in its own chunk: a cold start on the
 * home tab renders before their code (and the sheets, dialogs and sign-in
 * adapters they pull in) has arrived. The tab shell fetches them once its
 * first frame is up, so a swipe or tap rarely meets the fallback.
 */
const tabLoaders = {
  signals: () => import('../pages/signals/signals_page'),
  chat: loaders.chat,
  watchlist: () => import('../pages/watchlist/watchlist_page'),
  profile: () => import('../pages/profile/profile_page'),
} as const;

export const LazySignalsPage = lazyPage(async () => (await tabLoaders.signals()).SignalsPage);
/** The chat tab: the general conversation, about no stock. */
export const LazyChatTabPage = lazyPage(async () => {
  const { ChatPage } = await tabLoaders.chat();
  return function ChatTabPage() {
    return <ChatPage />;
  };
});
export const LazyWatchlistPage = lazyPage(async () => (await tabLoaders.watchlist()).WatchlistPage);
export const LazyProfilePage = lazyPage(async () => (await tabLoaders.profile()).ProfilePage);

/** Fetches the lazily loaded tab pages' chunks; settles when all are loaded. */
export async function preloadTabPages(): Promise<void> {
  await Promise.all(Object.values(tabLoaders).map((load) => load()));
}

export const LazyAuthPage = lazyPage(async () => (await loaders.auth()).AuthPage);
export const LazyOnboardingPage = lazyPage(async () => (await loaders.onboarding()).OnboardingPage);
export const LazyMarketStatusPage = lazyPage(async () => (await loaders.market()).MarketStatusPage);
export const LazyStockPage = lazyPage(async () => (await loaders.stock()).StockPage);
export const LazySettingsPage = lazyPage(async () => (await loaders.settings()).SettingsPage);
export const LazyExplorePage = lazyPage(async () => (await loaders.explore()).ExplorePage);
export const LazySignalRedirectPage = lazyPage(
  async () => (await loaders.signalRedirect()).SignalRedirectPage,
);
export const LazyChatPage = lazyPage(async () => (await loaders.chat()).ChatPage);

/** Fetches every lazily loaded page's chunk (full-screen and tab pages); settles when all are loaded. */
export async function preloadFullScreenPages(): Promise<void> {
  await Promise.all([...Object.values(loaders).map((load) => load()), preloadTabPages()]);
}

/**
 * While a page's chunk loads: the page's own background (the layer already has
 * it) with the spinner the pages show while their data loads, so nothing jumps
 * when the page arrives. A chunk that cannot be fetched shows its failure here.
 */
export function PageChunkBoundary({ children }: { children: ReactNode }) {
  return (
    <PageLoadBoundary>
      <Suspense
        fallback={
          <div style={{ height: '100dvh' }}>
            <Spinner />
          </div>
        }
      >
        {children}
      </Suspense>
    </PageLoadBoundary>
  );
}
