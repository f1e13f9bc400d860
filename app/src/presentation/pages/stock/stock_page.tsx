import { useQuery } from '@tanstack/react-query';
import { ArrowLeft, Bot } from 'lucide-react';
import { Suspense, useEffect, useState, type ReactNode } from 'react';
import { useContainer } from '@/core/app_container';
import { afterNextFrame, SAFE_AREA_BOTTOM, SAFE_AREA_TOP } from '@/core/platform/system_ui';
import type { StockSnapshot } from '@/data/models/stock';
import { liveQuoteProvider } from '@/presentation/providers/live_quote_providers';
import { signalKeys, todaySignalOfStockProvider } from '@/presentation/providers/signal_providers';
import { stockSnapshotProvider } from '@/presentation/providers/stock_providers';
import { useAppNavigator, usePageBack } from '@/presentation/router/navigator';
import { DisclaimerBanner } from '@/presentation/widgets/common/disclaimer_banner';
import { lazyPage } from '@/presentation/widgets/common/lazy_page';
import { PageLoadBoundary } from '@/presentation/widgets/common/page_load_error';
import { Spinner } from '@/presentation/widgets/common/spinner';
import type { StockPageOutcome } from './stock_page_content';

export interface StockPageProps {
  /** The stock code from the route; empty when the route had none. */
  readonly code: string;
  /** The signal the page was opened from, when the route's query names one. */
  readonly signalId?: string;
}

/**
 * The body (header, tabs, chart, reports, news), the failure view and the watchlist star in a
 * chunk of their own: the page's frame, its bar and disclaimer, is drawn while that code
 * arrives, alongside the snapshot.
 */
const _loadContent = () => import('./stock_page_content');
const _LazyContent = lazyPage(async () => (await _loadContent())._StockPageContent);
const _LazyStar = lazyPage(async () => (await _loadContent())._WatchlistStar);
const _LazyBell = lazyPage(async () => (await _loadContent())._AlertBell);

/** Where the star goes while its code arrives: its size, so that nothing moves. */
const _StarSlot = () => <span className="inline-flex h-10 w-10" aria-hidden />;

/**
 * Fetches the body's code and makes its parts ready to draw, each without the one tick a lazy
 * part takes to find code that has already arrived.
 */
const _preloadParts = () =>
  Promise.all([_LazyContent.preload(), _LazyStar.preload(), _LazyBell.preload()]).then(
    () => undefined,
  );

/** One stock: prices, technical summary, chart, news and financial reports. */
export const StockPage = Object.assign(StockPageRoute, {
  /** The body's code, fetched ahead of opening the page (the frame is in the start bundle). */
  preload: _preloadParts,
});

function StockPageRoute({ code, signalId }: StockPageProps) {
  const navigator = useAppNavigator();
  const { back } = usePageBack();
  return (
    <StockPageView
      code={code}
      {...(signalId !== undefined ? { signalId } : {})}
      onBack={back}
      onChat={() => void navigator.push(`/chat/${encodeURIComponent(code)}`)}
      onSignIn={() => navigator.pushAuth()}
    />
  );
}

export interface StockPageViewProps extends StockPageProps {
  readonly onBack: () => void;
  readonly onChat: () => void;
  readonly onSignIn: () => Promise<unknown> | void;
}

/**
 * The icons passed as children are aria-hidden, so the label is the button's only accessible name.
 */
const _AppBarIcon = function AppBarIcon({
  label,
  onClick,
  children,
}: {
  label: string;
  onClick: () => void;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      aria-label={label}
      onClick={onClick}
      className="inline-flex h-10 w-10 shrink-0 items-center justify-center rounded-full border-0 bg-transparent"
    >
      {children}
    </button>
  );
};

const _Title = function Title({
  code,
  snapshot,
}: {
  code: string;
  snapshot: StockSnapshot | undefined;
}) {
  // Two lines from the start, the code in the name's place until the name comes: the title does
  // not grow, and so does not move, when it does.
  return (
    <div className="min-w-0">
      <h1
        className={`m-0 truncate text-base leading-tight text-foreground ${snapshot ? 'font-bold' : 'font-normal'}`}
      >
        {snapshot ? snapshot.stock.name : code}
      </h1>
      <div className="text-[11px] text-muted-foreground" aria-hidden={!snapshot}>
        {snapshot ? code : '\u00a0'}
      </div>
    </div>
  );
};

/** Longest wait, once the snapshot is in, for the reads beside it. */
const BESIDE_READS_GRACE_MS = 300;

/**
 * Whether the reads that add parts to the body's first lines have settled (answered or failed):
 * the stock's quote (with it the K-line tab's 分時 chip) and, for a page opened without a signal
 * while today's list is not at hand, the stock's signal of today (the 今日訊號 link). They are
 * asked for beside the snapshot and the body waits for their first answers (a short while at
 * most), so that those parts are drawn with the header rather than pushing the page down or
 * along when they come.
 */
