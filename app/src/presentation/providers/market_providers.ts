import { queryOptions } from '@tanstack/react-query';
import type { AppContainer } from '@/core/app_container';
import { stockRepositoryProvider } from '@/data/repositories/stock_repository';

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

/** The day's themes in the backend's ranking; a failure is its state, with no fallback. */
export function trendingThemesProvider(container: AppContainer) {
  return queryOptions({
    queryKey: marketKeys.trendingThemes(),
    queryFn: () => container.read(stockRepositoryProvider).fetchTrendingThemes(),
  });
}

/**
 * The market indices. An addition to the protocol: a backend without it fails this piece, and
 * the views that use it fall back to what they showed before.
 */
export function marketIndicesProvider(container: AppContainer) {
  return queryOptions({
    queryKey: ['marketIndicesProvider'] as const,
    queryFn: () => container.read(stockRepositoryProvider).fetchMarketIndices(),
  });
}
