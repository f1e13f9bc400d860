import type { MarketWriter, Store } from '../db/store.js';
import { addDays, weekdaysBetween } from '../lib/market_date.js';
import { analyse, at, changePct, flowStreak, returnPct, type StockSeries } from './analysis.js';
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

interface ThemeSeed {
  name: string;
  description: string;
  stocks: [string, string][];
}

/** Builds the market tables for the trading days up to `marketDate` unless they already are. */
export async function ensureMarketData(store: Store, marketDate: string): Promise<boolean> {
  const held = await store.marketVersion();
  if (held.marketDate === marketDate && held.seedVersion === SEED_VERSION) return false;
  return store.replaceMarketData({ marketDate, seedVersion: SEED_VERSION }, (w) =>
    writeMarket(w, marketDate),
  );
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
      // Days in a row of net buying (positive) or selling (negative), ending on this day.
      foreign_days: flowStreak(s, i, 'foreign'),
      invest_days: flowStreak(s, i, 'invest'),
      dealer_days: flowStreak(s, i, 'dealer'),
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

/** Generates the market for the trading days up to `marketDate` and writes every row. */
async function writeMarket(w: MarketWriter, marketDate: string): Promise<void> {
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

  for (const [position, s] of all.entries()) {
    const c = s.company;
    await w.insert('stocks', {
      code: c.code,
      name: c.name,
      market: c.market,
      sector: c.sector,
      kind: c.kind,
      position,
    });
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
    }
    const parts = snapshotParts(s);
    const daily = parts.daily as {
      trade_date: string;
      close: number;
      change_pct: number;
      volume: number;
    };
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
    for (const { stock_code, ...item } of news) {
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
    const report = financialReportFor(c, daily.close, marketDate);
    if (report)
      await w.insert('financial_reports', { code: c.code, payload: JSON.stringify(report) });
  }
  const covered = signalUniverse(all);
  for (const date of days.slice(-SIGNAL_DAYS)) {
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
