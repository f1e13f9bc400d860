/*
 * Turns analysed price series into daily buy, watch and avoid signals. The universe is picked once
 * from the latest candles; then, for one date, each covered security that traded gets a
 * bullishness figure, the figures are ranked against each other, and the rank decides both the
 * action and the points. Candidates that reach the publishing minimum are expanded into full
 * records with price levels, a written rationale, indicator tags, chart patterns and source links.
 * Scores are therefore relative to the other securities of that day, so changing the universe can
 * change a security's action even when its own data is the same.
 */
import type { SignalActionName, SignalPayload } from '../db/payloads.js';
import { rngFor } from '../lib/prng.js';
import { taipeiTime } from '../lib/market_date.js';
import { roundToTick } from './candles.js';
import { isFund } from './companies.js';
import {
  at,
  changePct,
  knownChangePct,
  dayIndex,
  daysWithoutFlows,
  fmtLots,
  fmtNum,
  instNet,
  noFlowsText,
  type StockSeries,
} from './analysis.js';
import { round2 } from './indicators.js';
import { VOL_HEAVY, VOL_INCREASE, volumeBand } from '../lib/volume_band.js';

export type Action = SignalActionName;

export interface SignalRecord extends SignalPayload {
  reason_short: string;
  risk_warning: string;
  /** Points 0–100; compared with the strategy's threshold. Not part of the wire record. */
  score: number;
}

/** The lowest strategy threshold: nothing weaker is ever published. */
export const MIN_PUBLISHED_SCORE = 60;
/**
 * Shares of the day's ranking, not score limits: of 200 ranked securities 60 fall on the buy side,
 * 50 on the avoid side and the 90 between them are watched.
 */
const BUY_SHARE = 0.3;
const AVOID_SHARE = 0.25;

/**
 * Both limits are inclusive. Since signalsForDay drops scores under 60, a published LOW covers 60
 * to 69.
 */
export function confidenceFor(score: number): SignalRecord['confidence'] {
  if (score >= 80) return 'HIGH';
  if (score >= 70) return 'MEDIUM';
  return 'LOW';
}

/** Bullishness of a stock's setup on day i, in about [-1, 1]. */
export function bullishness(s: StockSeries, i: number): number {
  // An indicator not yet available falls back to a middle value: an average to the close, K, D and
  // RSI to 50, the histogram to 0.
  const close = s.closes[i] as number;
  const ma5 = at(s.ma5, i) ?? close;
  const ma20 = at(s.ma20, i) ?? close;
  const ma60 = at(s.ma60, i) ?? close;
  const k = at(s.k, i) ?? 50;
  const d = at(s.d, i) ?? 50;
  const r6 = at(s.rsi6, i) ?? 50;
  const hist = at(s.macdHist, i) ?? 0;
  const prevHist = at(s.macdHist, i - 1) ?? 0;
  const flows = instNet(s, i, 5);
  // Kept at 1 or more because the flow term below divides by it.
  const vol = Math.max(1, s.candles[i]?.volume ?? 1);
  let b = 0;
  // The distance from the 20-day average is measured in units of three sigma, so a volatile stock
  // needs a larger move for the same points. With sigma 0.02, a close 6% above the average gives
  // 0.3 * tanh(1), about 0.23.
  b += 0.3 * Math.tanh((close / ma20 - 1) / (3 * s.sigma));
  b += 0.2 * (ma5 > ma20 ? 1 : -1) * (ma20 > ma60 ? 1 : 0.4);
  b += 0.15 * Math.tanh((k - d) / 8);
  // An extreme RSI is pulled back towards the middle: at 86 the term earns about 0.095 and then
  // loses 0.1, ending near zero.
  b += 0.1 * Math.tanh((r6 - 50) / 20) - (r6 > 85 ? 0.1 : 0) + (r6 < 15 ? 0.05 : 0);
  // The level and the direction of the histogram count separately: one that is positive but
  // shrinking still adds 0.05.
  b += 0.1 * Math.sign(hist) + 0.05 * Math.sign(hist - prevHist);
  // Flows not known lean neither way.
  if (flows) b += 0.15 * Math.tanh((flows.foreign + flows.invest) / (vol * 0.6));
  return b;
}

