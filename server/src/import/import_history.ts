/**
 * What an import starts from: the market an earlier import left, read back; which of its days came
 * from the exchanges; and the kinds of securities the directory does not know yet.
 */
import type { Store } from '../db/store.js';
import type { TradingCalendar } from '../lib/trading_calendar.js';
import type { Candle, DayFlow } from '../seed/candles.js';
import { allCompanies, type Company, type SecurityKind } from '../seed/companies.js';
import type { SecurityInput } from '../seed/seed_market.js';

/**
 * The kind of a security the directory does not know yet, by the exchanges' code rules: warrants
 * (six digits from 03 to 08, TPEx's from 7, or five of them and a letter: bull and bear
 * certificates), ETNs (020xxx), ETFs (00xx to 00xxxx and a letter), REITs (01xxxT), other
 * beneficiary certificates (01xxx and a letter), TDRs (91xxxx, or -DR names), and preferred
 * shares: a listed company's code and a letter, when the company has issued preferred shares or
 * the name says 特. None for a warrant: warrants stay out of the directory.
 */
export function kindOf(
  code: string,
  name: string,
  issuesPreferred: (companyCode: string) => boolean = () => false,
): SecurityKind | null {
  if (/^(0[3-8]\d{4}|0[3-8]\d{3}[A-Z]|7\d{5}|7\d{4}[A-Z])$/.test(code)) return null;
  if (/^02\d{3}[0-9A-Z]$/.test(code)) return 'etn';
  if (/^00\d{2,4}[A-Z]?$/.test(code)) return 'etf';
  if (/^01\d{3}T$/.test(code)) return 'reit';
  if (/^01\d{3}[A-Z]?$/.test(code)) return 'certificate';
  if (/^91\d{2,4}$/.test(code) || /-DR$/.test(name)) return 'tdr';
  const m = /^([1-9]\d{3})[A-Z]$/.exec(code);
  if (m && (issuesPreferred(m[1] as string) || /特/.test(name))) return 'preferred';
  return 'stock';
}

export const KIND_SECTOR: Record<SecurityKind, string> = {
  stock: '其他業',
  etf: 'ETF',
  etn: 'ETN',
  tdr: '存託憑證',
  preferred: '特別股',
  reit: '不動產投資信託',
  certificate: '受益證券',
};

/** The market an earlier import left, read back from the store. */
export async function storedMarket(store: Store): Promise<SecurityInput[]> {
  const listed = new Map(allCompanies().map((c) => [c.code, c]));
  const out: SecurityInput[] = [];
  for (const row of await store.stocks()) {
    const kind = row.kind as SecurityKind;
    const company: Company = {
      ...(listed.get(row.code) ?? { board: null, listedOn: '', isin: '' }),
      code: row.code,
      name: row.name,
      market: row.market as Company['market'],
      sector: row.sector ?? KIND_SECTOR[kind],
      kind,
    };
    const values = new Map(
      (await store.dayValues(row.code, Number.MAX_SAFE_INTEGER)).map((v) => [v.trade_date, v]),
    );
    const candles: Candle[] = (await store.candles(row.code, Number.MAX_SAFE_INTEGER)).map((k) => {
      const v = values.get(k.trade_date);
      return {
        date: k.trade_date,
        open: k.open,
        high: k.high,
        low: k.low,
        close: k.close,
        volume: k.volume,
        ...(v ? { tradeValue: v.trade_value, change: v.change } : {}),
      };
    });
    const valuation = await store.valuation(row.code);
    const kept = new Map(
      (await store.dailyFlows(row.code, Number.MAX_SAFE_INTEGER)).map((f) => [f.trade_date, f]),
    );
    // A day beyond the kept weeks, or kept without its nets, has no institutional data.
    const flows = candles.map((k): DayFlow => {
      const f = kept.get(k.date);
      return f && f.foreign_net !== null && f.invest_net !== null && f.dealer_net !== null
        ? { foreign: f.foreign_net, invest: f.invest_net, dealer: f.dealer_net }
        : null;
    });
    out.push({
      company,
      candles,
      flows,
      events: new Map(),
      ...(valuation ? { valuations: [valuation] } : {}),
    });
  }
  return out;
}

/** Whether a day came from an exchange's file (it carries the file's value and change) rather than the generator. */
export const importedDay = (k: Candle): boolean =>
  k.tradeValue !== undefined || k.change !== undefined;

const cents = (x: number): number => Math.round(x * 100) / 100;

/**
 * The days with the change their file gave, and the change of a day whose file gave none measured
 * against the day before when that is the exchange's previous trading day; after a gap, or on a
 * first day, it stays unknown rather than invented.
 */
export function measuredChanges(candles: readonly Candle[], calendar: TradingCalendar): Candle[] {
  return candles.map((k, i) => {
    const before = candles[i - 1];
    if (k.change !== null || !before || before.date !== calendar.previousTradingDay(k.date))
      return k;
    return { ...k, change: cents(k.close - before.close) };
  });
}
