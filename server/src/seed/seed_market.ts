import type {
  DailyPayload,
  InstitutionalPayload,
  TechnicalPayload,
  ThemeMemberPayload,
} from '../db/payloads.js';
import type { ExchangeIndexRow, MarketWriter, Store, ValuationRow } from '../db/store.js';
import { derivedIndices } from '../lib/derived_indices.js';
import { addDays } from '../lib/market_date.js';
import { TradingCalendar, loadTradingCalendar } from '../lib/trading_calendar.js';
import {
  analyse,
  at,
  flowStreak,
  knownChangePct,
  returnPct,
  type StockSeries,
} from './analysis.js';
import { anomalyFor } from './anomaly.js';
import {
  MarketFactors,
  generateCandles,
  type Candle,
  type DayEvent,
  type DayFlow,
} from './candles.js';
import { allCompanies, type Company } from './companies.js';
import { financialReportFor, reportFacts } from './financials.js';
import { round2 } from './indicators.js';
import { newsFor, summaryFor, type NewsRecord, type SectorMoves } from './news.js';
import { signalUniverse, signalsForDay } from './signals.js';
import { seededValuation } from './valuation.js';
import themesData from './themes.json' with { type: 'json' };

/** Bump when the generators change, so that existing databases are rebuilt once. */
export const SEED_VERSION = '5';
const HISTORY_YEARS = 3;
/** Weekdays of history for the securities beyond the hand-picked ones (about a year and a half). */
const SHORT_HISTORY_DAYS = 390;
export const SIGNAL_DAYS = 30;

/**
 * Each stock entry is a pair of code and the reason it belongs to the theme.
 */
interface ThemeSeed {
  name: string;
  description: string;
  stocks: [string, string][];
}

/** Marks, after the seed version, a market built from the exchanges' files. */
export const IMPORTED_MARK = '+import:';

/** Whether the tables hold an import made with this version of the generators. */
export const isImported = (seedVersion: string | undefined): boolean =>
  seedVersion?.startsWith(`${SEED_VERSION}${IMPORTED_MARK}`) ?? false;

/**
 * Builds the market tables for the trading days up to `marketDate` unless they already are, and
 * returns the day the tables hold. Imported data is kept whatever the calendar says: it changes
 * only with the next import.
 */
export async function ensureMarketData(store: Store, marketDate: string): Promise<string> {
  const held = await store.marketVersion();
  if (held.marketDate && isImported(held.seedVersion)) return held.marketDate;
  if (held.marketDate === marketDate && held.seedVersion === SEED_VERSION) return marketDate;
  // The exchange's holidays of the years the history covers, when its schedule is known.
  const calendar = await loadTradingCalendar(store);
  const built = await store.replaceMarketData({ marketDate, seedVersion: SEED_VERSION }, (w) =>
    writeMarket(w, generateMarket(marketDate, calendar), marketDate),
  );
  // Worked out with the build, so that no request waits for them.
  if (built) await derivedIndices(store);
  return marketDate;
}

/**
 * Keeps null as null, so an indicator without enough history is stored as absent and not as 0.
 */
const n2 = (x: number | null): number | null => (x === null ? null : round2(x));

/** A run's field, left out when its length is not known. */
const runOf = <K extends string>(key: K, days: number | null): Partial<Record<K, number>> =>
  days === null ? {} : ({ [key]: days } as Record<K, number>);

/**
 * The latest day's nets and runs: null nets (and no runs) for a day without institutional data,
 * so that nothing downstream reads an unknown day as no buying.
 */
function institutionalOf(s: StockSeries, i: number): InstitutionalPayload {
  const f = s.flows[i];
  if (!f) return { foreign_net: null, invest_net: null, dealer_net: null, total_net: null };
  return {
    foreign_net: f.foreign,
    invest_net: f.invest,
    dealer_net: f.dealer,
    total_net: f.foreign + f.invest + f.dealer,
    // Days in a row of net buying (positive) or selling (negative), ending on this day; left
    // out when a day without institutional data hides where the run began.
    ...runOf('foreign_days', flowStreak(s, i, 'foreign')),
    ...runOf('invest_days', flowStreak(s, i, 'invest')),
    ...runOf('dealer_days', flowStreak(s, i, 'dealer')),
  };
}

