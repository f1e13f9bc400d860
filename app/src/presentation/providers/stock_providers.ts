import { queryOptions } from '@tanstack/react-query';
import type { AppContainer } from '../../core/app_container';
import { debugLog, errorText } from '../../core/log';
import { Stock, StockSnapshot } from '../../data/models/stock';
import { stockRepositoryProvider } from '../../data/repositories/stock_repository';
import { cacheServiceProvider } from './core_providers';

export { stockRepositoryProvider } from '../../data/repositories/stock_repository';

const LOG = '[StockProvider] ';

/** Days of candles behind a home-card sparkline and a watchlist-row sparkline. */
export const SIGNAL_CARD_SPARKLINE_DAYS = 30;
export const WATCHLIST_SPARKLINE_DAYS = 7;

/**
 * The snapshot of one stock. A good fetch also records the stock's identity
 * in the stock-detail cache; that write never costs the snapshot.
 */
export function stockSnapshotProvider(container: AppContainer, code: string) {
  return queryOptions({
    queryKey: ['stockSnapshotProvider', code] as const,
    queryFn: async (): Promise<StockSnapshot> => {
      const cache = container.read(cacheServiceProvider);
      let snapshot: StockSnapshot;
      try {
        snapshot = await container.read(stockRepositoryProvider).getSnapshot(code);
      } catch (e) {
        // No cached snapshot is served: the cached row holds no prices.
        debugLog(`${LOG}Snapshot API failed for ${code}: ${errorText(e)}`);
        throw e;
      }
      try {
        await cache.cacheStockDetail(code, StockSnapshot.toCacheDetail(snapshot));
      } catch {
        // The detail copy is written for later use only; losing it is harmless.
      }
      return snapshot;
    },
  });
}

export interface KLineKey {
  readonly code: string;
  readonly days: number;
}

/** Daily points of one stock for a number of days, oldest first. */
export function klineRawProvider(container: AppContainer, key: KLineKey) {
  const { code, days } = key;
  return queryOptions({
    queryKey: ['klineRawProvider', code, days] as const,
    queryFn: () => container.read(stockRepositoryProvider).getKLine(code, days),
  });
}

/** The anomaly ranking (40 strongest, score 60 or more); no offline copy. */
export function anomalyScoresProvider(container: AppContainer) {
  return queryOptions({
    queryKey: ['anomalyScoresProvider'] as const,
    queryFn: () => container.read(stockRepositoryProvider).fetchAnomalyScores(),
  });
}

async function readCachedStocks(container: AppContainer): Promise<Stock[] | null> {
  try {
    const cached: unknown = await container.read(cacheServiceProvider).getCachedStocks();
    if (!Array.isArray(cached) || cached.length === 0) return null;
    return Stock.listFromCache(cached);
  } catch {
    return null;
  }
}

async function fetchAllStocks(container: AppContainer): Promise<Stock[]> {
  try {
    const cache = container.read(cacheServiceProvider);
    const stocks = await container.read(stockRepositoryProvider).listAllStocks();
    try {
      await cache.cacheStocks(stocks.map(Stock.toCacheJson));
    } catch {
      // The offline copy is a convenience; the fetched list is what counts.
    }
    return stocks;
  } catch (e) {
    debugLog(`${LOG}API failed, trying cache: ${errorText(e)}`);
    // Any age of cached directory beats none when the backend is away.
    const cached = await readCachedStocks(container);
    if (cached === null) throw e;
    return cached;
  }
}

/** The whole stock directory, with the last good copy served when the backend fails. */
export function allStocksProvider(container: AppContainer) {
  return queryOptions({
    queryKey: ['allStocksProvider'] as const,
    queryFn: () => fetchAllStocks(container),
  });
}

/** Server-side search by the (already trimmed) text; the empty text sends nothing. */
export function stockSearchProvider(container: AppContainer, query: string) {
  return queryOptions({
    queryKey: ['stockSearchProvider', query] as const,
    queryFn: async (): Promise<Stock[]> =>
      query === '' ? [] : container.read(stockRepositoryProvider).searchStocks(query),
  });
}
