import { queryOptions } from '@tanstack/react-query';
import type { AppContainer } from '@/core/app_container';
import {
  decodeMarketIndices,
  decodeTrendingThemes,
  stockRepositoryProvider,
} from '@/data/repositories/stock_repository';
import { readMarketPiece } from './market_copy';

/** Query keys: each provider's name is the root of its family's keys, its family key follows. */
export const marketKeys = {
  overview: () => ['marketOverviewProvider'] as const,
  trendingThemes: () => ['trendingThemesProvider'] as const,
};

/** The day's gainers, losers and most active stocks; no offline copy. */
export function marketOverviewProvider(container: AppContainer) {
  return queryOptions({
    queryKey: marketKeys.overview(),
    queryFn: () => container.read(stockRepositoryProvider).fetchMarketOverview(),
  });
}

/** The day's themes in the backend's ranking; offline, the last ones read. */
export function trendingThemesProvider(container: AppContainer) {
  return queryOptions({
    queryKey: marketKeys.trendingThemes(),
    queryFn: () =>
      readMarketPiece(container, {
        name: 'themes',
        log: '[MarketProvider] ',
        fetch: (keep) => container.read(stockRepositoryProvider).fetchTrendingThemes(keep),
        decode: decodeTrendingThemes,
        refreshKey: marketKeys.trendingThemes(),
      }),
  });
}

/**
 * The market indices. An addition to the protocol: a backend without it fails this piece, and
 * the views that use it fall back to what they showed before.
 */
export function marketIndicesProvider(container: AppContainer) {
  return queryOptions({
    queryKey: ['marketIndicesProvider'] as const,
    // Offline, the last indices read.
    queryFn: () =>
      readMarketPiece(container, {
        name: 'indices',
        log: '[MarketProvider] ',
        fetch: (keep) => container.read(stockRepositoryProvider).fetchMarketIndices(keep),
        decode: decodeMarketIndices,
        refreshKey: ['marketIndicesProvider'],
      }),
  });
}