function snapshotParts(s: StockSeries): {
  daily: DailyPayload;
  technical: TechnicalPayload;
  institutional: InstitutionalPayload;
} {
  const i = s.candles.length - 1;
  const c = s.candles[i];
  if (!c) throw new Error(`no candles for ${s.company.code}`);
  return {
    daily: {
      trade_date: c.date,
      open: c.open,
      high: c.high,
      low: c.low,
      close: c.close,
      volume: c.volume,
      change_pct: n2(knownChangePct(s, i)),
    },
    technical: {
      rsi_6: n2(at(s.rsi6, i)),
      rsi_12: n2(at(s.rsi12, i)),
      k_value: n2(at(s.k, i)),
      d_value: n2(at(s.d, i)),
      macd: n2(at(s.macdLine, i)),
      ma5: n2(at(s.ma5, i)),
      ma10: n2(at(s.ma10, i)),
      ma20: n2(at(s.ma20, i)),
      ma60: n2(at(s.ma60, i)),
      bb_upper: n2(at(s.bbUpper, i)),
      bb_middle: n2(at(s.bbMiddle, i)),
      bb_lower: n2(at(s.bbLower, i)),
      volume_ratio: n2(at(s.volRatio, i)),
    },
    institutional: institutionalOf(s, i),
  };
}

function themes(series: Map<string, StockSeries>, news: Map<string, NewsRecord[]>) {
  return (themesData as ThemeSeed[])
    .map((t) => {
      const members = t.stocks.filter(([code]) => series.has(code));
      const stats = members.map(([code]) => {
        const s = series.get(code) as StockSeries;
        const i = s.candles.length - 1;
        return {
          ret: returnPct(s, i, 5),
          vr: at(s.volRatio, i) ?? 1,
          news: news.get(code)?.length ?? 0,
        };
      });
      const mean = (xs: number[]): number =>
        xs.length ? xs.reduce((a, b) => a + b, 0) / xs.length : 0;
      const heat =
        45 +
        mean(stats.map((x) => x.ret)) * 3 +
        (mean(stats.map((x) => x.vr)) - 1) * 30 +
        mean(stats.map((x) => x.news)) * 1.5;
      return {
        name: t.name,
        description: t.description,
        heat_score: Math.max(1, Math.min(99, Math.round(heat))),
        stocks: members.map(([code, reason]): ThemeMemberPayload => ({
          code,
          name: (series.get(code) as StockSeries).company.name,
          reason,
        })),
      };
    })
    .sort((a, b) => b.heat_score - a.heat_score || a.name.localeCompare(b.name));
}

/** One security's raw market data: what the generator makes and the importer reads. */
export interface SecurityInput {
  company: Company;
  candles: Candle[];
  /** Index-aligned with the candles; null on a day without institutional data. */
  flows: DayFlow[];
  events: ReadonlyMap<number, DayEvent>;
  /** Shares outstanding when the company data gave them. */
  shares?: number;
  /** P/E, dividend yield and P/B by day, oldest first; seeded for the generated market. */
  valuations?: ValuationRow[];
}

/** Days of institutional flows kept per security: what the signals, news and scores look back on. */
export const FLOW_DAYS = 60;
/** Days the sector news look back on. */
const SECTOR_DAYS = 30;
/** Fewest members an industry needs for a sector-wide move to be news. */
const SECTOR_MIN_MEMBERS = 5;

/** The generated market for the trading days of the calendar up to `marketDate`. */
export function generateMarket(
  marketDate: string,
  calendar: TradingCalendar = new TradingCalendar(),
): SecurityInput[] {
  const days = calendar.tradingDaysBetween(addDays(marketDate, -365 * HISTORY_YEARS), marketDate);
  const factors = new MarketFactors(days);
  return allCompanies().map((company) => {
    const first = company.price !== undefined ? 0 : Math.max(0, days.length - SHORT_HISTORY_DAYS);
    const generated = { company, ...generateCandles(company, factors, first) };
    const last = generated.candles[generated.candles.length - 1];
    const valuation = last ? seededValuation(company, last) : null;
    return valuation ? { ...generated, valuations: [valuation] } : generated;
  });
}

/** The mean change of each industry's stocks per day, over the last weeks. */
function sectorMoves(all: readonly StockSeries[]): SectorMoves {
  const sums = new Map<string, Map<string, { sum: number; n: number }>>();
  for (const s of all) {
    if (s.company.kind !== 'stock') continue;
    let bySector = sums.get(s.company.sector);
    if (!bySector) sums.set(s.company.sector, (bySector = new Map()));
    for (let i = Math.max(1, s.candles.length - SECTOR_DAYS); i < s.candles.length; i++) {
      const date = (s.candles[i] as Candle).date;
      const change = knownChangePct(s, i);
      if (change === null) continue;
      const acc = bySector.get(date) ?? { sum: 0, n: 0 };
      acc.sum += change;
      acc.n += 1;
      bySector.set(date, acc);
    }
  }
  const out = new Map<string, Map<string, number>>();
  for (const [sector, byDate] of sums) {
    const means = new Map<string, number>();
    for (const [date, { sum, n }] of byDate) if (n >= SECTOR_MIN_MEMBERS) means.set(date, sum / n);
    out.set(sector, means);
  }
  return out;
}

