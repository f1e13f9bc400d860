import { queryOptions, type QueryKey } from '@tanstack/react-query';
import type { AppContainer } from '@/core/app_container';
import type { ListTable } from '@/core/services/cache_service';
import { cacheServiceProvider } from './core_providers';

/** Where a piece of backend data shown now came from, when it is the on-device copy. */
export interface CacheOrigin {
  /** When the copy was written: local wall-clock text, 2026-12-18T13:30:05.120. */
  readonly cachedAt: string;
  /** The query to fetch again once the backend can be reached. */
  readonly refreshKey: QueryKey;
}

/** The pieces of state that can fall back to the on-device copy. */
export type CachedSource =
  | 'signals'
  | 'stocks'
  | 'watchlist'
  | 'watchlist-groups'
  | `stock:${string}`
  | `market:${string}`
  | `kline:${string}`;

/**
 * Whether `source` was last served from the on-device copy (and since when), or null when it
 * came from the backend. Set by the state pieces as they fall back, never fetched.
 */
export function servedFromCacheProvider(_container: AppContainer, source: CachedSource) {
  return queryOptions({
    queryKey: ['servedFromCacheProvider', source] as const,
    // Nothing marked yet: the data came from the backend, or has not come at all.
    queryFn: (): CacheOrigin | null => null,
  });
}

export function markServedFromCache(
  container: AppContainer,
  source: CachedSource,
  origin: CacheOrigin | null,
): void {
  container.queryClient.setQueryData(servedFromCacheProvider(container, source).queryKey, origin);
}

/**
 * Marks `source` as served from its copy since `cachedAt`, or, with null, as read from the
 * backend. For the pieces with many family members (a stock's candles of each span), a piece
 * never served from its copy leaves no mark behind.
 */
export function markCopyServed(
  container: AppContainer,
  source: CachedSource,
  cachedAt: string | null,
  refreshKey: QueryKey,
): void {
  const key = servedFromCacheProvider(container, source).queryKey;
  if (cachedAt !== null) markServedFromCache(container, source, { cachedAt, refreshKey });
  else if (container.queryClient.getQueryData(key)) markServedFromCache(container, source, null);
}

/** Every copy on screen in place of the backend's answer. */
export function cacheOrigins(container: AppContainer): CacheOrigin[] {
  return container.queryClient
    .getQueriesData<CacheOrigin | null>({ queryKey: ['servedFromCacheProvider'] })
    .flatMap(([, origin]) => (origin ? [origin] : []));
}

const DATE = /^\d{4}-(\d{2})-(\d{2})/;
const TIME = /T(\d{2}):(\d{2})/;

/**
 * How old the data on a page is: "12/18 收盤" from its trade date, or, for the on-device copy,
 * "離線 · 顯示 12/18 13:30 儲存的資料". Null when neither is known.
 */
export function freshnessText(tradeDate: string | null, origin: CacheOrigin | null): string | null {
  if (origin) {
    const d = DATE.exec(origin.cachedAt);
    const t = TIME.exec(origin.cachedAt);
    if (d && t) return `離線 · 顯示 ${d[1]}/${d[2]} ${t[1]}:${t[2]} 儲存的資料`;
    return '離線 · 顯示先前儲存的資料';
  }
  const d = tradeDate === null ? null : DATE.exec(tradeDate);
  return d ? `${d[1]}/${d[2]} 收盤` : null;
}

/** Marks `source` as read from the backend, or from its copy in `table` (with the copy's time). */
export async function markOrigin(
  container: AppContainer,
  source: CachedSource,
  table: ListTable,
  fromCopy: boolean,
  refreshKey: QueryKey,
): Promise<void> {
  if (!fromCopy) {
    markServedFromCache(container, source, null);
    return;
  }
  const cachedAt = await container
    .read(cacheServiceProvider)
    .getCachedAt(table)
    .catch(() => null);
  markServedFromCache(container, source, { cachedAt: cachedAt ?? '', refreshKey });
}
