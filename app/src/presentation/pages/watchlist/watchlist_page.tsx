import { useQuery } from '@tanstack/react-query';
import { CircleAlert, Compass, Star } from 'lucide-react';
import { Fragment, useLayoutEffect, useRef, useState } from 'react';
import { useContainer } from '@/core/app_container';
import { errorText } from '@/core/log';
import { SAFE_AREA_TOP } from '@/core/platform/system_ui';
import { useColors } from '@/core/theme/theme_scope';
import type { WatchlistItem } from '@/data/models/watchlist_item';
import {
  klineRawProvider,
  stockSnapshotProvider,
  WATCHLIST_SPARKLINE_DAYS,
} from '@/presentation/providers/stock_providers';
import {
  useWatchlistNotifier,
  watchlistProvider,
} from '@/presentation/providers/watchlist_providers';
import { MiniSparkline } from '@/presentation/widgets/common/mini_sparkline';
import { ListSkeletonView } from '@/presentation/widgets/common/skeleton';
import { showMessageBar, showUndoBar } from '@/presentation/utils/app_toast';
import { changeRole, pctText, priceText } from '@/presentation/utils/number_format';
import { PullToRefresh } from '@/presentation/widgets/common/pull_to_refresh';
import { ErrorDetail } from '@/presentation/widgets/common/error_detail';
import { HeaderSearchButton } from '@/presentation/widgets/common/header_search_button';
import { SwipeToRemove } from './swipe_to_remove';
import { useAppNavigator } from '@/presentation/router/navigator';

export const REMOVE_FAILED_PREFIX = '移除失敗：';
export const UNDO_FAILED_PREFIX = '復原失敗：';
const SKELETON_ROWS = 6;
const SPARKLINE_WIDTH = 48;
const SPARKLINE_HEIGHT = 28;

/** The price column of a row: the snapshot's close and change, with the 7-day sparkline. */
const _TileTrailing = function TileTrailing({ code }: { code: string }) {
  const container = useContainer();
  const colors = useColors();
  const snapshot = useQuery(stockSnapshotProvider(container, code));
  const kline = useQuery({
    ...klineRawProvider(container, { code, days: WATCHLIST_SPARKLINE_DAYS }),
    // The K-line is asked for only once the snapshot has a value.
    enabled: snapshot.data !== undefined,
  });

  if (snapshot.isPending) {
    return (
      <span
        role="status"
        aria-label="載入中"
        className="block h-4 w-4 animate-spin rounded-full border-2 border-muted-foreground border-t-transparent"
      />
    );
  }
  if (snapshot.data === undefined) return <span className="text-muted-foreground">--</span>;

  const daily = snapshot.data.daily;
  const pct = daily?.changePct ?? 0;
  const color = colors[changeRole(daily?.changePct)];
  const line = pct > 0 ? colors.rise : pct < 0 ? colors.fall : colors.flat;
  const points = kline.isError ? undefined : kline.data;
  return (
    <div className="flex items-center">
      {points !== undefined && points.length > 1 && (
        <div className="mr-3" data-testid="watchlist-sparkline">
          <MiniSparkline
            values={points.map((p) => p.close)}
            color={line}
            height={SPARKLINE_HEIGHT}
            width={SPARKLINE_WIDTH}
            showLabels={false}
          />
        </div>
      )}
      <div className="flex flex-col items-end">
        <span className="font-semibold text-foreground tabular-nums">
          {priceText(daily?.close)}
        </span>
        <span className="text-sm tabular-nums" style={{ color }}>
          {pctText(pct)}
        </span>
      </div>
    </div>
  );
};

/** One followed stock; tapping opens its page. */
const _WatchlistTile = function WatchlistTile({ item }: { item: WatchlistItem }) {
  const navigator = useAppNavigator();
  return (
    <button
      type="button"
      className="flex w-full items-center gap-3 px-5 py-3 text-left"
      onClick={() => void navigator.push('/stock/' + encodeURIComponent(item.code))}
    >
      <span className="min-w-0 flex-1">
        <span className="block truncate font-semibold text-foreground">{item.name}</span>
        <span className="block text-sm text-muted-foreground">{item.code}</span>
      </span>
      <_TileTrailing code={item.code} />
    </button>
  );
};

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

