/*
 * Draws the watchlist tab: a fixed header and, below it, one body chosen from the state of a
 * single list query. The body is a skeleton, an error view with retry, an empty state or the
 * arranged list, which takes over sorting, grouping and editing from there. Retrying goes through
 * the notifier and not the query itself, and the page then follows the query's new state.
 */
import { useQuery } from '@tanstack/react-query';
import { CircleAlert, Compass, Star } from 'lucide-react';
import { useContainer } from '@/core/app_container';
import { SAFE_AREA_TOP } from '@/core/platform/system_ui';
import {
  useWatchlistNotifier,
  watchlistProvider,
} from '@/presentation/providers/watchlist_providers';
import { ListSkeletonView } from '@/presentation/widgets/common/skeleton';
import { ErrorDetail } from '@/presentation/widgets/common/error_detail';
import { FreshnessNote } from '@/presentation/widgets/common/freshness_note';
import { HeaderSearchButton } from '@/presentation/widgets/common/header_search_button';
import { useAppNavigator } from '@/presentation/router/navigator';
import { _ArrangedList } from './arranged_list';

export { REMOVE_FAILED_PREFIX, UNDO_FAILED_PREFIX } from './watchlist_list';
const SKELETON_ROWS = 6;

/**
 * Shown for any list that loads with no stocks, so for a guest as well as for an account that
 * follows nothing.
 */
const _EmptyState = function EmptyState() {
  const navigator = useAppNavigator();
  return (
    <div className="flex h-full flex-col items-center justify-center px-8 text-center">
      <Star size={56} className="text-muted-foreground" aria-hidden />
      <p className="mt-4 text-muted-foreground">尚未添加自選股</p>
      <p className="mt-1 text-sm text-hint">搜尋並添加股票到自選清單</p>
      <button
        type="button"
        className="mt-6 rounded-lg border border-border px-5 py-3 text-sm font-semibold text-foreground"
        onClick={() => void navigator.push('/explore')}
      >
        探索股票
      </button>
    </div>
  );
};

/**
 * Holds no retry state of its own: `onRetry` starts the fetch, and this view goes away when the
 * query leaves its error state.
 */
function _ErrorView({ error, onRetry }: { error: unknown; onRetry: () => void }) {
  return (
    <div className="flex h-full flex-col items-center justify-center gap-3 px-6" role="alert">
      <CircleAlert size={40} className="text-muted-foreground" aria-hidden />
      <p className="text-muted-foreground">載入失敗</p>
      <ErrorDetail error={error} />
      <button type="button" className="px-4 py-2 font-semibold text-primary" onClick={onRetry}>
        重試
      </button>
    </div>
  );
}

/** The watchlist tab. A guest's list is empty without any request. */
export function WatchlistPage() {
  const container = useContainer();
  const navigator = useAppNavigator();
  const notifier = useWatchlistNotifier();
  const watchlist = useQuery(watchlistProvider(container));

  // The order of the checks matters: `data` is sure to be there only once pending and error are
  // ruled out, and its length is read after that. The list also gets `dataUpdatedAt`, because an
  // equal answer keeps the same list object and only the time shows that a newer one arrived.
  let body;
  if (watchlist.isPending) body = <ListSkeletonView itemCount={SKELETON_ROWS} />;
  else if (watchlist.isError)
    body = <_ErrorView error={watchlist.error} onRetry={() => void notifier.refresh()} />;
  else if (watchlist.data.length === 0) body = <_EmptyState />;
  else body = <_ArrangedList items={watchlist.data} fetchedAt={watchlist.dataUpdatedAt} />;

  // The header stays in every state. The body takes the remaining height, and its `min-h-0` lets
  // it become smaller than its content, so that a long list scrolls inside it and does not stretch
  // the page.
  return (
    <main className="flex h-full flex-col bg-background" style={{ paddingTop: SAFE_AREA_TOP }}>
      <header className="flex items-center gap-1 px-5 pt-3 pb-2">
        <h1 className="text-2xl font-bold text-foreground">自選股</h1>
        <span className="ml-auto" />
        <HeaderSearchButton />
        <button
          type="button"
          className="flex items-center gap-1 rounded-full bg-secondary px-3 py-1.5 text-sm text-foreground"
          onClick={() => void navigator.push('/explore')}
        >
          <Compass size={16} aria-hidden />
          探索
        </button>
      </header>
      {/* Offline, the list shown is the one last read for this account: said so, with its time. */}
      {watchlist.isSuccess ? (
        <FreshnessNote tradeDate={null} source="watchlist" className="px-5 pb-2" />
      ) : null}
      <div className="flex min-h-0 flex-1 flex-col">{body}</div>
    </main>
  );
}
