import { queryOptions } from '@tanstack/react-query';
import type { AppContainer } from '@/core/app_container';
import { newsRepositoryProvider } from '@/data/repositories/news_repository';
import { STOCK_DATA_GC_TIME_MS } from './stock_providers';

export { newsRepositoryProvider } from '@/data/repositories/news_repository';

/** Query keys: each provider's name is the root of its family's keys, its family key follows. */
export const newsKeys = {
  articlesRoot: ['stockNewsProvider'] as const,
  articles: (code: string) => [...newsKeys.articlesRoot, code] as const,
  summaryRoot: ['newsSummaryProvider'] as const,
  summary: (code: string) => [...newsKeys.summaryRoot, code] as const,
};

/**
 * A stock's articles. Never invalidated: a stock's news is fetched once per visit (a return
 * within `STOCK_DATA_GC_TIME_MS` finds it kept), and a failure stays too.
 */
export function stockNewsProvider(container: AppContainer, code: string) {
  return queryOptions({
    queryKey: newsKeys.articles(code),
    gcTime: STOCK_DATA_GC_TIME_MS,
    queryFn: () => container.read(newsRepositoryProvider).getNews(code),
  });
}

/** The AI summary and sentiment score of a stock's news; kept like `stockNewsProvider`. */
export function newsSummaryProvider(container: AppContainer, code: string) {
  return queryOptions({
    queryKey: newsKeys.summary(code),
    gcTime: STOCK_DATA_GC_TIME_MS,
    queryFn: () => container.read(newsRepositoryProvider).getSummary(code),
  });
}