/**
 * Patterns are independent checks, so one day can show several, even opposing ones. The order of
 * the checks matters because the result is cut to a fixed length at the end.
 */
function detectPatterns(s: StockSeries, i: number): SignalRecord['patterns'] {
  const out: SignalRecord['patterns'] = [];
  const close = s.closes[i] as number;
  const ma5 = at(s.ma5, i);
  const ma20 = at(s.ma20, i);
  const ma60 = at(s.ma60, i);
  const k = at(s.k, i);
  const d = at(s.d, i);
  const pk = at(s.k, i - 1);
  const pd = at(s.d, i - 1);
  const vr = at(s.volRatio, i) ?? 1;
  const up = at(s.bbUpper, i);
  const lo = at(s.bbLower, i);
  const mid = at(s.bbMiddle, i);
  const hist = at(s.macdHist, i);
  const prevHist = at(s.macdHist, i - 1);
  // Holds every confidence between 0.5 and 0.95, however far the raw formula runs.
  const conf = (x: number): number => round2(Math.min(0.95, Math.max(0.5, x)));
  if (ma5 !== null && ma20 !== null && ma60 !== null) {
    if (ma5 > ma20 && ma20 > ma60) {
      out.push({
        name: '均線多頭排列',
        confidence: conf(0.62 + (ma5 / ma60 - 1) * 3),
        rationale: '5 日、20 日、60 日均線由上而下依序排列，中期趨勢向上。',
      });
    } else if (ma5 < ma20 && ma20 < ma60) {
      out.push({
        name: '均線空頭排列',
        confidence: conf(0.62 + (1 - ma5 / ma60) * 3),
        rationale: '短中長期均線依序向下排列，賣壓仍重。',
      });
    }
  }
  // A cross needs both lines on both days. Lines that were level the day before count as crossing
  // once they part; lines level today do not.
  if (k !== null && d !== null && pk !== null && pd !== null) {
    // A cross from low ground is rated higher: K at 20 gives 0.58 + 0.30 = 0.88, while K at 50 or
    // above stays at 0.58.
    if (pk <= pd && k > d)
      out.push({
        name: 'KD 黃金交叉',
        confidence: conf(0.58 + (50 - Math.min(k, 50)) / 100),
        rationale: `K 值 ${fmtNum(k, 1)} 向上穿越 D 值 ${fmtNum(d, 1)}。`,
      });
    // The mirror case, where height adds confidence: K at 80 gives 0.88, K at 50 or below 0.58.
    if (pk >= pd && k < d)
      out.push({
        name: 'KD 死亡交叉',
        confidence: conf(0.58 + (Math.max(k, 50) - 50) / 100),
        rationale: `K 值 ${fmtNum(k, 1)} 向下跌破 D 值 ${fmtNum(d, 1)}。`,
      });
  }
  if (up !== null && close > up)
    out.push({
      name: '突破布林上軌',
      confidence: conf(0.6 + vr / 10),
      rationale: '收盤價站上布林通道上緣，動能強勁但短線乖離擴大。',
    });
  if (lo !== null && close < lo)
    out.push({
      name: '跌破布林下軌',
      confidence: conf(0.6 + vr / 10),
      rationale: '收盤價落在布林通道下緣之下，弱勢格局延續。',
    });
  // The band's width relative to its middle is compared with the stock's own volatility: with
  // sigma 0.02 it counts as narrow below 12%.
  if (up !== null && lo !== null && mid !== null && (up - lo) / mid < 6 * s.sigma) {
    out.push({
      name: '布林通道收斂',
      confidence: conf(0.55),
      rationale: '通道寬度收窄，醞釀方向表態。',
    });
  }
  const ret = changePct(s, i);
  if (vr >= VOL_HEAVY && ret > 0)
    out.push({
      name: '放量上漲',
      confidence: conf(0.55 + vr / 10),
      rationale: `成交量為 5 日均量的 ${fmtNum(vr)} 倍，買盤積極。`,
    });
  if (vr >= VOL_HEAVY && ret < 0)
    out.push({
      name: '放量下跌',
      confidence: conf(0.55 + vr / 10),
      rationale: `放量下跌，成交量為 5 日均量的 ${fmtNum(vr)} 倍。`,
    });
  if (hist !== null && prevHist !== null) {
    if (prevHist <= 0 && hist > 0)
      out.push({
        name: 'MACD 柱狀體翻紅',
        confidence: conf(0.6),
        rationale: 'DIF 向上穿越訊號線，多方動能轉強。',
      });
    if (prevHist >= 0 && hist < 0)
      out.push({
        name: 'MACD 柱狀體翻綠',
        confidence: conf(0.6),
        rationale: 'DIF 向下跌破訊號線，動能轉弱。',
      });
  }
  // Keeps the first four in the order checked, so on a crowded day the volume and MACD patterns
  // are the first to be dropped.
  return out.slice(0, 4);
}

