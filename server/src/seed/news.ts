import type { NewsRow } from '../db/store.js';
import { rngFor } from '../lib/prng.js';
import { taipeiTime } from '../lib/market_date.js';
import { at, changePct, fmtNum, foreignStreak, instNet, type StockSeries } from './analysis.js';

export interface NewsRecord extends NewsRow {
  sentiment: 'positive' | 'negative' | 'neutral';
}

export interface NewsSummaryRecord {
  stock_code: string;
  summary: string;
  score: number;
  news_count: number;
}

const LOOKBACK_DAYS = 20;
const MAX_PER_STOCK = 12;
const MIN_PER_STOCK = 3;
const SUMMARY_SCORE_LIMIT = 5;

export function quoteUrl(s: StockSeries): string {
  const suffix = s.company.market === 'TWSE' ? 'TW' : 'TWO';
  return `https://tw.stock.yahoo.com/quote/${s.company.code}.${suffix}/news`;
}

/** Headlines written from what the market data itself shows: big moves, volume, flows, trend turns. */
export function newsFor(s: StockSeries): NewsRecord[] {
  const c = s.company;
  const rng = rngFor(`news:${c.code}`);
  const last = s.candles.length - 1;
  const url = quoteUrl(s);
  const items: NewsRecord[] = [];
  const add = (
    i: number,
    title: string,
    sentiment: NewsRecord['sentiment'],
    impact: string,
    source: string,
  ): void => {
    const date = s.candles[i]?.date ?? '';
    const minute = rng.int(0, 59);
    items.push({
      id: `${c.code}-${date.replaceAll('-', '')}-${items.length + 1}`,
      stock_code: c.code,
      title,
      url,
      source,
      published_at: taipeiTime(date, rng.int(13, 18), minute),
      sentiment,
      impact,
    });
  };
  for (let i = Math.max(1, last - LOOKBACK_DAYS + 1); i <= last; i++) {
    const ch = changePct(s, i);
    const close = s.closes[i] as number;
    const vr = at(s.volRatio, i) ?? 1;
    const big = Math.abs(ch) / 100 > 2.2 * s.sigma;
    if (big && ch > 0) {
      add(
        i,
        `${c.name}（${c.code}）大漲 ${fmtNum(ch)}%，收 ${fmtNum(close)} 元`,
        'positive',
        vr > 1.5 ? '量價齊揚，短線動能轉強' : '漲勢凌厲但量能未跟上，留意追價風險',
        'Mirovel 盤後快訊',
      );
    } else if (big && ch < 0) {
      add(
        i,
        `${c.name}（${c.code}）重挫 ${fmtNum(Math.abs(ch))}%，收 ${fmtNum(close)} 元`,
        'negative',
        vr > 1.5 ? '放量下殺，短線賣壓沉重' : '跌勢擴大，留意支撐是否守住',
        'Mirovel 盤後快訊',
      );
    } else if (vr >= 2) {
      add(
        i,
        `${c.name} 成交量暴增至 5 日均量 ${fmtNum(vr)} 倍`,
        ch >= 0 ? 'positive' : 'negative',
        '量能異常放大，籌碼動向值得追蹤',
        'Mirovel 盤後快訊',
      );
    }
    const streak = foreignStreak(s, i);
    if (Math.abs(streak) === 3 || Math.abs(streak) === 5) {
      const net = instNet(s, i, Math.abs(streak)).foreign;
      const buying = streak > 0;
      add(
        i,
        `外資連 ${Math.abs(streak)} 日${buying ? '買超' : '賣超'}${c.name}，累計 ${fmtNum(Math.abs(net), 0)} 張`,
        buying ? 'positive' : 'negative',
        buying ? '外資持續加碼，籌碼面偏多' : '外資持續調節，籌碼面偏空',
        'Mirovel 籌碼觀察',
      );
    }
    const ma20 = at(s.ma20, i);
    const pma20 = at(s.ma20, i - 1);
    const prev = s.closes[i - 1] as number;
    if (ma20 !== null && pma20 !== null) {
      if (prev < pma20 && close > ma20)
        add(
          i,
          `${c.name} 站回月線，技術面轉強`,
          'positive',
          '短線趨勢翻多，留意能否續站穩',
          'Mirovel 技術分析',
        );
      if (prev > pma20 && close < ma20)
        add(
          i,
          `${c.name} 跌破月線，短線轉弱`,
          'negative',
          '短線支撐失守，宜觀察是否止跌',
          'Mirovel 技術分析',
        );
    }
  }
  for (let i = last; items.length < MIN_PER_STOCK && i > last - LOOKBACK_DAYS; i--) {
    const ch = changePct(s, i);
    add(
      i,
      `${c.name} 盤後速覽：收 ${fmtNum(s.closes[i] as number)} 元，${ch >= 0 ? '漲' : '跌'} ${fmtNum(Math.abs(ch))}%`,
      'neutral',
      '盤勢平穩，持續觀察量能變化',
      'Mirovel 盤後快訊',
    );
  }
  return items.sort((a, b) => b.published_at.localeCompare(a.published_at)).slice(0, MAX_PER_STOCK);
}

export function summaryFor(s: StockSeries, news: readonly NewsRecord[]): NewsSummaryRecord {
  const pos = news.filter((n) => n.sentiment === 'positive').length;
  const neg = news.filter((n) => n.sentiment === 'negative').length;
  const neu = news.length - pos - neg;
  // Recent headlines count twice: the latest five weigh as much as the rest together.
  const weighted = news.reduce((acc, n, idx) => {
    const w = idx < 5 ? 2 : 1;
    return acc + (n.sentiment === 'positive' ? w : n.sentiment === 'negative' ? -w : 0);
  }, 0);
  const score = Math.max(
    -SUMMARY_SCORE_LIMIT,
    Math.min(SUMMARY_SCORE_LIMIT, Math.trunc(weighted / 2)),
  );
  const tone = score >= 2 ? '整體偏多' : score <= -2 ? '整體偏空' : '多空互見';
  const latest = news[0];
  const summary =
    news.length === 0
      ? `${s.company.name} 近期無重大消息。`
      : `${s.company.name} 近期共 ${news.length} 則新聞，正面 ${pos} 則、負面 ${neg} 則、中性 ${neu} 則，${tone}。最新消息：${latest?.title ?? ''}。`;
  return { stock_code: s.company.code, summary, score, news_count: news.length };
}
