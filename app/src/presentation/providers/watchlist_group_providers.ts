import { queryOptions } from '@tanstack/react-query';
import { plainProvider, type AppContainer } from '@/core/app_container';
import { WatchlistGroup } from '@/data/models/watchlist_group';
import type { WatchlistItem } from '@/data/models/watchlist_item';
import { decodeWatchlistGroups } from '@/data/repositories/watchlist_repository';
import { readAccountPiece } from './account_copy';
import { isAuthenticatedProvider } from './core_providers';
import { markServedFromCache } from './freshness_providers';
import {
  WATCHLIST_QUERY_KEY,
  watchlistKeys,
  watchlistRepositoryProvider,
} from './watchlist_providers';

/**
 * Arranging the watchlist: its saved order and its groups. A reorder shows at once (a dragged
 * row must stay where it was dropped) and is put back by the list fetched after it should the
 * backend refuse it; everything else waits for the backend, as adding and removing do.
 */
export class WatchlistGroupsNotifier {
  constructor(private readonly container: AppContainer) {}

  /**
   * Signed out: no groups, without a request; null where the backend keeps none. When the
   * backend cannot be reached, the last groups read for this account.
   */
  build(): Promise<WatchlistGroup[] | null> {
    if (!this.container.store.get(isAuthenticatedProvider)) {
      markServedFromCache(this.container, 'watchlist-groups', null);
      return Promise.resolve([]);
    }
    return readAccountPiece<WatchlistGroup[] | null>(this.container, {
      name: 'groups',
      source: 'watchlist-groups',
      log: '[Watchlist] ',
      fetch: (keep) => this.repository().getGroups(keep),
      decode: decodeWatchlistGroups,
      refreshKey: watchlistKeys.groups(),
    });
  }

  /** Saves a new order of the whole list. */
  async setOrder(codes: readonly string[]): Promise<void> {
    const client = this.container.queryClient;
    await client.cancelQueries({ queryKey: WATCHLIST_QUERY_KEY });
    client.setQueryData<WatchlistItem[]>(WATCHLIST_QUERY_KEY, (list) =>
      list === undefined ? list : reorder(list, codes, (item) => item.code),
    );
    try {
      await this.repository().setOrder(codes);
    } finally {
      await this.refresh();
    }
  }

  /** Saves a group's members in their order. */
  async setGroupCodes(id: string, codes: readonly string[]): Promise<void> {
    const client = this.container.queryClient;
    await client.cancelQueries({ queryKey: watchlistKeys.groups() });
    client.setQueryData<WatchlistGroup[] | null>(watchlistKeys.groups(), (groups) =>
      groups?.map((g) => (g.id === id ? withCodes(g, codes) : g)),
    );
    try {
      await this.repository().setGroupCodes(id, codes);
    } finally {
      await this.refresh();
    }
  }

  /** Returns the new group's id once the groups have been fetched again. */
  async createGroup(name: string): Promise<string> {
    const id = await this.repository().createGroup(name);
    await this.refresh();
    return id;
  }

  async renameGroup(id: string, name: string): Promise<void> {
    await this.repository().updateGroup(id, { name });
    await this.refresh();
  }

  async deleteGroup(id: string): Promise<void> {
    await this.repository().deleteGroup(id);
    await this.refresh();
  }

  private repository() {
    return this.container.read(watchlistRepositoryProvider);
  }

  /**
   * A read still in flight may have been answered before the change reached the backend, and
   * while the groups load for the first time the query would hand that old answer to the refetch
   * instead of starting a new one. It is cancelled first, so what is shown is read after the change.
   */
  private async refresh(): Promise<void> {
    const client = this.container.queryClient;
    await Promise.all([
      client.cancelQueries({ queryKey: watchlistKeys.groups() }),
      client.cancelQueries({ queryKey: WATCHLIST_QUERY_KEY }),
    ]);
    await Promise.all([
      client.invalidateQueries({ queryKey: watchlistKeys.groups(), refetchType: 'all' }),
      client.invalidateQueries({ queryKey: WATCHLIST_QUERY_KEY, refetchType: 'all' }),
    ]);
  }
}

function withCodes(group: WatchlistGroup, codes: readonly string[]): WatchlistGroup {
  return new WatchlistGroup(group.id, group.name, group.position, [...codes]);
}

/** `items` in the order of `codes`; items `codes` does not name keep their order at the end. */
export function reorder<T>(
  items: readonly T[],
  codes: readonly string[],
  codeOf: (t: T) => string,
): T[] {
  const rank = new Map(codes.map((c, i) => [c, i]));
  const named = items.filter((i) => rank.has(codeOf(i)));
  named.sort((a, b) => (rank.get(codeOf(a)) ?? 0) - (rank.get(codeOf(b)) ?? 0));
  return [...named, ...items.filter((i) => !rank.has(codeOf(i)))];
}

export const watchlistGroupsNotifierProvider = plainProvider(
  'watchlistGroupsNotifierProvider',
  (container) => new WatchlistGroupsNotifier(container),
);

/** The user's groups in their order: `useQuery(watchlistGroupsProvider(useContainer()))`. */
export function watchlistGroupsProvider(container: AppContainer) {
  const notifier = container.read(watchlistGroupsNotifierProvider);
  return queryOptions({ queryKey: watchlistKeys.groups(), queryFn: () => notifier.build() });
}
