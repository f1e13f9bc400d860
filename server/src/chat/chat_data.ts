import type { Db } from '../db/database.js';

/**
 * Every read the assistant makes, in one place. The method names and row shapes follow the
 * server's market reads, so that the composer never sees SQL and a different data source is one
 * implementation of this interface.
 */

export interface ChatStock {
  code: string;
  name: string;
  market: string;
  sector: string | null;
  kind: string;
}

/** A stock's latest day: the three parts are JSON text. */
export interface ChatSnapshot {
  daily: string;
  technical: string;
  institutional: string;
}

export interface ChatCandle {
  trade_date: string;
  open: number;
  high: number;
  low: number;
  close: number;
  volume: number;
}

export type ChatMoverOrder = 'gainers' | 'losers' | 'most_active';

export interface ChatMover {
  code: string;
  name: string;
  sector: string | null;
  close: number;
  change_pct: number;
  volume: number;
  trade_date: string;
}

export interface ChatAnomaly {
  code: string;
  name: string;
  total_score: number;
  /** JSON text. */
  details: string;
}

export interface ChatTheme {
  name: string;
  description: string;
  heat_score: number;
  /** JSON text: the member stocks. */
  stocks: string;
}

export interface ChatNews {
  stock_code: string;
  title: string;
  source: string;
  published_at: string;
  sentiment: string;
}

export interface ChatNewsSummary {
  summary: string;
  score: number;
  news_count: number;
}

/** One stock's latest institutional flows (JSON text), for market-wide flow rankings. */
export interface ChatFlows {
  code: string;
  name: string;
  institutional: string;
}

export interface ChatData {
  /** The whole directory in its listed order. */
  stocks(): Promise<ChatStock[]>;
  stock(code: string): Promise<ChatStock | undefined>;
  snapshot(code: string): Promise<ChatSnapshot | undefined>;
  /** The latest `days` candles, oldest first. */
  candles(code: string, days: number): Promise<ChatCandle[]>;
  movers(order: ChatMoverOrder, limit?: number): Promise<ChatMover[]>;
  /** Signal payloads (JSON text) of a day at or above a score, best first. */
  signalPayloads(date: string, minScore: number, limit?: number): Promise<string[]>;
  /** The stock's most recent signal at or above a score. */
  latestSignalPayload(code: string, minScore: number): Promise<string | undefined>;
  anomalies(minScore: number, limit: number): Promise<ChatAnomaly[]>;
  themes(): Promise<ChatTheme[]>;
  /** Latest news first, of one stock or of all. */
  news(code: string | undefined, limit: number): Promise<ChatNews[]>;
  newsSummary(code: string): Promise<ChatNewsSummary | undefined>;
  /** The quarterly report as JSON text; none for ETFs. */
  financialReport(code: string): Promise<string | undefined>;
  /** Every stock's latest institutional flows. */
  flows(): Promise<ChatFlows[]>;
}

const MOVER_ORDER: Record<ChatMoverOrder, string> = {
  gainers: 'p.change_pct DESC',
  losers: 'p.change_pct ASC',
  most_active: 'p.volume DESC',
};

/** The assistant's reads on the server's SQLite database. */
export function sqliteChatData(db: Db): ChatData {
  const stocks = db.prepare(
    'SELECT code, name, market, sector, kind FROM stocks ORDER BY position',
  );
  const stock = db.prepare('SELECT code, name, market, sector, kind FROM stocks WHERE code = ?');
  const snapshot = db.prepare(
    'SELECT daily, technical, institutional FROM snapshots WHERE code = ?',
  );
  const candles = db.prepare(
    `SELECT trade_date, open, high, low, close, volume FROM
       (SELECT * FROM candles WHERE code = ? ORDER BY trade_date DESC LIMIT ?)
     ORDER BY trade_date`,
  );
  const movers = Object.fromEntries(
    Object.entries(MOVER_ORDER).map(([key, order]) => [
      key,
      db.prepare(
        `SELECT s.code, s.name, s.sector, p.close, p.change_pct, p.volume, p.trade_date
         FROM snapshots p JOIN stocks s ON s.code = p.code ORDER BY ${order}, s.code LIMIT ?`,
      ),
    ]),
  ) as Record<ChatMoverOrder, ReturnType<Db['prepare']>>;
  const daySignals = db
    .prepare(
      'SELECT payload FROM signals WHERE signal_date = ? AND score >= ? ORDER BY score DESC, code LIMIT ?',
    )
    .pluck();
  const latestSignal = db
    .prepare(
      'SELECT payload FROM signals WHERE code = ? AND score >= ? ORDER BY signal_date DESC LIMIT 1',
    )
    .pluck();
  const anomalies = db.prepare(
    `SELECT a.code, s.name, a.total_score, a.details FROM anomaly_scores a
     JOIN stocks s ON s.code = a.code
     WHERE a.total_score >= ? ORDER BY a.total_score DESC, a.code LIMIT ?`,
  );
  const themes = db.prepare(
    'SELECT name, description, heat_score, stocks FROM themes ORDER BY position',
  );
  const newsOf = db.prepare(
    `SELECT code AS stock_code, title, source, published_at, sentiment FROM news
     WHERE code = ? ORDER BY published_at DESC, id LIMIT ?`,
  );
  const newsAll = db.prepare(
    `SELECT code AS stock_code, title, source, published_at, sentiment FROM news
     ORDER BY published_at DESC, id LIMIT ?`,
  );
  const summary = db.prepare(
    'SELECT summary, score, news_count FROM news_summaries WHERE code = ?',
  );
  const report = db.prepare('SELECT payload FROM financial_reports WHERE code = ?').pluck();
  const flows = db.prepare(
    'SELECT s.code, s.name, p.institutional FROM snapshots p JOIN stocks s ON s.code = p.code',
  );
  const ALL = -1;
  return {
    stocks: async () => stocks.all() as ChatStock[],
    stock: async (code) => stock.get(code) as ChatStock | undefined,
    snapshot: async (code) => snapshot.get(code) as ChatSnapshot | undefined,
    candles: async (code, days) => candles.all(code, days) as ChatCandle[],
    movers: async (order, limit) => movers[order].all(limit ?? ALL) as ChatMover[],
    signalPayloads: async (date, minScore, limit) =>
      daySignals.all(date, minScore, limit ?? ALL) as string[],
    latestSignalPayload: async (code, minScore) =>
      latestSignal.get(code, minScore) as string | undefined,
    anomalies: async (minScore, limit) => anomalies.all(minScore, limit) as ChatAnomaly[],
    themes: async () => themes.all() as ChatTheme[],
    news: async (code, limit) =>
      (code === undefined ? newsAll.all(limit) : newsOf.all(code, limit)) as ChatNews[],
    newsSummary: async (code) => summary.get(code) as ChatNewsSummary | undefined,
    financialReport: async (code) => report.get(code) as string | undefined,
    flows: async () => flows.all() as ChatFlows[],
  };
}
