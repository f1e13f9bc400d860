import { queryOptions, useQuery } from '@tanstack/react-query';
import { plainProvider, useContainer, type AppContainer } from '@/core/app_container';
import { apiClientProvider } from '@/core/services/api_client';
import type { WatchlistItem } from '@/data/models/watchlist_item';
import {
  WatchlistRepository,
  decodeWatchlist,
  type AddStockOptions,
} from '@/data/repositories/watchlist_repository';
import { readAccountPiece } from './account_copy';
import { isAuthenticatedProvider } from './core_providers';
import { markServedFromCache } from './freshness_providers';

/** Query keys: each provider's name is the root of its family's keys, its family key follows. */
export const watchlistKeys = {
  list: () => ['watchlistProvider'] as const,
  groups: () => ['watchlistGroupsProvider'] as const,
};

export const WATCHLIST_QUERY_KEY = watchlistKeys.list();

const LOG = '[Watchlist] ';

export const watchlistRepositoryProvider = plainProvider(
  'watchlistRepositoryProvider',
  (container) => new WatchlistRepository(container.read(apiClientProvider)),
);

/**
 * Holds the operations on the watchlist state. The list itself lives in the query cache under
 * `WATCHLIST_QUERY_KEY`; the notifier computes it and marks it for recomputation.
 */
export class WatchlistNotifier {
  constructor(private readonly container: AppContainer) {
    // A change of the session recomputes the list: fetched after sign-in, empty after sign-out.
    // Reset rather than invalidate, so one account's list never shows while another's loads.
    container.store.sub(isAuthenticatedProvider, () => {
      void container.queryClient.resetQueries({ queryKey: WATCHLIST_QUERY_KEY });
      void container.queryClient.resetQueries({ queryKey: watchlistKeys.groups() });
    });
  }

  /**
   * Signed out: an empty list at once, without a request. Signed in, the backend's list, or
   * when it cannot be reached the last one read for this account.
   */
  build(): Promise<WatchlistItem[]> {
    if (!this.container.store.get(isAuthenticatedProvider)) {
      markServedFromCache(this.container, 'watchlist', null);
      return Promise.resolve([]);
    }
    const repository = this.container.read(watchlistRepositoryProvider);
    return readAccountPiece(this.container, {
      name: 'watchlist',
      source: 'watchlist',
      log: LOG,
      fetch: (keep) => repository.getWatchlist(keep),
      decode: decodeWatchlist,
      refreshKey: WATCHLIST_QUERY_KEY,
    });
  }

  /**
   * Completes once the backend accepted the addition; the list is then fetched again. `options`
   * puts it at an index of the list (undoing a removal) or into a group.
   */
  async addStock(code: string, options?: AddStockOptions): Promise<void> {
    await this.container.read(watchlistRepositoryProvider).addStock(code, options);
    await this.refetchAfterChange();
    // A removed stock also left its groups; the views skip members no longer listed, so only
    // an addition into a group needs the groups again.
    if (options?.groupId !== undefined) {
      void this.container.queryClient.invalidateQueries({
        queryKey: watchlistKeys.groups(),
        refetchType: 'all',
      });
    }
  }

  /** Completes once the backend accepted the removal; the list is then fetched again. */
  async removeStock(code: string): Promise<void> {
    await this.container.read(watchlistRepositoryProvider).removeStock(code);
    await this.refetchAfterChange();
  }

  /**
   * A read still in flight may have been answered before the change reached the backend, and
   * while the list loads for the first time the query would hand that old answer to the refetch
   * instead of starting a new one (a tap made before the first list arrived would not stick).
   * It is cancelled first, so the list shown is always read after the change. Resolves once the
   * list is marked for recomputation, not when it has arrived.
   */
  private async refetchAfterChange(): Promise<void> {
    await this.container.queryClient.cancelQueries({ queryKey: WATCHLIST_QUERY_KEY });
    void this.refresh();
  }

  /**
   * Marks the list for recomputation. The previous list stays on screen until the new one
   * arrives; 'all' also refetches a list no view watches right now.
   */
  refresh(): Promise<void> {
    return this.container.queryClient.invalidateQueries({
      queryKey: WATCHLIST_QUERY_KEY,
      refetchType: 'all',
    });
  }
}

export const watchlistNotifierProvider = plainProvider(
  'watchlistNotifierProvider',
  (container) => new WatchlistNotifier(container),
);

/** The signed-in user's watchlist: `useQuery(watchlistProvider(useContainer()))`. */
export function watchlistProvider(container: AppContainer) {
  const notifier = container.read(watchlistNotifierProvider);
  return queryOptions({
    queryKey: WATCHLIST_QUERY_KEY,
    queryFn: () => notifier.build(),
  });
}

/**
 * Whether the current watchlist holds `code`: `useQuery(isInWatchlistProvider(c, code)).data`.
 * The data is absent (read it as false) while the list first loads or after a failed fetch;
 * during a refetch it keeps the previous answer.
 */
export function isInWatchlistProvider(container: AppContainer, code: string) {
  return queryOptions({
    ...watchlistProvider(container),
    select: (list: WatchlistItem[]) => list.some((item) => item.code === code),
  });
}

/**
 * The star's answer for `code`: false while the list first loads and while the last fetch failed
 * (a failed refetch keeps the old list in the query, but it is no longer trusted).
 */
export function useIsInWatchlist(code: string): boolean {
  const query = useQuery(isInWatchlistProvider(useContainer(), code));
  return query.isError ? false : (query.data ?? false);
}

/** The notifier of the container in scope, for views that add or remove stocks. */
export function useWatchlistNotifier(): WatchlistNotifier {
  return useContainer().read(watchlistNotifierProvider);
}