function useBesideReadsSettled(
  code: string,
  signalId: string | undefined,
  framed: boolean,
  snapshotIn: boolean,
) {
  const container = useContainer();
  const quote = useQuery({ ...liveQuoteProvider(container, code), enabled: framed });
  // Read from the cache without an entry of its own: the list is the home tab's to ask for.
  const [listHeld] = useState(
    () => container.queryClient.getQueryData(signalKeys.allToday()) !== undefined,
  );
  const wantsTodays = signalId === undefined && !listHeld;
  const todays = useQuery({
    ...todaySignalOfStockProvider(container, code),
    enabled: framed && wantsTodays,
  });
  // Once settled, for good: the quote is read again later (the end of its stream resets it),
  // and that must not take the body down again.
  const [settled, setSettled] = useState(false);
  if (!settled && !quote.isPending && (!wantsTodays || !todays.isPending)) setSettled(true);
  // The price never waits long for them: a slow answer is drawn when it comes.
  useEffect(() => {
    if (settled || !snapshotIn) return;
    const timer = setTimeout(() => setSettled(true), BESIDE_READS_GRACE_MS);
    return () => clearTimeout(timer);
  }, [settled, snapshotIn]);
  return settled;
}

/** The page apart from the router: the navigation it triggers comes in as callbacks. */
export function StockPageView({ code, signalId, onBack, onChat, onSignIn }: StockPageViewProps) {
  const container = useContainer();
  const snapshotQuery = stockSnapshotProvider(container, code);
  // A page opened cold (a start here) draws its frame first; the snapshot and the body's code
  // are asked for once it is on screen (a frame later, when the first has surely been shown),
  // so that they do not compete with what draws it. A page whose snapshot is already at hand
  // or on its way (a card's touch asked for it) has nothing to wait for: it goes on at once.
  const [started] = useState(() => {
    const state = container.queryClient.getQueryState(snapshotQuery.queryKey);
    return state !== undefined && (state.data !== undefined || state.fetchStatus === 'fetching');
  });
  const [framed, setFramed] = useState(started);
  useEffect(() => {
    // Not fatal here: a part whose code failed to arrive shows its failure when drawn.
    const loadParts = () => _preloadParts().catch(() => {});
    if (started) {
      void loadParts();
      return;
    }
    let cancelSecond = () => {};
    const cancelFirst = afterNextFrame(() => {
      cancelSecond = afterNextFrame(() => {
        setFramed(true);
        void loadParts();
      });
    });
    return () => {
      cancelFirst();
      cancelSecond();
    };
  }, [started]);
  const snapshot = useQuery({ ...snapshotQuery, enabled: framed });
  const data = snapshot.isSuccess ? snapshot.data : undefined;
  const besideSettled = useBesideReadsSettled(code, signalId, framed, data !== undefined);

  let outcome: StockPageOutcome | null = null;
  if (snapshot.isError && !snapshot.isFetching) outcome = { kind: 'failed', error: snapshot.error };
  else if (!snapshot.isError && data !== undefined && besideSettled) {
    outcome = { kind: 'snapshot', snapshot: data };
  }
  // Until then (loading, or retrying): the spinner.
  const body =
    outcome === null ? (
      <Spinner />
    ) : (
      <PageLoadBoundary>
        <Suspense fallback={<Spinner />}>
          <_LazyContent
            code={code}
            {...(signalId !== undefined ? { signalId } : {})}
            outcome={outcome}
          />
        </Suspense>
      </PageLoadBoundary>
    );

  return (
    <div className="flex h-full flex-col bg-background">
      <header className="app-bar shrink-0" style={{ paddingTop: SAFE_AREA_TOP }}>
        <_AppBarIcon label="返回" onClick={onBack}>
          <ArrowLeft size={22} className="text-foreground" aria-hidden />
        </_AppBarIcon>
        <div className="min-w-0 flex-1">
          <_Title code={code} snapshot={data} />
        </div>
        <_AppBarIcon label="AI 分析" onClick={onChat}>
          <Bot size={22} className="text-muted-foreground" aria-hidden />
        </_AppBarIcon>
        {framed ? (
          <PageLoadBoundary quietFallback={<_StarSlot />}>
            <Suspense fallback={<_StarSlot />}>
              <_LazyBell code={code} onSignIn={onSignIn} />
            </Suspense>
          </PageLoadBoundary>
        ) : (
          <_StarSlot />
        )}
        {framed ? (
          <PageLoadBoundary quietFallback={<_StarSlot />}>
            <Suspense fallback={<_StarSlot />}>
              <_LazyStar code={code} onSignIn={onSignIn} />
            </Suspense>
          </PageLoadBoundary>
        ) : (
          <_StarSlot />
        )}
      </header>
      <main className="flex min-h-0 flex-1 flex-col">{body}</main>
      <footer className="shrink-0" style={{ paddingBottom: SAFE_AREA_BOTTOM }}>
        <DisclaimerBanner />
      </footer>
    </div>
  );
}
