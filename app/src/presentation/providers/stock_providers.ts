import { queryOptions } from '@tanstack/react-query';
import type { AppContainer } from '@/core/app_container';
import { debugLog, errorText } from '@/core/log';
import { Stock, StockSnapshot } from '@/data/models/stock';
import type { KLinePoint } from '@/data/models/kline_point';
import {
  decodeAnomalyScores,
  decodeKLine,
  stockRepositoryProvider,
} from '@/data/repositories/stock_repository';
import { readMarketPiece } from './market_copy';
import { cacheServiceProvider } from './core_providers';
import { ApiException } from '@/core/services/api_client';
import { markCopyServed, markOrigin, markServedFromCache } from './freshness_providers';
import { readWithKeptAnswer, readWithOfflineCopy } from './offline_copy';

export { stockRepositoryProvider } from '@/data/repositories/stock_repository';

const LOG = '[StockProvider] ';

/** Days of candles behind a home-card sparkline and a watchlist-row sparkline. */
export const SIGNAL_CARD_SPARKLINE_DAYS = 30;
export const WATCHLIST_SPARKLINE_DAYS = 7;

/** Query keys: each provider's name is the root of its family's keys, its family key follows. */
export const stockKeys = {
  snapshotRoot: ['stockSnapshotProvider'] as const,
  snapshot: (code: string) => [...stockKeys.snapshotRoot, code] as const,
  klineRoot: ['klineRawProvider'] as const,
  /** Every span of one stock's candles. */
  klineOf: (code: string) => [...stockKeys.klineRoot, code] as const,
  kline: ({ code, days }: KLineKey) => [...stockKeys.klineOf(code), days] as const,
  anomalyScores: () => ['anomalyScoresProvider'] as const,
  directory: () => ['allStocksProvider'] as const,
  searchRoot: ['stockSearchProvider'] as const,
  search: (query: string) => [...stockKeys.searchRoot, query] as const,
  suggestRoot: ['stockSuggestionsProvider'] as const,
  suggest: (query: string) => [...stockKeys.suggestRoot, query] as const,
};

/**
 * How long one stock's data (its snapshot, points, news, report) and a search's answer stay in
 * memory once nothing shows them: a visit to twenty stocks would otherwise hold all of them for
 * the run. Back within this time, a stock shows at once; later, it is fetched again. The signal
 * lists, the directory and the market data are kept for the whole run.
 */
export const STOCK_DATA_GC_TIME_MS = 10 * 60_000;

/** The backend refused the request itself (an unknown code, say): no copy stands in for that. */
function isClientError(e: unknown): boolean {
  return e instanceof ApiException && e.statusCode >= 400 && e.statusCode < 500;
}

/** The last good snapshot of `code` with its prices, or null when there is none that decodes. */
async function readCachedSnapshot(
  container: AppContainer,
  code: string,
): Promise<StockSnapshot | null> {
  try {
    const row = await container.read(cacheServiceProvider).getCachedStockDetail(code);
    if (row === null) return null;
    const snapshot = StockSnapshot.fromJson(row.detail);
    // Rows written before prices were kept hold only the identity: not worth a page.
    if (snapshot.daily === null) return null;
    markServedFromCache(container, `stock:${code}`, {
      cachedAt: row.cachedAt,
      refreshKey: ['stockSnapshotProvider', code],
    });
    return snapshot;
  } catch {
    return null;
  }
}

/**
 * The snapshot of one stock. A good fetch also records the stock's identity
 * in the stock-detail cache; that write never costs the snapshot.
 */
