import { rngFor, type Rng } from '../lib/prng.js';
import { taipeiTime } from '../lib/market_date.js';
import {
  at,
  changePct,
  knownChangePct,
  fmtNum,
  foreignStreak,
  instNet,
  returnPct,
  type StockSeries,
} from './analysis.js';
import { limitPrices } from './candles.js';
import { isFund } from './companies.js';
import { twd, type ReportFacts } from './financials.js';
import { VOL_HEAVY } from '../lib/volume_band.js';

export interface NewsRecord {
  id: string;
  stock_code: string;
  title: string;
  source: string;
  published_at: string;
  sentiment: 'positive' | 'negative' | 'neutral';
  impact: string;
  /** How much the item matters (not served): the summary tells the weightiest first. */
  weight: number;
}

export interface NewsSummaryRecord {
  stock_code: string;
  summary: string;
  score: number;
  news_count: number;
}

/** How each industry moved on each day, for the sector news: the mean change of its members. */
export type SectorMoves = ReadonlyMap<string, ReadonlyMap<string, number>>;

const LOOKBACK_DAYS = 30;
/** A volume ratio worth a headline of its own (爆量), well above the 放量 band. */
const VOL_BURST = 2.2;
const MAX_PER_STOCK = 14;
const MIN_PER_STOCK = 3;
const SUMMARY_SCORE_LIMIT = 5;

/** When a quarter's report is due: Q1 by 15 May, Q2 by 14 August, Q3 by 14 November, Q4 by 31 March. */
function reportDeadline(year: number, quarter: number): string {
  if (quarter === 4) return `${year + 1}-03-31`;
  return `${year}-${['05-15', '08-14', '11-14'][quarter - 1] as string}`;
}

const pct1 = (x: number): string => `${fmtNum(Math.abs(x) * 100, 1)}%`;
const lots = (n: number): string =>
  Math.abs(n) >= 10000 ? `${fmtNum(Math.abs(n) / 10000, 1)} 萬張` : `${fmtNum(Math.abs(n), 0)} 張`;

interface Item {
  i: number;
  title: string;
  sentiment: NewsRecord['sentiment'];
  impact: string;
  source: string;
  /** How much the item matters, for the summary: the most weighty are told first. */
  weight: number;
  hour?: [number, number];
}

function phrase(rng: Rng, options: readonly string[]): string {
  return rng.pick(options);
}