function interpretation(bull: boolean | null): string {
  if (bull === null) return 'neutral';
  return bull ? 'bullish' : 'bearish';
}

function keyIndicators(s: StockSeries, i: number): SignalRecord['key_indicators'] {
  const r6 = at(s.rsi6, i) ?? 50;
  const k = at(s.k, i) ?? 50;
  const d = at(s.d, i) ?? 50;
  const line = at(s.macdLine, i) ?? 0;
  const vr = at(s.volRatio, i) ?? 1;
  const flows = instNet(s, i, 5);
  const change = knownChangePct(s, i);
  // RSI reads bullish from 55 up to, but not including, 80; at 80 and above it turns bearish as
  // overheated, at 35 and below it is bearish, and between 35 and 55 it is neutral.
  return [
    {
      name: 'RSI(6)',
      value: fmtNum(r6),
      interpretation: interpretation(r6 >= 80 ? false : r6 >= 55 ? true : r6 <= 35 ? false : null),
    },
    {
      name: 'KD',
      value: `K ${fmtNum(k, 1)} / D ${fmtNum(d, 1)}`,
      interpretation: interpretation(Math.abs(k - d) < 2 ? null : k > d),
    },
    {
      // The tag reads the value shown: the MACD line above or below zero.
      name: 'MACD',
      value: fmtNum(line),
      interpretation: interpretation(Math.abs(line) < 0.005 ? null : line > 0),
    },
    {
      name: '量比',
      value: `${fmtNum(vr)} ${volumeBand(round2(vr))}`,
      // Only a day of more volume than usual (量增, 放量) leans either way, by the price's direction;
      // a day whose change is unknown has no direction to lean by.
      interpretation: interpretation(
        round2(vr) < VOL_INCREASE || change === null ? null : change >= 0,
      ),
    },
    {
      name: '外資 5 日',
      value: flows ? fmtLots(flows.foreign) : '--',
      interpretation: interpretation(!flows || flows.foreign === 0 ? null : flows.foreign > 0),
    },
  ];
}

function citations(s: StockSeries): SignalRecord['citations'] {
  const c = s.company;
  const yahoo = `https://tw.stock.yahoo.com/quote/${c.code}.${c.market === 'TWSE' ? 'TW' : 'TWO'}`;
  const exchange =
    c.market === 'TWSE'
      ? {
          url: 'https://www.twse.com.tw/zh/trading/historical/stock-day.html',
          source_domain: 'www.twse.com.tw',
          summary: '臺灣證券交易所個股日成交資訊',
        }
      : {
          url: 'https://www.tpex.org.tw/',
          source_domain: 'www.tpex.org.tw',
          summary: '證券櫃檯買賣中心行情資訊',
        };
  // Only TWSE securities get an institutional flow link; for the rest the null is left out of the
  // list, which then has two entries.
  const inst =
    c.market === 'TWSE'
      ? {
          url: 'https://www.twse.com.tw/zh/trading/foreign/t86.html',
          source_domain: 'www.twse.com.tw',
          summary: '三大法人買賣超日報',
        }
      : null;
  return [
    exchange,
    ...(inst ? [inst] : []),
    { url: yahoo, source_domain: 'tw.stock.yahoo.com', summary: `${c.name} 即時報價與新聞` },
  ];
}

/** What a rationale says of five days' flows it cannot sum. */
const unknownFlows = (s: StockSeries, i: number): string =>
  `法人近五日買賣超不明，${noFlowsText(daysWithoutFlows(s, i, 5))}`;

