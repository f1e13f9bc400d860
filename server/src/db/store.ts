import type { AlertStore, WatchlistArrangement } from './list_rows.js';

/**
 * The one door to the data: routes, the assistant and the seeder read and write through `Store`.
 * `KyselyStore` implements it once for both databases: SQLite (better-sqlite3, one file: the
 * default) and PostgreSQL when `DATABASE_URL` is set (`connect.ts` opens either). Every method is
 * asynchronous, returns plain rows (JSON columns stay JSON text, as stored) and keeps no state of
 * its own between calls, so many server processes can share one database.
 *
 * To add a read: declare the method here with the row type it returns, write it once in
 * `kysely_store.ts` (what the databases do differently belongs in `dialect.ts`), and test it
 * through the route that uses it; the server suite runs against both databases. To add a table:
 * a migration (`migrations/index.ts` says how) and its columns in `schema.ts`; a market table's
 * record type also goes into `MarketRecords` and its columns into `MARKET_COLUMNS`, so that a
 * rebuild empties and refills it.
 */

export interface UserRow {
  id: string;
  subject: string;
  email: string;
  display_name: string;
  avatar_url: string | null;
  auth_provider: string;
  persona: string;
  strategy: string;
  /** 1 once the user has chosen a strategy at onboarding, else 0. */
  onboarding_completed: number;
  created_at: string;
  updated_at: string;
}

/** Who an ID token says the caller is, once verified. */
export interface UserIdentity {
  subject: string;
  email: string;
  name: string;
  picture: string | null;
  provider: string;
}

export interface WatchlistRow {
  id: number;
  code: string;
  name: string;
  market: string;
  sector: string | null;
  added_at: string;
}

export type WatchlistAdd = 'added' | 'listed' | 'full';

export interface ChatSessionRow {
  id: string;
  stock_code: string | null;
  stock_name: string | null;
}

export interface ChatSessionListRow extends ChatSessionRow {
  updated_at: string;
  /** The latest question asked in the conversation. */
  last_message: string | null;
}

export interface ChatMessageRow {
  role: string;
  content: string;
  created_at: string;
}

export interface ChatExchange {
  userId: string;
  /** The conversation to continue; a new one is opened under `newSessionId` when absent. */
  sessionId: string | undefined;
  newSessionId: string;
  /** The stock a new conversation is about. */
  stock: { code: string; name: string } | undefined;
  question: string;
  answer: string;
  now: string;
}

export interface StockRow {
  code: string;
  name: string;
  market: string;
  sector: string | null;
  kind: string;
}

/** A stock's latest day: the three parts are JSON text. */
export interface SnapshotRow {
  daily: string;
  technical: string;
  institutional: string;
}

export interface CandleRow {
  trade_date: string;
  open: number;
  high: number;
  low: number;
  close: number;
  volume: number;
}

/** One day of one stock among many: the close and the volume, in lots. */
export interface StockCandleRow {
  code: string;
  trade_date: string;
  close: number;
  volume: number;
}

/**
 * A day's net buying (negative: selling) of the three kinds of institutional investors, in lots;
 * null for a day whose institutional data is not held.
 */
export interface DailyFlowRow {
  trade_date: string;
  foreign_net: number | null;
  invest_net: number | null;
  dealer_net: number | null;
}

export type MoverOrder = 'gainers' | 'losers' | 'most_active' | 'most_value';

export interface MoverRow {
  code: string;
  name: string;
  market: string;
  sector: string | null;
  close: number;
  /** Null when the day's move is unknown. */
  change_pct: number | null;
  volume: number;
  trade_date: string;
  kind: string;
  /** The close of the trading day before, when the stock has one. */
  prev_close: number | null;
}

export interface AnomalyRow {
  code: string;
  name: string;
  trade_date: string;
  total_score: number;
  vol_score: number;
  mom_score: number;
  inst_score: number;
  news_score: number;
  /** JSON text. */
  details: string;
  /** 1 when the details are served as JSON text rather than as an object. */
  details_as_text: number;
}

export interface ThemeRow {
  name: string;
  description: string;
  heat_score: number;
  /** JSON text: the member stocks. */
  stocks: string;
}

/** A news item as served: an article taken in from a news source, or one written from the data. */
export interface NewsRow {
  id: string;
  stock_code: string;
  title: string;
  /** The article's own address (http or https); items written from the data have none. */
  url?: string;
  source?: string;
  published_at: string;
  sentiment?: string;
  impact?: string;
}

/** An article taken in from a news source; kept across rebuilds of the market tables. */
export interface NewsArticleRow {
  id: string;
  code: string;
  title: string;
  url: string | null;
  source: string | null;
  /** ISO-8601 with Taipei's +08:00 offset, as the generated items write it, so the two sort as one. */
  published_at: string;
  sentiment: string | null;
  impact: string | null;
}