/** Price moves, limit moves, new highs and lows, volume bursts, trend turns. */
function priceNews(s: StockSeries, i: number, rng: Rng, out: Item[]): void {
  const c = s.company;
  const ch = changePct(s, i);
  const close = s.closes[i] as number;
  const prev = s.closes[i - 1] as number;
  const vr = at(s.volRatio, i) ?? 1;
  const fund = isFund(c);
  const dividend = s.events.get(i)?.dividend;
  const limit = limitPrices(prev - (dividend ?? 0), fund);
  const big = Math.abs(ch) / 100 > 2.2 * s.sigma && Math.abs(ch) >= 3;
  const yearHigh = Math.max(...s.closes.slice(Math.max(0, i - 250), i));
  const yearLow = Math.min(...s.closes.slice(Math.max(0, i - 250), i));
  if (dividend !== undefined) {
    out.push({
      i,
      title: `${c.name}（${c.code}）今除息 ${fmtNum(dividend)} 元，參考價 ${fmtNum(prev - dividend)} 元`,
      sentiment: 'neutral',
      impact: close >= prev ? '除息當日即填息，買盤承接有力' : '觀察後續能否填息',
      source: 'Mirovel 除權息',
      weight: 3,
      hour: [8, 9],
    });
    return;
  }
  if (close >= limit.up && ch > 0) {
    out.push({
      i,
      title: phrase(rng, [
        `${c.name}（${c.code}）強攻漲停，收 ${fmtNum(close)} 元`,
        `買盤湧入 ${c.name} 亮燈漲停，鎖住 ${fmtNum(close)} 元`,
      ]),
      sentiment: 'positive',
      impact: vr >= VOL_HEAVY ? '帶量漲停，短線人氣匯聚' : '量縮鎖漲停，籌碼相對安定',
      source: 'Mirovel 盤後快訊',
      weight: 4,
    });
  } else if (close <= limit.down && ch < 0) {
    out.push({
      i,
      title: phrase(rng, [
        `${c.name}（${c.code}）跌停，收 ${fmtNum(close)} 元`,
        `賣壓出籠 ${c.name} 重挫至跌停`,
      ]),
      sentiment: 'negative',
      impact: '跌停鎖死，短線賣壓沉重，宜觀察止穩訊號',
      source: 'Mirovel 盤後快訊',
      weight: 4,
    });
  } else if (big) {
    const up = ch > 0;
    out.push({
      i,
      title: up
        ? phrase(rng, [
            `${c.name}（${c.code}）大漲 ${fmtNum(ch)}%，收 ${fmtNum(close)} 元`,
            `${c.name} 勁揚 ${fmtNum(ch)}%，${vr >= VOL_HEAVY ? '量價齊揚' : '攻勢凌厲'}`,
          ])
        : phrase(rng, [
            `${c.name}（${c.code}）重挫 ${fmtNum(-ch)}%，收 ${fmtNum(close)} 元`,
            `${c.name} 急跌 ${fmtNum(-ch)}%，${vr >= VOL_HEAVY ? '爆量下殺' : '失守短期均線'}`,
          ]),
      sentiment: up ? 'positive' : 'negative',
      impact: up
        ? vr >= VOL_HEAVY
          ? '量價齊揚，短線動能轉強'
          : '漲勢凌厲但量能未跟上，留意追價風險'
        : vr >= VOL_HEAVY
          ? '放量下殺，短線賣壓沉重'
          : '跌勢擴大，留意支撐是否守住',
      source: 'Mirovel 盤後快訊',
      weight: 3,
    });
  } else if (vr >= VOL_BURST) {
    out.push({
      i,
      title: `${c.name} 成交量放大至 5 日均量 ${fmtNum(vr, 1)} 倍，股價${ch >= 0 ? '收紅' : '收黑'}`,
      sentiment: ch >= 0 ? 'positive' : 'negative',
      impact: '量能異常放大，籌碼動向值得追蹤',
      source: 'Mirovel 盤後快訊',
      weight: 2,
    });
  }
  if (i > 250 && close > yearHigh) {
    out.push({
      i,
      title: `${c.name} 股價創一年新高，收 ${fmtNum(close)} 元`,
      sentiment: 'positive',
      impact: '突破前高，上方無套牢壓力',
      source: 'Mirovel 技術分析',
      weight: 2,
    });
  } else if (i > 250 && close < yearLow) {
    out.push({
      i,
      title: `${c.name} 股價跌破一年低點，收 ${fmtNum(close)} 元`,
      sentiment: 'negative',
      impact: '跌破長期支撐，弱勢格局未改',
      source: 'Mirovel 技術分析',
      weight: 2,
    });
  }
  const ma20 = at(s.ma20, i);
  const pma20 = at(s.ma20, i - 1);
  // A price can cross its month line back and forth within the weeks the news cover: the close
  // tells one crossing from the next.
  if (ma20 !== null && pma20 !== null) {
    if (prev < pma20 && close > ma20)
      out.push({
        i,
        title: `${c.name} 站回月線，收 ${fmtNum(close)} 元，技術面轉強`,
        sentiment: 'positive',
        impact: '短線趨勢翻多，留意能否續站穩',
        source: 'Mirovel 技術分析',
        weight: 1,
      });
    if (prev > pma20 && close < ma20)
      out.push({
        i,
        title: `${c.name} 跌破月線，收 ${fmtNum(close)} 元，短線轉弱`,
        sentiment: 'negative',
        impact: '短線支撐失守，宜觀察是否止跌',
        source: 'Mirovel 技術分析',
        weight: 1,
      });
  }
}

