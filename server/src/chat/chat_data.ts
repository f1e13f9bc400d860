import type {
  DailyPayload,
  InstitutionalPayload,
  SignalPayload,
  TechnicalPayload,
} from '../db/payloads.js';
import { parsePayload } from '../db/payloads.js';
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
  | 'valuation'
>;

export type {
  AnomalyRow as ChatAnomaly,
  MoverRow as ChatMover,
  StockRow as ChatStock,
} from '../db/store.js';

/** A stock's latest day, its three parts parsed. */
export interface Snapshot {
  d: DailyPayload;
  t: TechnicalPayload;
  f: InstitutionalPayload;
}

export async function snapshotOf(data: ChatData, code: string): Promise<Snapshot | undefined> {
  const raw = await data.snapshot(code);
  if (!raw) return undefined;
  return {
    d: JSON.parse(raw.daily) as DailyPayload,
    t: JSON.parse(raw.technical) as TechnicalPayload,
    f: JSON.parse(raw.institutional) as InstitutionalPayload,
  };
}

/** The stock's latest signal on the asker's list, parsed. */
export async function latestSignalOf(
  data: ChatData,
  code: string,
  threshold: number,
): Promise<SignalPayload | undefined> {
  return parsePayload<SignalPayload>(await data.latestSignalPayload(code, threshold));
}

/** The day's signals on the asker's list, parsed, best first. */
export async function signalsOf(
  data: ChatData,
  marketDate: string,
  threshold: number,
): Promise<SignalPayload[]> {
  return (await data.signalPayloads(marketDate, threshold)).map(
    (p) => JSON.parse(p) as SignalPayload,
  );
}
