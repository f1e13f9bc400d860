import type { Store } from '../db/store.js';

/**
 * Every read the assistant makes, in one place: the part of the store the composer may use.
 * Rows keep the store's shapes (JSON columns stay JSON text).
 */
export type ChatData = Pick<
  Store,
  | 'stocks'
  | 'stock'
  | 'snapshot'
  | 'candles'
  | 'movers'
  | 'signalPayloads'
  | 'latestSignalPayload'
  | 'anomalies'
  | 'themes'
  | 'news'
  | 'newsSummary'
  | 'financialReport'
  | 'flows'
>;

export type {
  AnomalyRow as ChatAnomaly,
  MoverRow as ChatMover,
  StockRow as ChatStock,
} from '../db/store.js';