/** Streaks and large nets of the foreign investors and the investment trusts. */
function flowNews(s: StockSeries, i: number, out: Item[]): void {
  const c = s.company;
  const streak = foreignStreak(s, i) ?? 0;
  const n = Math.abs(streak);
  // A run counts only days with institutional data, so its sum is always whole.
  const net = n === 5 || n === 10 ? instNet(s, i, n)?.foreign : undefined;
  if (net !== undefined) {
    const buying = streak > 0;
    out.push({
      i,
      title: buying
        ? `外資連 ${n} 日買超${c.name}，累計 ${lots(net)}`
        : `外資連 ${n} 日賣超${c.name}，累計 ${lots(net)}`,
      sentiment: buying ? 'positive' : 'negative',
      impact: buying ? '外資持續加碼，籌碼面偏多' : '外資持續調節，籌碼面偏空',
      source: 'Mirovel 籌碼觀察',
      weight: 2 + (n >= 5 ? 1 : 0),
    });
  }
  const f = s.flows[i];
  const volume = s.candles[i]?.volume ?? 0;
  if (f && volume > 500 && Math.abs(f.invest) > volume * 0.05 && n !== 5 && n !== 10) {
    const buying = f.invest > 0;
    out.push({
      i,
      title: `投信${buying ? '進場買超' : '調節賣超'} ${c.name} ${lots(f.invest)}`,
      sentiment: buying ? 'positive' : 'negative',
      impact: buying ? '投信作帳行情可期，留意季底前動向' : '投信減碼，短線籌碼鬆動',
      source: 'Mirovel 籌碼觀察',
      weight: 2,
    });
  }
}

/** The quarter's earnings on the day they came out, and each month's revenue (or a financial's monthly earnings). */
function reportNews(
  s: StockSeries,
  first: number,
  last: number,
  facts: ReportFacts,
  rng: Rng,
  out: Item[],
): void {
  const c = s.company;
  const dates = s.candles.map((k) => k.date);
  const onOrBefore = (day: string): number => {
    for (let j = last; j >= first; j--) if ((dates[j] as string) <= day) return j;
    return -1;
  };
  // Earnings: a few days before the deadline (large companies tend to report early).
  const due = reportDeadline(facts.year, facts.quarter);
  const j = onOrBefore(due);
  if (j >= first && (dates[j] as string) > (dates[first] as string)) {
    const k = Math.max(first, j - rng.int(0, 6));
    const g = facts.revenueGrowth;
    const good = facts.eps > 0 && (g === null || g > 0.05);
    const bad = facts.eps < 0 || (g !== null && g < -0.1);
    out.push({
      i: k,
      title:
        facts.eps >= 0
          ? `${c.name} ${facts.year}Q${facts.quarter} 每股盈餘 ${fmtNum(facts.eps)} 元${g === null ? '' : `，${facts.financial ? '淨收益' : '營收'}年${g >= 0 ? '增' : '減'} ${pct1(g)}`}`
          : `${c.name} ${facts.year}Q${facts.quarter} 每股虧損 ${fmtNum(-facts.eps)} 元`,
      sentiment: good ? 'positive' : bad ? 'negative' : 'neutral',
      impact: good
        ? '獲利成長優於去年，基本面支撐股價'
        : bad
          ? '獲利轉弱，留意法說會展望'
          : '獲利與去年相當，市場關注下季展望',
      source: 'Mirovel 財報快訊',
      weight: 4,
      hour: [14, 17],
    });
  }
  // Monthly figures are due by the 10th of the next month.
  for (let m = first; m <= last; m++) {
    const d = dates[m] as string;
    const prevDay = dates[m - 1];
    const tenth = `${d.slice(0, 8)}10`;
    if (!(d >= tenth && prevDay !== undefined && prevDay < tenth)) continue;
    const day = Math.max(first, m - rng.int(0, 3));
    const month = Number(d.slice(5, 7)) === 1 ? 12 : Number(d.slice(5, 7)) - 1;
    const yoy = (facts.revenueGrowth ?? 0) + rng.normal() * 0.08;
    const mom = rng.normal() * 0.07;
    const amount = (facts.revenue / 3) * (1 + mom);
    const sentiment = yoy > 0.1 ? 'positive' : yoy < -0.1 ? 'negative' : 'neutral';
    out.push({
      i: day,
      title: facts.financial
        ? `${c.name} ${month} 月自結稅後盈餘 ${twd(Math.max(amount * 0.25, 1e7))}，年${yoy >= 0 ? '增' : '減'} ${pct1(yoy)}`
        : `${c.name} ${month} 月營收 ${twd(amount)}，年${yoy >= 0 ? '增' : '減'} ${pct1(yoy)}、月${mom >= 0 ? '增' : '減'} ${pct1(mom)}`,
      sentiment,
      impact:
        sentiment === 'positive'
          ? '營運動能延續，成長優於預期'
          : sentiment === 'negative'
            ? '營運動能放緩，留意庫存與需求變化'
            : '營運大致持穩',
      source: 'Mirovel 營收快訊',
      weight: Math.abs(yoy) > 0.2 ? 3 : 2,
      hour: [15, 18],
    });
  }
}