/**
 * Sets trigger, target and stop by action, measured in ATRs from the close and bounded by the
 * recent range. The caller has already chosen the action and score; nothing here checks that they
 * fit the setup.
 */
export function buildSignal(
  s: StockSeries,
  i: number,
  action: Action,
  score: number,
): SignalRecord {
  const c = s.company;
  const fund = isFund(c);
  const date = s.candles[i]?.date ?? '';
  const close = s.closes[i] as number;
  const atr = at(s.atr14, i) ?? close * s.sigma;
  // Up to 20 candles including day i itself, fewer near the start of the history, so the high and
  // low never look past the signal's day.
  const recent = s.candles.slice(Math.max(0, i - 19), i + 1);
  const high20 = Math.max(...recent.map((x) => x.high));
  const low20 = Math.min(...recent.map((x) => x.low));
  const ma20 = at(s.ma20, i) ?? close;
  const r6 = at(s.rsi6, i) ?? 50;
  const flows = instNet(s, i, 5);
  const tick = (p: number): number => roundToTick(p, fund);
  let trigger: number;
  let target: number;
  let stop: number;
  const sentences: string[] = [];
  let risk: string;
  const trendText = close >= ma20 ? '股價站上月線' : '股價位於月線之下';
  if (action === 'BUY') {
    // With close 100, ATR 2, a 20-day high of 100.5 and a low of 96, the trigger is 100.5, the
    // target 105.3 and the stop 98.1, before tick rounding.
    trigger = tick(Math.min(high20, close + 0.5 * atr));
    target = tick(trigger + 2.4 * atr);
    stop = tick(Math.max(trigger - 1.2 * atr, low20));
    sentences.push(`${trendText}，多方結構成形`);
    sentences.push(`RSI(6) 為 ${fmtNum(r6)}，動能${r6 >= 70 ? '強勁' : '溫和向上'}`);
    // Unknown flows are stated as such, whereas known flows that do not support the action are
    // simply left unmentioned.
    if (!flows) sentences.push(unknownFlows(s, i));
    else if (flows.foreign + flows.invest > 0)
      sentences.push(`法人近五日合計買超 ${fmtLots(flows.foreign + flows.invest)}`);
    risk = `若收盤跌破停損價 ${fmtNum(stop)} 元應嚴守紀律；短線漲多時留意拉回。`;
  } else if (action === 'AVOID') {
    trigger = tick(Math.max(low20, close - 0.5 * atr));
    // For an avoid signal the target lies below the trigger and the stop above it. The floor at
    // half the close keeps a very large ATR from pushing the target towards zero or below.
    target = tick(Math.max(trigger - 2.2 * atr, close * 0.5));
    stop = tick(Math.min(trigger + 1.2 * atr, high20));
    sentences.push(`${trendText}，空方格局未改`);
    sentences.push(`RSI(6) 為 ${fmtNum(r6)}，${r6 <= 30 ? '雖近超賣但尚未止穩' : '反彈力道有限'}`);
    if (!flows) sentences.push(unknownFlows(s, i));
    else if (flows.foreign + flows.invest < 0)
      sentences.push(
        `法人近五日合計賣超 ${fmtLots(flows.foreign + flows.invest).replace('-', '')}`,
      );
    risk = `跌破 ${fmtNum(trigger)} 元恐再探低，止穩前不宜搶反彈。`;
  } else {
    // A watch signal waits for a breakout, so its trigger is the 20-day high, and its stop is the
    // lower of the 20-day average and 1.2 ATR under the close.
    trigger = tick(high20);
    target = tick(trigger + 1.8 * atr);
    stop = tick(Math.min(close - 1.2 * atr, ma20));
    sentences.push(`${trendText}，方向仍待確認`);
    sentences.push(`觀察能否帶量突破 ${fmtNum(trigger)} 元壓力`);
    risk = `區間整理中，未突破前宜控制部位；跌破 ${fmtNum(stop)} 元則轉弱。`;
  }
  // Absolute distances, because avoid signals run downwards. When rounding or the range limits put
  // the stop on the trigger, the ratio is null instead of a division by zero.
  const reward = Math.abs(target - trigger);
  const riskAmt = Math.abs(trigger - stop);
  return {
    id: `${date.replaceAll('-', '')}-${c.code}`,
    stock_code: c.code,
    stock_name: c.name,
    signal_date: date,
    action,
    confidence: confidenceFor(score),
    trigger_price: trigger,
    target_price: target,
    stop_loss: stop,
    rr_ratio: riskAmt > 0 ? round2(reward / riskAmt) : null,
    reason_short: sentences.map((x) => `${x}。`).join(''),
    risk_warning: risk,
    is_in_watchlist: false,
    key_indicators: keyIndicators(s, i),
    patterns: detectPatterns(s, i),
    citations: citations(s),
    created_at: taipeiTime(date, 14, 30),
    score,
  };
}