/** One stock's latest institutional net buying; `institutional` is JSON text. */
export interface FlowRow {
  code: string;
  name: string;
  institutional: string;
}

export interface NewsSummaryRow {
  summary: string;
  score: number;
  news_count: number;
}

/** What an imported day's file says beyond the candle: the value traded (TWD) and the change. */
export interface DayValueRow {
  trade_date: string;
  trade_value: number | null;
  change: number | null;
}

/** A stock's P/E, dividend yield (%) and P/B of a day; null where the exchange gives none. */
export interface ValuationRow {
  trade_date: string;
  pe_ratio: number | null;
  dividend_yield: number | null;
  pb_ratio: number | null;
}

/** An exchange's own index level of a day. */
export interface ExchangeIndexRow {
  market: string;
  trade_date: string;
  name: string;
  close: number;
  change: number | null;
  change_pct: number | null;
}

/** The rows of each market table, as the seeder and the importer write them. */
export interface MarketRecords {
  stocks: StockRow & { position: number };
  candles: CandleRow & { code: string };
  daily_flows: DailyFlowRow & { code: string };
  snapshots: SnapshotRow & {
    code: string;
    trade_date: string;
    close: number;
    change_pct: number | null;
    volume: number;
  };
  signals: { id: string; code: string; signal_date: string; score: number; payload: string };
  anomaly_scores: Omit<AnomalyRow, 'name'>;
  themes: ThemeRow & { position: number };
  news: {
    id: string;
    code: string;
    title: string;
    source: string;
    published_at: string;
    sentiment: string;
    impact: string;
  };
  news_summaries: NewsSummaryRow & { code: string };
  financial_reports: { code: string; payload: string };
  day_values: DayValueRow & { code: string };
  valuations: ValuationRow & { code: string };
  exchange_indices: ExchangeIndexRow;
}

export type MarketTable = keyof MarketRecords;

/** Column order of each market table; every store inserts in this order. */
export const MARKET_COLUMNS: { [T in MarketTable]: readonly (keyof MarketRecords[T])[] } = {
  stocks: ['code', 'name', 'market', 'sector', 'kind', 'position'],
  candles: ['code', 'trade_date', 'open', 'high', 'low', 'close', 'volume'],
  daily_flows: ['code', 'trade_date', 'foreign_net', 'invest_net', 'dealer_net'],
  snapshots: [
    'code',
    'trade_date',
    'close',
    'change_pct',
    'volume',
    'daily',
    'technical',
    'institutional',
  ],
  signals: ['id', 'code', 'signal_date', 'score', 'payload'],
  anomaly_scores: [
    'code',
    'trade_date',
    'total_score',
    'vol_score',
    'mom_score',
    'inst_score',
    'news_score',
    'details',
    'details_as_text',
  ],
  themes: ['position', 'name', 'description', 'heat_score', 'stocks'],
  news: ['id', 'code', 'title', 'source', 'published_at', 'sentiment', 'impact'],
  news_summaries: ['code', 'summary', 'score', 'news_count'],
  financial_reports: ['code', 'payload'],
  day_values: ['code', 'trade_date', 'trade_value', 'change'],
  valuations: ['code', 'trade_date', 'pe_ratio', 'dividend_yield', 'pb_ratio'],
  exchange_indices: ['market', 'trade_date', 'name', 'close', 'change', 'change_pct'],
};

/** Receives the rows of a market rebuild; they replace the old market data on commit. */
export interface MarketWriter {
  insert<T extends MarketTable>(table: T, row: MarketRecords[T]): Promise<void>;
}

/** Which market data the store holds. */
export interface MarketVersion {
  marketDate: string | undefined;
  seedVersion: string | undefined;
}

export interface Store {
  readonly kind: 'sqlite' | 'postgres';

  /** Resolves when the database answers; rejects with its error otherwise. */
  ping(): Promise<void>;
  close(): Promise<void>;

  // Settings kept with the data.
  getMeta(key: string): Promise<string | undefined>;
  /** Stores the value unless the key holds one already; returns what the key holds afterwards. */
  setMetaOnce(key: string, value: string): Promise<string>;
  /** Stores the value, replacing what the key held. */
  setMeta(key: string, value: string): Promise<void>;

  // Users.
  /** Creates the user on first sign-in (as `newId`), refreshes name, e-mail and picture later. */
  upsertUser(who: UserIdentity, newId: string, now: string): Promise<UserRow>;
  user(id: string): Promise<UserRow | undefined>;
  setStrategy(
    userId: string,
    strategy: string,
    completeOnboarding: boolean,
    now: string,
  ): Promise<UserRow | undefined>;
  /** Removes the user with their sessions, watchlist and conversations. */
  deleteUser(id: string): Promise<void>;

