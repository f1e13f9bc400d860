import { plainProvider } from '@/core/app_container';
import { apiClientProvider, type ApiClient } from '@/core/services/api_client';
import { decodeObjectList } from '@/core/json/json_reader';
import { NewsItem, NewsSummary } from '../models/news';

/** How many articles the news tab asks for. */
export const NEWS_LIMIT = '40';

/** The news endpoints. Errors of the client and of decoding pass through. */
export class NewsRepository {
  constructor(private readonly api: Pick<ApiClient, 'get'>) {}

  /** In the backend's order; nothing is sorted or filtered. */
  async getNews(code: string): Promise<NewsItem[]> {
    const data = await this.api.get('/news/', { limit: NEWS_LIMIT, stock_code: code });
    return decodeObjectList(data, (json) => NewsItem.fromJson(json), 'data');
  }

  async getSummary(code: string): Promise<NewsSummary> {
    return NewsSummary.fromJson(await this.api.get('/news/summary', { stock_code: code }));
  }
}

export const newsRepositoryProvider = plainProvider(
  'newsRepositoryProvider',
  (container) => new NewsRepository(container.read(apiClientProvider)),
);
