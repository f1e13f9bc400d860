import { queryOptions } from '@tanstack/react-query';
import type { AppContainer } from '../../core/app_container';
import { newsRepositoryProvider } from '../../data/repositories/news_repository';

export { newsRepositoryProvider } from '../../data/repositories/news_repository';

/**
 * A stock's articles. Kept for the whole run and never invalidated: a stock's news is fetched
 * once per run, and a failure stays too.
 */
export function stockNewsProvider(container: AppContainer, code: string) {
  return queryOptions({
    queryKey: ['stockNewsProvider', code] as const,
    queryFn: () => container.read(newsRepositoryProvider).getNews(code),
  });
}

/** The AI summary and sentiment score of a stock's news; kept like `stockNewsProvider`. */
export function newsSummaryProvider(container: AppContainer, code: string) {
  return queryOptions({
    queryKey: ['newsSummaryProvider', code] as const,
    queryFn: () => container.read(newsRepositoryProvider).getSummary(code),
  });
}
