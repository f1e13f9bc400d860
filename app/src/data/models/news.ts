import { asJsonMap, readNumber, readText, truncateToInteger } from '@/core/json/json_reader';
import { readableDate } from '@/core/json/calendar_date';

/** The tone of an article towards its stock. */
export type NewsSentiment = 'positive' | 'negative' | 'neutral';

export const NewsSentiment = {
  values: ['positive', 'negative', 'neutral'] as readonly NewsSentiment[],
  /** Exact, case-sensitive spellings only; anything else means the tone is unknown. */
  fromJson(text: string | null): NewsSentiment | null {
    if (text === 'positive' || text === 'negative' || text === 'neutral') return text;
    return null;
  },
} as const;

/** One article about a stock. */
export interface NewsItem {
  readonly title: string;
  /** Empty when the backend gave none; such a row cannot be opened. */
  readonly url: string;
  readonly source: string | null;
  /** An ISO-8601 date-time, as delivered; null when none came or it names no real moment. */
  readonly publishedAt: string | null;
  readonly sentiment: NewsSentiment | null;
  /** A short note on what the article means for the stock. */
  readonly impact: string | null;
}

export const NewsItem = {
  /** Every field must be a string or null; "id" and "stock_code" are checked but not kept. */
  fromJson(value: unknown): NewsItem {
    const json = asJsonMap(value);
    readText(json, 'id');
    readText(json, 'stock_code');
    return {
      title: readText(json, 'title') ?? '',
      url: readText(json, 'url') ?? '',
      source: readText(json, 'source'),
      publishedAt: readableDate(readText(json, 'published_at')),
      sentiment: NewsSentiment.fromJson(readText(json, 'sentiment')),
      impact: readText(json, 'impact'),
    };
  },
} as const;

/** The backend's AI summary of a stock's recent news. */
export interface NewsSummary {
  readonly summary: string;
  /** Signed sentiment score, truncated towards zero. */
  readonly score: number;
}

export const NewsSummary = {
  fromJson(value: unknown): NewsSummary {
    const json = asJsonMap(value);
    readText(json, 'stock_code');
    readNumber(json, 'news_count');
    const score = readNumber(json, 'score');
    return {
      summary: readText(json, 'summary') ?? '',
      score: score === null ? 0 : truncateToInteger(score),
    };
  },
} as const;
