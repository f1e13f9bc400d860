import type { Db } from '../db/database.js';
import { MARKET_SCHEMA, getMeta, setMeta } from '../db/database.js';
import { addDays, weekdaysBetween } from '../lib/market_date.js';
import { analyse, at, changePct, returnPct, type StockSeries } from './analysis.js';
import { anomalyFor } from './anomaly.js';
import { MarketFactors, generateCandles } from './candles.js';
import { allCompanies } from './companies.js';
import { financialReportFor } from './financials.js';
import { round2 } from './indicators.js';
import { newsFor, summaryFor, type NewsRecord } from './news.js';
import { signalUniverse, signalsForDay } from './signals.js';
import themesData from './themes.json' with { type: 'json' };

/** Bump when the generators change, so that existing databases are rebuilt once. */
export const SEED_VERSION = '2';
const HISTORY_YEARS = 3;
/** Weekdays of history for the securities beyond the hand-picked ones (about a year and a half). */
const SHORT_HISTORY_DAYS = 390;
export const SIGNAL_DAYS = 30;

const META_MARKET_DATE = 'market_date';
const META_SEED_VERSION = 'seed_version';

interface ThemeSeed {
  name: string;
  description: string;
  stocks: [string, string][];
}

/** Builds the market tables for the trading days up to `marketDate` unless they already are. */
export function ensureMarketData(db: Db, marketDate: string): boolean {
  if (
    getMeta(db, META_MARKET_DATE) === marketDate &&
    getMeta(db, META_SEED_VERSION) === SEED_VERSION
  ) {
    return false;
  }
  seedMarket(db, marketDate);
  return true;
}

const n2 = (x: number | null): number | null => (x === null ? null : round2(x));

function snapshotParts(s: StockSeries): {
  daily: object;
  technical: object;
  institutional: object;
} {
  const i = s.candles.length - 1;
  const c = s.candles[i];
  const f = s.flows[i];
  if (!c || !f) throw new Error(`no candles for ${s.company.code}`);
  return {
    daily: {
      trade_date: c.date,
      open: c.open,
      high: c.high,
      low: c.low,
      close: c.close,
      volume: c.volume,
      change_pct: round2(changePct(s, i)),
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
    institutional: {
      foreign_net: f.foreign,
      invest_net: f.invest,
      dealer_net: f.dealer,
      total_net: f.foreign + f.invest + f.dealer,
    },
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
        stocks: members.map(([code, reason]) => ({
          code,
          name: (series.get(code) as StockSeries).company.name,
          reason,
        })),
      };
    })
    .sort((a, b) => b.heat_score - a.heat_score || a.name.localeCompare(b.name));
}

export function seedMarket(db: Db, marketDate: string): void {
  const days = weekdaysBetween(addDays(marketDate, -365 * HISTORY_YEARS), marketDate);
  const factors = new MarketFactors(days);
  const series = new Map<string, StockSeries>();
  for (const company of allCompanies()) {
    const first = company.price !== undefined ? 0 : Math.max(0, days.length - SHORT_HISTORY_DAYS);
    const { candles, flows, events } = generateCandles(company, factors, first);
    series.set(company.code, analyse(company, candles, flows, events));
  }
  const all = [...series.values()];
  const newsByCode = new Map<string, NewsRecord[]>();
  for (const s of all) newsByCode.set(s.company.code, newsFor(s));

  const tx = db.transaction(() => {
    db.exec(MARKET_SCHEMA);
    const insStock = db.prepare(
      'INSERT INTO stocks (code, name, market, sector, kind, position) VALUES (?, ?, ?, ?, ?, ?)',
    );
    const insCandle = db.prepare(
      'INSERT INTO candles (code, trade_date, open, high, low, close, volume) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    const insSnap = db.prepare(
      'INSERT INTO snapshots (code, trade_date, close, change_pct, volume, daily, technical, institutional) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    );
    const insSignal = db.prepare(
      'INSERT INTO signals (id, code, signal_date, score, payload) VALUES (?, ?, ?, ?, ?)',
    );
    const insAnomaly = db.prepare(
      'INSERT INTO anomaly_scores (code, trade_date, total_score, vol_score, mom_score, inst_score, news_score, details, details_as_text) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
    );
    const insTheme = db.prepare(
      'INSERT INTO themes (position, name, description, heat_score, stocks) VALUES (?, ?, ?, ?, ?)',
    );
    const insNews = db.prepare(
      'INSERT INTO news (id, code, title, url, source, published_at, sentiment, impact) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    );
    const insSummary = db.prepare(
      'INSERT INTO news_summaries (code, summary, score, news_count) VALUES (?, ?, ?, ?)',
    );
    const insReport = db.prepare('INSERT INTO financial_reports (code, payload) VALUES (?, ?)');

    all.forEach((s, position) => {
      const c = s.company;
      insStock.run(c.code, c.name, c.market, c.sector, c.kind, position);
      for (const k of s.candles)
        insCandle.run(c.code, k.date, k.open, k.high, k.low, k.close, k.volume);
      const parts = snapshotParts(s);
      const daily = parts.daily as {
        trade_date: string;
        close: number;
        change_pct: number;
        volume: number;
      };
      insSnap.run(
        c.code,
        daily.trade_date,
        daily.close,
        daily.change_pct,
        daily.volume,
        JSON.stringify(parts.daily),
        JSON.stringify(parts.technical),
        JSON.stringify(parts.institutional),
      );
      const news = newsByCode.get(c.code) ?? [];
      for (const n of news)
        insNews.run(
          n.id,
          n.stock_code,
          n.title,
          n.url,
          n.source,
          n.published_at,
          n.sentiment,
          n.impact,
        );
      const summary = summaryFor(s, news);
      insSummary.run(c.code, summary.summary, summary.score, summary.news_count);
      const a = anomalyFor(s, news);
      insAnomaly.run(
        a.code,
        a.trade_date,
        a.total_score,
        a.vol_score,
        a.mom_score,
        a.inst_score,
        a.news_score,
        JSON.stringify(a.details),
        a.detailsAsText ? 1 : 0,
      );
      const report = financialReportFor(c, daily.close, marketDate);
      if (report) insReport.run(c.code, JSON.stringify(report));
    });
    const last = days.length - 1;
    const covered = signalUniverse(all);
    for (const date of days.slice(Math.max(0, last + 1 - SIGNAL_DAYS))) {
      for (const sig of signalsForDay(covered, date)) {
        const { score, ...wire } = sig;
        insSignal.run(sig.id, sig.stock_code, sig.signal_date, score, JSON.stringify(wire));
      }
    }
    themes(series, newsByCode).forEach((t, position) =>
      insTheme.run(position, t.name, t.description, t.heat_score, JSON.stringify(t.stocks)),
    );
    setMeta(db, META_MARKET_DATE, marketDate);
    setMeta(db, META_SEED_VERSION, SEED_VERSION);
  });
  tx();
}