/** A swiped row waits for the backend; once it accepted, for the list fetched after that. */
type Removal =
  { readonly accepted: false } | { readonly accepted: true; readonly listFetchedAt: number };

/**
 * The followed stocks, with swipe to remove and pull to refresh. `fetchedAt` is when the list
 * arrived, so that a list fetched after a removal is told apart from an equal one fetched
 * before it (an equal answer keeps the same list object).
 */
const _WatchlistList = function WatchlistList({
  items,
  fetchedAt,
}: {
  items: readonly WatchlistItem[];
  fetchedAt: number;
}) {
  const notifier = useWatchlistNotifier();
  // Rows swiped away are hidden until the backend's answer; then the list fetched after it
  // decides, so a stock it still holds (followed again meanwhile) shows again.
  const [removals, setRemovals] = useState<ReadonlyMap<string, Removal>>(new Map());
  const fetchedAtRef = useRef(fetchedAt);
  useLayoutEffect(() => {
    fetchedAtRef.current = fetchedAt;
  }, [fetchedAt]);

  const settled = [...removals].filter(([, r]) => r.accepted && fetchedAt > r.listFetchedAt);
  if (settled.length > 0) {
    const next = new Map(removals);
    for (const [code] of settled) next.delete(code);
    setRemovals(next);
  }
  const hidden = (code: string) => removals.has(code);

  const update = (code: string, removal: Removal | null) =>
    setRemovals((current) => {
      const next = new Map(current);
      if (removal === null) next.delete(code);
      else next.set(code, removal);
      return next;
    });

  const remove = (item: WatchlistItem) => {
    update(item.code, { accepted: false });
    notifier.removeStock(item.code).then(
      () => {
        update(item.code, { accepted: true, listFetchedAt: fetchedAtRef.current });
        showUndoBar(`已移除 ${item.name || item.code}`, () => {
          notifier.addStock(item.code).catch((e: unknown) => {
            showMessageBar(UNDO_FAILED_PREFIX + errorText(e));
          });
        });
      },
      (e: unknown) => {
        update(item.code, null);
        showMessageBar(REMOVE_FAILED_PREFIX + errorText(e));
      },
    );
  };

  return (
    <PullToRefresh onRefresh={() => notifier.refresh()}>
      <ul aria-label="自選股清單">
        {items.map((item, index) => (
          <Fragment key={item.code}>
            <li data-code={item.code}>
              <SwipeToRemove
                removed={hidden(item.code)}
                onDismissed={() => remove(item)}
                label={item.name || item.code}
              >
                <_WatchlistTile item={item} />
              </SwipeToRemove>
            </li>
            {index < items.length - 1 && !hidden(item.code) && (
              <li aria-hidden className="h-px bg-border" />
            )}
          </Fragment>
        ))}
      </ul>
    </PullToRefresh>
  );
};

/** The watchlist tab. A guest's list is empty without any request. */
export function WatchlistPage() {
  const container = useContainer();
  const navigator = useAppNavigator();
  const notifier = useWatchlistNotifier();
  const watchlist = useQuery(watchlistProvider(container));

  let body;
  if (watchlist.isPending) body = <ListSkeletonView itemCount={SKELETON_ROWS} />;
  else if (watchlist.isError)
    body = <_ErrorView error={watchlist.error} onRetry={() => void notifier.refresh()} />;
  else if (watchlist.data.length === 0) body = <_EmptyState />;
  else body = <_WatchlistList items={watchlist.data} fetchedAt={watchlist.dataUpdatedAt} />;

  return (
    <main className="flex h-full flex-col bg-background" style={{ paddingTop: SAFE_AREA_TOP }}>
      <header className="flex items-center gap-1 px-5 pt-4 pb-3">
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
      <div className="min-h-0 flex-1">{body}</div>
    </main>
  );
}
