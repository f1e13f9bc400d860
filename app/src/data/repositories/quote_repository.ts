import { plainProvider } from '@/core/app_container';
import { decodeObjectList } from '@/core/json/json_reader';
import { apiClientProvider, type ApiClient } from '@/core/services/api_client';
import { LiveQuote, MinuteBar } from '../models/live_quote';

const stockPath = (code: string): string => `/stocks/${encodeURIComponent(code)}`;

/** The live quote endpoints. A backend without them answers 404, which callers treat as none. */
export class QuoteRepository {
  constructor(private readonly api: Pick<ApiClient, 'get' | 'urlFor'>) {}

  async getQuote(code: string): Promise<LiveQuote> {
    return LiveQuote.fromJson(await this.api.get(`${stockPath(code)}/quote`));
  }

  /** Today's minute bars, oldest first. */
  async getIntraday(code: string): Promise<MinuteBar[]> {
    return decodeObjectList(
      await this.api.get(`${stockPath(code)}/intraday`),
      MinuteBar.fromJson,
      'data',
    );
  }

  /** The stream of one stock's quotes, or of several on one connection. */
  streamUrl(codes: readonly string[]): string {
    const [only] = codes;
    if (codes.length === 1 && only !== undefined) {
      return this.api.urlFor(`${stockPath(only)}/quote/stream`);
    }
    return this.api.urlFor('/quotes/stream', { codes: codes.join(',') });
  }
}

export const quoteRepositoryProvider = plainProvider(
  'quoteRepositoryProvider',
  (container) => new QuoteRepository(container.read(apiClientProvider)),
);