/** Days the stock's industry moved together by much, with how the stock itself did. */
function sectorNews(s: StockSeries, i: number, moves: SectorMoves, rng: Rng, out: Item[]): void {
  const c = s.company;
  if (c.kind !== 'stock') return;
  const m = moves.get(c.sector)?.get(s.candles[i]?.date ?? '');
  if (m === undefined || Math.abs(m) < 2) return;
  const ch = knownChangePct(s, i);
  const up = m > 0;
  const sector = c.sector.replace(/業$/, '');
  out.push({
    i,
    // A day whose own change is unknown is told by its industry's move alone.
    title:
      ch === null
        ? up
          ? `資金輪動至${sector}股，類股平均漲 ${fmtNum(m)}%`
          : `${sector}類股走弱，平均跌 ${fmtNum(-m)}%`
        : up
          ? phrase(rng, [
              `${c.sector.replace(/業$/, '')}族群走強，${c.name}${ch >= 0 ? `上漲 ${fmtNum(ch)}%` : `逆勢下跌 ${fmtNum(-ch)}%`}`,
              `資金輪動至${c.sector.replace(/業$/, '')}股，類股平均漲 ${fmtNum(m)}%`,
            ])
          : phrase(rng, [
              `${c.sector.replace(/業$/, '')}族群回檔，${c.name}${ch <= 0 ? `下跌 ${fmtNum(-ch)}%` : `逆勢上漲 ${fmtNum(ch)}%`}`,
              `${c.sector.replace(/業$/, '')}類股走弱，平均跌 ${fmtNum(-m)}%`,
            ]),
    sentiment: up ? 'positive' : 'negative',
    impact: up ? '類股同步走揚，族群效應帶動' : '類股齊跌，短線宜保守',
    source: 'Mirovel 產業動態',
    weight: 1,
  });
}

/**
 * News of the last weeks as a reader would expect them: the quarter's earnings and the month's
 * revenue when they come out, ex-dividend days, limit moves and big moves, new highs and lows,
 * volume bursts, trend turns, institutional streaks and sector-wide moves. All are written from
 * the market data itself and link to the stock's public news page.
 */
export function newsFor(
  s: StockSeries,
  facts: ReportFacts | null = null,
  moves: SectorMoves = new Map(),
): NewsRecord[] {
  const c = s.company;
  const rng = rngFor(`news:${c.code}`);
  const last = s.candles.length - 1;
  const first = Math.max(1, last - LOOKBACK_DAYS + 1);
  const items: Item[] = [];
  for (let i = first; i <= last; i++) {
    priceNews(s, i, rng, items);
    flowNews(s, i, items);
    sectorNews(s, i, moves, rng, items);
  }
  if (facts) reportNews(s, first, last, facts, rng, items);
  if (items.length < MIN_PER_STOCK) {
    const ret = returnPct(s, last, 5);
    items.push({
      i: last,
      title: `${c.name} 近一週${ret >= 0 ? '上漲' : '下跌'} ${fmtNum(Math.abs(ret))}%，收 ${fmtNum(s.closes[last] as number)} 元`,
      sentiment: 'neutral',
      impact: '盤勢平穩，持續觀察量能變化',
      source: 'Mirovel 盤後快訊',
      weight: 0,
    });
  }
  const records: NewsRecord[] = items.map((it, n) => {
    const date = s.candles[it.i]?.date ?? '';
    const [from, to] = it.hour ?? [13, 18];
    return {
      id: `${c.code}-${date.replaceAll('-', '')}-${n + 1}`,
      stock_code: c.code,
      title: it.title,
      source: it.source,
      published_at: taipeiTime(date, rng.int(from, to), rng.int(0, 59)),
      sentiment: it.sentiment,
      impact: it.impact,
      weight: it.weight,
    };
  });
  // The most recent first; when there are too many, the lightest of the older ones go.
  records.sort((a, b) => b.published_at.localeCompare(a.published_at));
  while (records.length > MAX_PER_STOCK) {
    let drop = records.length - 1;
    for (let k = records.length - 1; k >= 3; k--)
      if ((records[k] as NewsRecord).weight < (records[drop] as NewsRecord).weight) drop = k;
    records.splice(drop, 1);
  }
  return records;
}

