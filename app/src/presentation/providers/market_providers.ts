import { queryOptions } from '@tanstack/react-query';
import type { AppContainer } from '../../core/app_container';
import { stockRepositoryProvider } from '../../data/repositories/stock_repository';

/** The day's gainers, losers and most active stocks; no offline copy. */
export function marketOverviewProvider(container: AppContainer) {
  return queryOptions({
    queryKey: ['marketOverviewProvider'] as const,
    queryFn: () => container.read(stockRepositoryProvider).fetchMarketOverview(),
  });
}

/** The day's themes in the backend's ranking; a failure is its state, with no fallback. */
export function trendingThemesProvider(container: AppContainer) {
  return queryOptions({
    queryKey: ['trendingThemesProvider'] as const,
    queryFn: () => container.read(stockRepositoryProvider).fetchTrendingThemes(),
  });
}