export function stockSnapshotProvider(container: AppContainer, code: string) {
  return queryOptions({
    queryKey: stockKeys.snapshot(code),
    gcTime: STOCK_DATA_GC_TIME_MS,
    queryFn: async (): Promise<StockSnapshot> => {
      const cache = container.read(cacheServiceProvider);
      let snapshot: StockSnapshot;
      try {
        snapshot = await container.read(stockRepositoryProvider).getSnapshot(code);
      } catch (e) {
        debugLog(`${LOG}Snapshot API failed for ${code}: ${errorText(e)}`);
        const cached = isClientError(e) ? null : await readCachedSnapshot(container, code);
        if (cached === null) throw e;
        return cached;
      }
      markServedFromCache(container, `stock:${code}`, null);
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

/**
 * Spans of one stock's candles kept offline: a chart's range or two beside the sparklines of a
 * home card and a watchlist row. The oldest written goes first.
 */
export const KLINE_COPIES_PER_STOCK = 4;

/** The span of a kept answer, from its key `kline:<code>:<days>`. */
function keptDays(key: string): number {
  return Number(key.slice(key.lastIndexOf(':') + 1));
}

/**
 * The kept candles that best stand in for `days` of them: that span itself, else the shortest
 * longer one (its latest days are the same candles), else the longest shorter one.
 */
function closestKLineCopy(
  copies: readonly { key: string; answer: unknown; cachedAt: string }[],
  days: number,
): { answer: unknown; cachedAt: string } | null {
  const bySpan = [...copies].sort((a, b) => keptDays(a.key) - keptDays(b.key));
  return bySpan.find((c) => keptDays(c.key) >= days) ?? bySpan[bySpan.length - 1] ?? null;
}

async function readKLine(container: AppContainer, key: KLineKey): Promise<KLinePoint[]> {
  const { code, days } = key;
  const cache = container.read(cacheServiceProvider);
  const prefix = `kline:${code}:` as const;
  const { value, cachedAt } = await readWithKeptAnswer({
    log: LOG,
    fetch: (keep) => container.read(stockRepositoryProvider).getKLine(code, days, keep),
    notForRefusals: true,
    // A longer span's copy is cut to the days asked for, as the backend cuts its answer.
    decode: (answer) => decodeKLine(answer).slice(-days),
    save: (answer) =>
      cache.cacheAnswer(`${prefix}${days}`, answer, { prefix, keep: KLINE_COPIES_PER_STOCK }),
    readKept: async () => closestKLineCopy(await cache.getCachedAnswers(prefix), days),
  });
  markCopyServed(container, `kline:${code}:${days}`, cachedAt, stockKeys.kline(key));
  return value;
}

/**
 * Daily points of one stock for a number of days, oldest first. Offline, the last candles read
 * for the stock.
 */
export function klineRawProvider(container: AppContainer, key: KLineKey) {
  return queryOptions({
    queryKey: stockKeys.kline(key),
    gcTime: STOCK_DATA_GC_TIME_MS,
    queryFn: () => readKLine(container, key),
  });
}

/** The anomaly ranking (40 strongest, score 60 or more); no offline copy. */
export function anomalyScoresProvider(container: AppContainer) {
  return queryOptions({
    queryKey: stockKeys.anomalyScores(),
    // Offline, the last ranking read.
    queryFn: () =>
      readMarketPiece(container, {
        name: 'anomalies',
        log: '[StockProvider] ',
        fetch: (keep) => container.read(stockRepositoryProvider).fetchAnomalyScores(keep),
        decode: decodeAnomalyScores,
        refreshKey: stockKeys.anomalyScores(),
      }),
  });
}

async function readCachedStocks(container: AppContainer): Promise<Stock[] | null> {
  const cached: unknown = await container.read(cacheServiceProvider).getCachedStocks();
  if (!Array.isArray(cached) || cached.length === 0) return null;
  return Stock.listFromCache(cached);
}

async function fetchAllStocks(container: AppContainer): Promise<Stock[]> {
  // Any age of cached directory beats none when the backend is away.
  const { value, fromCopy } = await readWithOfflineCopy({
    log: LOG,
    fetch: () => container.read(stockRepositoryProvider).listAllStocks(),
    save: (stocks) =>
      container.read(cacheServiceProvider).cacheStocks(stocks.map(Stock.toCacheJson)),
    readSaved: () => readCachedStocks(container),
  });
  await markOrigin(container, 'stocks', 'cached_stocks', fromCopy, ['allStocksProvider']);
  return value;
}

/** The whole stock directory, with the last good copy served when the backend fails. */
export function allStocksProvider(container: AppContainer) {
  return queryOptions({
    queryKey: stockKeys.directory(),
    queryFn: () => fetchAllStocks(container),
  });
}

/** What to offer for a (trimmed) search text that found nothing; the empty text sends nothing. */
export function stockSuggestionsProvider(container: AppContainer, query: string) {
  return queryOptions({
    queryKey: stockKeys.suggest(query),
    gcTime: STOCK_DATA_GC_TIME_MS,
    queryFn: async (): Promise<Stock[]> =>
      query === '' ? [] : container.read(stockRepositoryProvider).suggestStocks(query),
  });
}

/** Server-side search by the (already trimmed) text; the empty text sends nothing. */
export function stockSearchProvider(container: AppContainer, query: string) {
  return queryOptions({
    queryKey: stockKeys.search(query),
    gcTime: STOCK_DATA_GC_TIME_MS,
    queryFn: async (): Promise<Stock[]> =>
      query === '' ? [] : container.read(stockRepositoryProvider).searchStocks(query),
  });
}
