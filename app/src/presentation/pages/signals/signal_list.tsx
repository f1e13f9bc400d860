/*
 * Turns the query for one filter into one of four views: spinner, error with retry, empty message
 * or list of cards. The checks run in that order, and each later one relies on the earlier ones
 * having returned. Retry and pull-to-refresh share one function that invalidates this filter's
 * query, and the query then fetches again. A note is added above the list or the empty message
 * when the data is the saved list of today but another date was asked for.
 */
import { useQuery } from '@tanstack/react-query';
import { CircleAlert, TrendingUp } from 'lucide-react';
import { useContainer } from '@/core/app_container';
import {
  isSavedTodayList,
  todaySignalsProvider,
  type SignalFilterKey,
} from '@/presentation/providers/signal_providers';
import { ErrorDetail } from '@/presentation/widgets/common/error_detail';
import { PullToRefresh } from '@/presentation/widgets/common/pull_to_refresh';
import { SignalDetailCard } from './signal_detail_card';

/** Shows one entry of today's signals in the backend's order, with its loading, error and empty views. */
export function SignalList({ filter }: { filter: SignalFilterKey }) {
  const container = useContainer();
  // The same options feed the query and the invalidation below, so a refresh hits the very entry
  // being shown.
  const options = todaySignalsProvider(container, filter);
  const signals = useQuery(options);
  // Without exact, query keys match by prefix, and a refresh could also refetch entries whose
  // longer keys begin with this one. The promise is returned so that the pull gesture can follow
  // it.
  const invalidate = () =>
    container.queryClient.invalidateQueries({ queryKey: options.queryKey, exact: true });

  // Pending means there is no data yet; a refresh over a list already loaded does not bring the
  // spinner back.
  if (signals.isPending) {
    return (
      <div className="flex h-full items-center justify-center">
        <span
          role="status"
          aria-label="載入中"
          className="block h-7 w-7 animate-spin rounded-full border-[3px] border-foreground border-t-transparent"
        />
      </div>
    );
  }
  // Testing for data and not for an error keeps an earlier list on screen when a refresh fails. An
  // empty array is truthy, so it passes on to the empty view.
  if (!signals.data) {
    return (
      <div className="flex h-full flex-col items-center justify-center gap-2 px-6 text-center">
        <CircleAlert size={40} className="text-muted-foreground" aria-hidden="true" />
        <p className="m-0 text-sm text-muted-foreground">{'無法載入信號'}</p>
        <ErrorDetail error={signals.error} />
        <button type="button" className="btn-text" onClick={() => void invalidate()}>
          {'重試'}
        </button>
      </div>
    );
  }
  // The saved list is today's: under another date the user must be told.
  const note =
    filter.date != null && isSavedTodayList(signals.data) ? (
      <p className="m-0 shrink-0 px-4 pt-3 text-xs text-muted-foreground" role="note">
        {'顯示的是最近一次儲存的今日信號'}
      </p>
    ) : null;
  if (signals.data.length === 0) {
    return (
      <div className="flex h-full flex-col">
        {note}
        <div className="flex min-h-0 flex-1 flex-col items-center justify-center gap-2 px-6 text-center">
          <TrendingUp size={40} className="text-muted-foreground" aria-hidden="true" />
          <p className="m-0 text-sm text-muted-foreground">{'此條件無信號'}</p>
          <p className="m-0 text-xs text-hint">{'信號每日收盤後產生'}</p>
        </div>
      </div>
    );
  }
  // The position is part of the key so that a repeated signal id cannot produce two equal keys.
  const list = (
    <PullToRefresh onRefresh={invalidate}>
      <ul className="m-0 flex list-none flex-col gap-2.5 p-4" data-testid="signal-list">
        {signals.data.map((signal, i) => (
          <li key={`${signal.id}-${i}`}>
            <SignalDetailCard signal={signal} />
          </li>
        ))}
      </ul>
    </PullToRefresh>
  );
  if (note === null) return list;
  // The note keeps its own height and the list gets the rest; min-h-0 lets that part be smaller
  // than its content.
  return (
    <div className="flex h-full flex-col">
      {note}
      <div className="min-h-0 flex-1">{list}</div>
    </div>
  );
}
