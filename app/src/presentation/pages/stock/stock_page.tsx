import { useQuery, useQueryClient } from '@tanstack/react-query';
import { ArrowLeft, Bot, CircleAlert } from 'lucide-react';
import { Suspense, useDeferredValue, useEffect, useState, type ReactNode } from 'react';
import { useContainer } from '@/core/app_container';
import { useL10n } from '@/core/extensions/l10n_extension';
import { errorText } from '@/core/log';
import { afterNextFrame, SAFE_AREA_BOTTOM, SAFE_AREA_TOP } from '@/core/platform/system_ui';
import type { StockSnapshot } from '@/data/models/stock';
import { stockSnapshotProvider } from '../../providers/stock_providers';
import { useAppNavigator, usePageBack } from '../../router/navigator';
import { DisclaimerBanner } from '../../widgets/common/disclaimer_banner';
import { plainErrorText } from '../../utils/error_words';
import { lazyPage } from '../../widgets/common/lazy_page';
import { PageLoadBoundary } from '../../widgets/common/page_load_error';
import { Spinner } from '../../widgets/common/spinner';
import { _WatchlistStar } from './watchlist_star';

export interface StockPageProps {
  /** The stock code from the route; empty when the route had none. */
  readonly code: string;
  /** The signal the page was opened from, when the route's query names one. */
  readonly signalId?: string;
}

/**
 * The body (header, tabs, chart, reports, news) in a chunk of its own: the page's frame, its
 * bar and disclaimer, is drawn while that code arrives, alongside the snapshot.
 */
const _LazyStockBody = lazyPage(async () => (await import('./stock_body'))._StockBody);

/** One stock: prices, technical summary, chart, news and financial reports. */
export function StockPage({ code, signalId }: StockPageProps) {
  const navigator = useAppNavigator();
  const { back } = usePageBack();
  return (
    <StockPageView
      code={code}
      {...(signalId !== undefined ? { signalId } : {})}
      onBack={back}
      onChat={() => void navigator.push(`/chat/${encodeURIComponent(code)}`)}
      onSignIn={() => void navigator.pushAuth()}
    />
  );
}

export interface StockPageViewProps extends StockPageProps {
  readonly onBack: () => void;
  readonly onChat: () => void;
  readonly onSignIn: () => void;
}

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
  if (!snapshot) {
    return <h1 className="m-0 truncate text-base font-normal text-foreground">{code}</h1>;
  }
  return (
    <div className="min-w-0">
      <h1 className="m-0 truncate text-base leading-tight font-bold text-foreground">
        {snapshot.stock.name}
      </h1>
      <div className="text-[11px] text-muted-foreground">{code}</div>
    </div>
  );
};

/** The page apart from the router: the navigation it triggers comes in as callbacks. */
export function StockPageView({ code, signalId, onBack, onChat, onSignIn }: StockPageViewProps) {
  const l10n = useL10n();
  const container = useContainer();
  const queryClient = useQueryClient();
  // The frame is drawn first; the snapshot and the body's code are asked for once it is on
  // screen (a frame later, when the first has surely been shown), so that they do not compete
  // with what draws it. A snapshot already at hand shows at once.
  const [framed, setFramed] = useState(false);
  useEffect(() => {
    let cancelSecond = () => {};
    const cancelFirst = afterNextFrame(() => {
      cancelSecond = afterNextFrame(() => {
        setFramed(true);
        // Not fatal here: a body whose code failed to arrive shows its failure when drawn.
        _LazyStockBody.preload().catch(() => {});
      });
    });
    return () => {
      cancelFirst();
      cancelSecond();
    };
  }, []);
  const snapshotQuery = stockSnapshotProvider(container, code);
  const snapshot = useQuery({ ...snapshotQuery, enabled: framed });
  const data = snapshot.isSuccess ? snapshot.data : undefined;
  // The body is built in a render that gives way to the main thread as it goes, while the
  // spinner stays; the title shows the name at once.
  const bodyData = useDeferredValue(data);

  let body;
  if (snapshot.isPending) {
    body = <Spinner />;
  } else if (snapshot.isError && !snapshot.isFetching) {
    body = (
      <div className="flex flex-1 flex-col items-center justify-center px-6 text-center">
        <CircleAlert size={40} className="text-muted-foreground" aria-hidden />
        <p className="mt-3 mb-1 text-sm font-medium text-foreground" data-testid="error-plain">
          {plainErrorText(snapshot.error)}
        </p>
        <p className="mt-0 mb-1 text-xs whitespace-pre-line text-muted-foreground">
          {l10n.getWith('stock_load_fail', { code, error: errorText(snapshot.error) })}
        </p>
        <button
          type="button"
          className="btn-text"
          onClick={() => void queryClient.invalidateQueries({ queryKey: snapshotQuery.queryKey })}
        >
          {l10n.get('common_retry')}
        </button>
      </div>
    );
  } else if (snapshot.isError) {
    // Retrying: the spinner shows until the new answer.
    body = <Spinner />;
  } else if (bodyData === undefined) {
    body = <Spinner />;
  } else {
    body = (
      <PageLoadBoundary>
        <Suspense fallback={<Spinner />}>
          <_LazyStockBody
            snapshot={bodyData}
            code={code}
            {...(signalId !== undefined ? { signalId } : {})}
          />
        </Suspense>
      </PageLoadBoundary>
    );
  }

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
        <_WatchlistStar code={code} onSignIn={onSignIn} />
      </header>
      <main className="flex min-h-0 flex-1 flex-col">{body}</main>
      <footer className="shrink-0" style={{ paddingBottom: SAFE_AREA_BOTTOM }}>
        <DisclaimerBanner />
      </footer>
    </div>
  );
}
