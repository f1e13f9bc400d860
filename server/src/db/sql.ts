import type { MoverOrder } from './store.js';

/** SQL text both stores share (the dialects agree on these). */

/** The ORDER BY of each mover ranking: one of these fixed texts, never a request's. */
export const MOVER_ORDER: Record<MoverOrder, string> = {
  gainers: 'p.change_pct DESC',
  losers: 'p.change_pct ASC',
  most_active: 'p.volume DESC',
  most_value: 'p.close * p.volume DESC',
};

/** A mover's columns: the stock, its latest day and the close of the trading day before it. */
export const MOVER_COLUMNS = `s.code, s.name, s.market, s.sector, s.kind,
  p.close, p.change_pct, p.volume, p.trade_date,
  (SELECT c.close FROM candles c WHERE c.code = p.code AND c.trade_date < p.trade_date
   ORDER BY c.trade_date DESC LIMIT 1) AS prev_close`;

export const NEWS_COLUMNS =
  'id, code AS stock_code, title, url, source, published_at, sentiment, impact';

/** Meta keys saying which market data the tables hold. */
export const META_MARKET_DATE = 'market_date';
export const META_SEED_VERSION = 'seed_version';
