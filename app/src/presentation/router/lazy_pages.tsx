import { Suspense, type ReactNode } from 'react';
import { lazyPage } from '../widgets/common/lazy_page';
import { PageLoadBoundary } from '../widgets/common/page_load_error';
import { Spinner } from '../widgets/common/spinner';

export type { LazyPageComponent } from '../widgets/common/lazy_page';

/**
 * The full-screen pages, each in its own chunk: none of them is on screen at a
 * cold start on a tab, so the first render does not wait for their code. The
 * stock page's frame is drawn from the start bundle and only its body waits
 * (the stock page loads that chunk itself).
 * Each loader is kept so that tests (and anything else that wants the pages
 * at once) can fetch them ahead of the first navigation.
 */
const loaders = {
  auth: () => import('../pages/auth/auth_page'),
  onboarding: () => import('../pages/onboarding/onboarding_page'),
  market: () => import('../pages/market/market_status_page'),
  stockContent: () => import('../pages/stock/stock_page_content'),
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