  // Sessions: only the SHA-256 of a token is ever stored.
  createSession(
    tokenHash: string,
    userId: string,
    createdAt: string,
    expiresAt: string,
  ): Promise<void>;
  sessionUser(tokenHash: string, now: string): Promise<UserRow | undefined>;
  deleteSession(tokenHash: string): Promise<boolean>;
  deleteExpiredSessions(now: string): Promise<void>;

  // Watchlist.
  watchlist(userId: string): Promise<WatchlistRow[]>;
  watchedCodes(userId: string): Promise<string[]>;
  /** Adds at the end of the list, or at index `position` of it. */
  addToWatchlist(
    userId: string,
    code: string,
    addedAt: string,
    max: number,
    position?: number,
  ): Promise<WatchlistAdd>;
  /** The watchlist's own order and its groups. */
  readonly arrangement: WatchlistArrangement;
  /** Price alerts, their inbox, push subscriptions and the pushes to send. */
  readonly alerts: AlertStore;
  removeFromWatchlist(userId: string, code: string): Promise<boolean>;

  // Conversations with the assistant.
  /** The conversation when it belongs to the user. */
  chatSession(id: string, userId: string): Promise<ChatSessionRow | undefined>;
  /** The user's conversations, latest first. */
  chatSessions(userId: string, limit: number): Promise<ChatSessionListRow[]>;
  chatMessages(sessionId: string): Promise<ChatMessageRow[]>;
  /** Saves a question and its answer in one transaction; returns the conversation's id. */
  saveChatExchange(x: ChatExchange): Promise<string>;

  // Market reads.
  stockCount(): Promise<number>;
  stock(code: string): Promise<StockRow | undefined>;
  /** The whole directory in its listed order. */
  stocks(): Promise<StockRow[]>;
  /** Code prefix first (the exact code before it), then names and sectors containing the text. */
  searchStocks(text: string, limit: number): Promise<StockRow[]>;
  snapshot(code: string): Promise<SnapshotRow | undefined>;
  /** The latest `days` candles, oldest first. */
  candles(code: string, days: number): Promise<CandleRow[]>;
  /**
   * The latest `days` candles of each stock of one exchange and kind, as `candles` gives them one
   * stock at a time: the stocks in their listed order, each one's days oldest first.
   */
  latestCandlesOf(market: string, kind: string, days: number): Promise<StockCandleRow[]>;
  /** The stock's latest `days` institutional flows kept (the recent weeks), oldest first. */
  dailyFlows(code: string, days: number): Promise<DailyFlowRow[]>;
  /** Latest day's movers in the given order; every stock when no limit is given. */
  movers(order: MoverOrder, limit?: number): Promise<MoverRow[]>;
  /** Signal payloads (JSON text) of a day at or above a score, best first; of one stock when `code` is given. */
  signalPayloads(date: string, minScore: number, limit?: number, code?: string): Promise<string[]>;
  signalPayload(id: string): Promise<string | undefined>;
  /** The stock's most recent signal at or above a score. */
  latestSignalPayload(code: string, minScore: number): Promise<string | undefined>;
  anomalies(minScore: number, limit: number): Promise<AnomalyRow[]>;
  themes(): Promise<ThemeRow[]>;
  /** Every stock's latest institutional flows, for market-wide rankings. */
  flows(): Promise<FlowRow[]>;
  /** Latest news first, of one stock or of all: taken-in articles and generated items together. */
  news(code: string | undefined, limit: number): Promise<NewsRow[]>;
  /** How many articles taken in from a news source the stock has. */
  newsArticleCount(code: string): Promise<number>;
  /** Adds or replaces (by id) articles taken in from a news source, all or none. */
  saveNewsArticles(rows: readonly NewsArticleRow[]): Promise<void>;
  newsSummary(code: string): Promise<NewsSummaryRow | undefined>;
  /** The quarterly report as JSON text; none for ETFs. */
  financialReport(code: string): Promise<string | undefined>;
  /** The file's values of the stock's latest `days` imported days, oldest first. */
  dayValues(code: string, days: number): Promise<DayValueRow[]>;
  /** The stock's latest valuation ratios. */
  valuation(code: string): Promise<ValuationRow | undefined>;
  /** Each market's latest index level as its exchange published it. */
  exchangeIndices(): Promise<ExchangeIndexRow[]>;

  // Market writes.
  marketVersion(): Promise<MarketVersion>;
  /**
   * Replaces all market data in one transaction with the rows `fill` writes, unless the store
   * already holds `version` (another process may have just built it); true when it rebuilt.
   * `fill` should only compute and write: waiting on other I/O inside it holds the transaction open.
   */
  replaceMarketData(
    version: { marketDate: string; seedVersion: string },
    fill: (w: MarketWriter) => Promise<void>,
  ): Promise<boolean>;
}
