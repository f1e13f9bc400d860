import { plainProvider } from '@/core/app_container';
import { apiClientProvider, type ApiClient } from '@/core/services/api_client';
import { AnomalyScore } from '../models/anomaly_score';
import { decodeObjectList } from '@/core/json/json_reader';
import { KLinePoint } from '../models/kline_point';
import { MarketIndex } from '../models/market_index';
import { MarketOverview } from '../models/market_overview';
import { Stock, StockSnapshot } from '../models/stock';
import { TrendingTheme } from '../models/trending_theme';
import { ANOMALY_SCORES_LIMIT, ANOMALY_SCORES_MIN_SCORE } from './home_start_reads';
import type { KeepAnswer } from './keep_answer';

function stockPath(code: string): string {
  // A code comes from a route parameter; encoding keeps it one path segment.
  return `/stocks/${encodeURIComponent(code)}`;
}

/** The stock and market endpoints. Errors of the client and of decoding pass through. */
export class StockRepository {
  constructor(private readonly api: Pick<ApiClient, 'get'>) {}

  async getSnapshot(code: string): Promise<StockSnapshot> {
    return StockSnapshot.fromJson(await this.api.get(stockPath(code)));
  }

  /** Daily points, oldest first, as the backend orders them. */
  async getKLine(code: string, days: number, keep?: KeepAnswer): Promise<KLinePoint[]> {
    const data = await this.api.get(`${stockPath(code)}/kline`, { days: String(Math.trunc(days)) });
    keep?.(data);
    return decodeKLine(data);
  }

  /** The whole directory; one bad entry fails the whole list. */
  async listAllStocks(): Promise<Stock[]> {
    return decodeObjectList(await this.api.get('/market/stocks'), Stock.fromJson, 'data');
  }

  /** Server-side search; `query` is sent unchanged (callers trim it). */
  async searchStocks(query: string): Promise<Stock[]> {
    return decodeObjectList(
      await this.api.get('/stocks/search', { q: query }),
      Stock.fromJson,
      'data',
    );
  }

  /**
   * The names nearest to a text that found nothing, nearest first; a backend without the
   * endpoint answers 404.
   */
  async suggestStocks(query: string): Promise<Stock[]> {
    return decodeObjectList(
      await this.api.get('/stocks/suggest', { q: query }),
      Stock.fromJson,
      'data',
    );
  }

  /** The day's gainers, losers and most active stocks. */
  async fetchMarketOverview(): Promise<MarketOverview> {
    return MarketOverview.fromJson(await this.api.get('/market/overview'));
  }

  /**
   * The TAIEX and the TPEx index; a backend without the endpoint answers 404. `keep` gets the
   * answer as sent, for its offline copy.
   */
  async fetchMarketIndices(keep?: KeepAnswer): Promise<MarketIndex[]> {
    const data = await this.api.get('/market/indices');
    keep?.(data);
    return decodeMarketIndices(data);
  }

  async fetchTrendingThemes(keep?: KeepAnswer): Promise<TrendingTheme[]> {
    const data = await this.api.get('/market/trending-themes');
    keep?.(data);
    return decodeTrendingThemes(data);
  }

  async fetchAnomalyScores(keep?: KeepAnswer): Promise<AnomalyScore[]> {
    const data = await this.api.get('/market/anomaly-scores', {
      limit: ANOMALY_SCORES_LIMIT,
      min_score: ANOMALY_SCORES_MIN_SCORE,
    });
    keep?.(data);
    return decodeAnomalyScores(data);
  }
}

export type { KeepAnswer } from './keep_answer';

/** The decoders of the answers kept offline, for the answers and for their saved copies alike. */
export const decodeMarketIndices = (data: unknown): MarketIndex[] =>
  decodeObjectList(data, MarketIndex.fromJson, 'data');
export const decodeTrendingThemes = (data: unknown): TrendingTheme[] =>
  decodeObjectList(data, TrendingTheme.fromJson, 'data');
export const decodeKLine = (data: unknown): KLinePoint[] =>
  decodeObjectList(data, KLinePoint.fromJson, 'data');
export const decodeAnomalyScores = (data: unknown): AnomalyScore[] =>
  decodeObjectList(data, AnomalyScore.fromJson, 'data');

export const stockRepositoryProvider = plainProvider(
  'stockRepositoryProvider',
  (container) => new StockRepository(container.read(apiClientProvider)),
);
