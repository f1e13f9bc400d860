import type { Generated } from 'kysely';
import type { MarketRecords, NewsArticleRow, UserRow } from './store.js';

/**
 * The tables as the queries see them, on either database. Times are ISO-8601 text on both: SQLite
 * keeps the text, PostgreSQL keeps `timestamptz` and hands it back as the same text (see
 * `PG_TYPES`). The migrations in `migrations/` create exactly these columns.
 */
export interface Tables {
  meta: { key: string; value: string };
  /** Defaults fill what a new user has not chosen yet. */
  users: Omit<UserRow, 'persona' | 'strategy' | 'onboarding_completed'> & {
    persona: Generated<string>;
    strategy: Generated<string>;
    onboarding_completed: Generated<number>;
  };
  sessions: { token_hash: string; user_id: string; created_at: string; expires_at: string };
  watchlist: {
    id: Generated<number>;
    user_id: string;
    code: string;
    added_at: string;
    position: Generated<number>;
  };
  watchlist_groups: {
    id: Generated<number>;
    user_id: string;
    name: string;
    position: number;
    created_at: string;
  };
  watchlist_group_members: { group_id: number; user_id: string; code: string; position: number };
  price_alerts: {
    id: Generated<number>;
    user_id: string;
    code: string;
    kind: string;
    value: number;
    created_at: string;
    triggered_at: string | null;
    triggered_day: string | null;
  };
  notifications: {
    id: Generated<number>;
    user_id: string;
    title: string;
    body: string;
    url: string;
    created_at: string;
    read_at: string | null;
  };
  push_subscriptions: {
    id: Generated<number>;
    user_id: string;
    endpoint: string;
    p256dh: string;
    auth: string;
    created_at: string;
  };
  push_outbox: {
    id: Generated<number>;
    user_id: string;
    payload: string;
    created_at: string;
    claimed_at: string | null;
    attempts: Generated<number>;
  };
  chat_sessions: {
    id: string;
    user_id: string;
    stock_code: string | null;
    stock_name: string | null;
    created_at: string;
    updated_at: string;
  };
  chat_messages: {
    id: Generated<number>;
    session_id: string;
    role: string;
    content: string;
    created_at: string;
  };
  stocks: MarketRecords['stocks'];
  candles: MarketRecords['candles'];
  daily_flows: MarketRecords['daily_flows'];
  snapshots: MarketRecords['snapshots'];
  signals: MarketRecords['signals'];
  anomaly_scores: MarketRecords['anomaly_scores'];
  themes: MarketRecords['themes'];
  news: MarketRecords['news'];
  news_summaries: MarketRecords['news_summaries'];
  news_articles: NewsArticleRow;
  financial_reports: MarketRecords['financial_reports'];
  day_values: MarketRecords['day_values'];
  valuations: MarketRecords['valuations'];
  exchange_indices: MarketRecords['exchange_indices'];
}