/**
 * How many securities the daily signals follow (about a hundred signals a day, so that every
 * strategy's list still reaches down to its threshold).
 */
export const SIGNAL_UNIVERSE = 200;
const UNIVERSE_DAYS = 20;

/** The securities the signals cover: every hand-picked one, then the most traded of the rest. */
export function signalUniverse(all: readonly StockSeries[]): StockSeries[] {
  // Securities with a company price are all kept, even if they alone exceed the universe size; the
  // others only fill the places left.
  const chosen = all.filter((s) => s.company.price !== undefined);
  const traded = (s: StockSeries): number => {
    let value = 0;
    for (const c of s.candles.slice(-UNIVERSE_DAYS)) value += c.close * c.volume;
    return value;
  };
  const rest = all
    .filter((s) => s.company.price === undefined)
    .map((s) => ({ s, value: traded(s) }))
    .sort((a, b) => b.value - a.value || a.s.company.code.localeCompare(b.s.company.code))
    .slice(0, Math.max(0, SIGNAL_UNIVERSE - chosen.length))
    .map((x) => x.s);
  return [...chosen, ...rest];
}

/**
 * One day's signals across the market. The setups are ranked against each other: the strongest
 * third leans buy, the weakest quarter avoid, and within each side the points follow the rank.
 */
export function signalsForDay(all: readonly StockSeries[], date: string): SignalRecord[] {
  // Seeding by date makes a rebuild repeat the same noise. It is drawn for every security before
  // the filter, in the order of the list, so reordering the input changes the scores.
  const rng = rngFor(`signals:${date}`);
  const ranked = all
    .map((s) => ({ s, i: dayIndex(s, date), noise: rng.range(-3, 3) }))
    // A security that did not trade that day (suspended, not yet listed) gets no signal.
    .filter((x) => x.i > 0)
    .map((x) => ({ ...x, b: bullishness(x.s, x.i) }))
    .sort((x, y) => y.b - x.b || x.s.company.code.localeCompare(y.s.company.code));
  const n = ranked.length;
  const buyN = Math.round(n * BUY_SHARE);
  const avoidN = Math.round(n * AVOID_SHARE);
  // The avoid group is reversed so that rank 0 is the weakest setup, which then earns the most
  // points. Slicing from n - avoidN also yields an empty group when avoidN is 0, where slice(-0)
  // would return the whole list.
  const groups: { action: Action; items: typeof ranked }[] = [
    { action: 'BUY', items: ranked.slice(0, buyN) },
    { action: 'WATCH', items: ranked.slice(buyN, n - avoidN) },
    { action: 'AVOID', items: ranked.slice(n - avoidN).reverse() },
  ];
  const out: SignalRecord[] = [];
  for (const { action, items } of groups) {
    items.forEach((item, rank) => {
      // Runs from 1 for the first of the group to 0 for the last; a group of one gets 1, avoiding
      // 0 / 0.
      const pct = items.length > 1 ? 1 - rank / (items.length - 1) : 1;
      // Buy and avoid run from 95 down to 45, watch from 84 down to 42. Before noise, a buy in the
      // middle of its group has 70 points, and one reaches 60 at pct 0.3.
      const base = action === 'WATCH' ? 42 + 42 * pct : 45 + 50 * pct;
      const score = Math.round(Math.min(98, Math.max(30, base + item.noise)));
      if (score >= MIN_PUBLISHED_SCORE) out.push(buildSignal(item.s, item.i, action, score));
    });
  }
  return out.sort((a, b) => b.score - a.score || a.stock_code.localeCompare(b.stock_code));
}