/**
 * Derives everything from the securities' data (indicators, reports, news, scores, signals, themes)
 * and writes every row. A security without a trading day (listed, not traded yet) is written to
 * the directory alone.
 */
export async function writeMarket(
  w: MarketWriter,
  securities: readonly SecurityInput[],
  marketDate: string,
  extras: { indices?: readonly ExchangeIndexRow[] } = {},
): Promise<void> {
  const series = new Map<string, StockSeries>();
  for (const x of securities)
    if (x.candles.length > 0)
      series.set(x.company.code, analyse(x.company, x.candles, x.flows, x.events));
  const all = [...series.values()];
  const shares = new Map(securities.map((x) => [x.company.code, x.shares]));
  const moves = sectorMoves(all);
  const reports = new Map<string, object>();
  const newsByCode = new Map<string, NewsRecord[]>();
  for (const s of all) {
    const c = s.company;
    const report = financialReportFor(
      c,
      s.closes[s.closes.length - 1] as number,
      marketDate,
      shares.get(c.code),
    );
    if (report) reports.set(c.code, report);
    newsByCode.set(c.code, newsFor(s, report ? reportFacts(report) : null, moves));
  }

  for (const [position, x] of securities.entries()) {
    const c = x.company;
    await w.insert('stocks', {
      code: c.code,
      name: c.name,
      market: c.market,
      sector: c.sector,
      kind: c.kind,
      position,
    });
    const valuations = new Map((x.valuations ?? []).map((v) => [v.trade_date, v]));
    for (const v of valuations.values()) await w.insert('valuations', { code: c.code, ...v });
    const s = series.get(c.code);
    if (!s) continue;
    for (const k of s.candles) {
      await w.insert('candles', {
        code: c.code,
        trade_date: k.date,
        open: k.open,
        high: k.high,
        low: k.low,
        close: k.close,
        volume: k.volume,
      });
      if (k.tradeValue !== undefined || k.change !== undefined)
        await w.insert('day_values', {
          code: c.code,
          trade_date: k.date,
          trade_value: k.tradeValue ?? null,
          change: k.change ?? null,
        });
    }
    for (let i = Math.max(0, s.candles.length - FLOW_DAYS); i < s.candles.length; i++) {
      const f = s.flows[i];
      await w.insert('daily_flows', {
        code: c.code,
        trade_date: (s.candles[i] as Candle).date,
        foreign_net: f ? f.foreign : null,
        invest_net: f ? f.invest : null,
        dealer_net: f ? f.dealer : null,
      });
    }
    const parts = snapshotParts(s);
    const daily = parts.daily;
    await w.insert('snapshots', {
      code: c.code,
      trade_date: daily.trade_date,
      close: daily.close,
      change_pct: daily.change_pct,
      volume: daily.volume,
      daily: JSON.stringify(parts.daily),
      technical: JSON.stringify(parts.technical),
      institutional: JSON.stringify(parts.institutional),
    });
    const news = newsByCode.get(c.code) ?? [];
    for (const { stock_code, weight: _weight, ...item } of news) {
      await w.insert('news', { ...item, code: stock_code });
    }
    const summary = summaryFor(s, news);
    await w.insert('news_summaries', {
      code: c.code,
      summary: summary.summary,
      score: summary.score,
      news_count: summary.news_count,
    });
    const a = anomalyFor(s, news);
    await w.insert('anomaly_scores', {
      code: a.code,
      trade_date: a.trade_date,
      total_score: a.total_score,
      vol_score: a.vol_score,
      mom_score: a.mom_score,
      inst_score: a.inst_score,
      news_score: a.news_score,
      details: JSON.stringify(a.details),
      details_as_text: a.detailsAsText ? 1 : 0,
    });
    const report = reports.get(c.code);
    if (report)
      await w.insert('financial_reports', { code: c.code, payload: JSON.stringify(report) });
  }
  const covered = signalUniverse(all);
  const dates = [...new Set(all.flatMap((s) => s.candles.slice(-SIGNAL_DAYS).map((k) => k.date)))]
    .sort()
    .slice(-SIGNAL_DAYS);
  for (const date of dates) {
    for (const sig of signalsForDay(covered, date)) {
      const { score, ...wire } = sig;
      await w.insert('signals', {
        id: sig.id,
        code: sig.stock_code,
        signal_date: sig.signal_date,
        score,
        payload: JSON.stringify(wire),
      });
    }
  }
  for (const index of extras.indices ?? []) await w.insert('exchange_indices', index);
  for (const [position, t] of themes(series, newsByCode).entries()) {
    await w.insert('themes', {
      position,
      name: t.name,
      description: t.description,
      heat_score: t.heat_score,
      stocks: JSON.stringify(t.stocks),
    });
  }
}