/**
 * What an item is about, for telling only the latest state of a thing: the foreign investors'
 * streak is one story whose later item replaces an earlier one (a 連 5 日賣超 after a 連 5 日
 * 買超 ends the buying); every other item is its own.
 */
function storyOf(n: Pick<NewsRecord, 'id' | 'title'>): string {
  return /^外資連 \d+ 日[買賣]超/.test(n.title) ? 'foreign-streak' : n.id;
}

/** "12/22": the day an item speaks of, so an older one is not read as today's. */
function dayOf(n: NewsRecord): string {
  const date = n.published_at.slice(0, 10);
  return `${Number(date.slice(5, 7))}/${Number(date.slice(8, 10))}`;
}

/** An item as its side is read, latest first, as the news tab lists them. */
type Sided = Pick<NewsRecord, 'id' | 'title'> & { sentiment?: string | null };

/** The latest item of each story: news comes latest first, so the first seen is kept. */
function currentOf<T extends Sided>(news: readonly T[]): T[] {
  const seen = new Set<string>();
  return news.filter((n) => {
    const story = storyOf(n);
    if (seen.has(story)) return false;
    seen.add(story);
    return true;
  });
}

/**
 * The side a stock's news take and its score. One-sided items give that side, both sides lean
 * by the score only when it leans clearly, and items of no side are neutral: a summary so never
 * says mixed of items that all point one way. Recent headlines count twice in the score (the
 * latest five weigh as much as the rest together).
 */
export function newsSide(news: readonly Sided[]): { tone: string; score: number } {
  const items = currentOf(news);
  const weighted = items.reduce((acc, n, idx) => {
    const w = idx < 5 ? 2 : 1;
    return acc + (n.sentiment === 'positive' ? w : n.sentiment === 'negative' ? -w : 0);
  }, 0);
  const score = Math.max(
    -SUMMARY_SCORE_LIMIT,
    Math.min(SUMMARY_SCORE_LIMIT, Math.trunc(weighted / 2)),
  );
  const up = items.some((n) => n.sentiment === 'positive');
  const down = items.some((n) => n.sentiment === 'negative');
  const tone =
    up && !down
      ? '消息面偏多'
      : down && !up
        ? '消息面偏空'
        : !up && !down
          ? '消息面中性'
          : score >= 2
            ? '消息面偏多'
            : score <= -2
              ? '消息面偏空'
              : '消息面多空交錯';
  return { tone, score };
}

/** The tones a summary opens with, after the stock's name. */
export const NEWS_TONES = ['消息面偏多', '消息面偏空', '消息面中性', '消息面多空交錯'] as const;

export function summaryFor(s: StockSeries, news: readonly NewsRecord[]): NewsSummaryRecord {
  const c = s.company;
  const current = currentOf(news);
  const { tone, score } = newsSide(news);
  if (news.length === 0)
    return { stock_code: c.code, summary: `${c.name} 近期無重大消息。`, score, news_count: 0 };
  const told = [...current]
    .map((n, idx) => ({ n, w: n.weight * 10 - idx }))
    .sort((a, b) => b.w - a.w)
    .slice(0, 2)
    .map((x) => x.n);
  const headline = told.map((n) => `${dayOf(n)} ${n.title}`);
  const last = s.candles.length - 1;
  const ret = returnPct(s, last, 5);
  const move = `近 5 個交易日股價${ret >= 0 ? '上漲' : '下跌'} ${fmtNum(Math.abs(ret))}%`;
  return {
    stock_code: c.code,
    summary: `${c.name}${tone}：${headline.join('；')}。${move}。`,
    score,
    news_count: news.length,
  };
}
