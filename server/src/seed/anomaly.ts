/*
 * Scores how unusual a stock's latest candle is and says why in short Chinese sentences. Volume,
 * momentum, institutional flows and news are measured looking back from the last index, scaled to
 * points and added up. The same measurements then choose the sentences, so score and explanation
 * agree on their inputs.
 */
import type { AnomalyDetailsPayload } from '../db/payloads.js';
import type { AnomalyRow } from '../db/store.js';
import { rngFor } from '../lib/prng.js';
import { VOL_HEAVY } from '../lib/volume_band.js';
import {
  at,
  avgVolume,
  daysWithoutFlows,
  fmtNum,
  instNet,
  noFlowsText,
  returnPct,
  type StockSeries,
} from './analysis.js';
import type { NewsRecord } from './news.js';

export interface AnomalyRecord extends Omit<AnomalyRow, 'details' | 'details_as_text'> {
  details: AnomalyDetailsPayload;
  /** Whether this entry's "details" goes out as the text of its JSON object. */
  detailsAsText: boolean;
}

/**
 * The caps add up to 105, which is why the total is cut to 100 separately.
 */
export const SCALE = { vol: 35, mom: 25, inst: 30, news: 15 } as const;

const clampScore = (x: number, max: number): number => Math.max(0, Math.min(max, Math.round(x)));

export function anomalyFor(s: StockSeries, news: readonly NewsRecord[]): AnomalyRecord {
  const i = s.candles.length - 1;
  const c = s.company;
  const date = s.candles[i]?.date ?? '';
  const vr = at(s.volRatio, i);
  const ret5 = returnPct(s, i, 5);
  const r6 = at(s.rsi6, i) ?? 50;
  const flows = instNet(s, i, 5);
  const avgVol = Math.max(1, avgVolume(s, i, 20));
  const recentNews = news.filter(
    (n) => n.published_at.slice(0, 10) >= (s.candles[i - 4]?.date ?? date),
  );
  // A ratio of 0.9 or less scores 0 and 2.5 the full 35; an unknown one counts as 1 and scores 2.
  const vol = clampScore((((vr ?? 1) - 0.9) / 1.6) * SCALE.vol, SCALE.vol);
  // With sigma 0.02, a 5% move gives about 10 points and an RSI of 75 adds 4.5, together rounded
  // to 15.
  const mom = clampScore(
    (Math.abs(ret5) / 100 / (s.sigma * Math.sqrt(5) * 2)) * 18 + (Math.abs(r6 - 50) / 50) * 9,
    SCALE.mom,
  );
  // Flows not known add no points, and the summaries say why.
  const net = flows ? flows.foreign + flows.invest : 0;
  // Net buying of 1,000 lots against an average of 5,000 scores 8.
  const inst = clampScore((Math.abs(net) / avgVol) * 42, SCALE.inst);
  const newsScore = clampScore(
    recentNews.length * 4 + recentNews.filter((n) => n.sentiment !== 'neutral').length * 2,
    SCALE.news,
  );
  // Up to five sentences can arise and the first four are kept, so the order is a priority and
  // news drops out first.
  const summaries: string[] = [];
  if (vr !== null && vr >= VOL_HEAVY)
    summaries.push(`放量：成交量為 5 日均量的 ${fmtNum(vr)} 倍，資金明顯湧入`);
  if (Math.abs(ret5) >= 3)
    summaries.push(
      `近 5 日${ret5 >= 0 ? '上漲' : '下跌'} ${fmtNum(Math.abs(ret5))}%，${ret5 >= 0 ? '多方' : '空方'}動能${mom >= 15 ? '強勁' : '延續'}`,
    );
  if (!flows) summaries.push(`法人近 5 日買賣超未計分：${noFlowsText(daysWithoutFlows(s, i, 5))}`);
  else if (net !== 0 && inst >= 8)
    summaries.push(`法人近 5 日${net > 0 ? '買超' : '賣超'} ${fmtNum(Math.abs(net), 0)} 張`);
  if (r6 >= 80) summaries.push(`RSI(6) ${fmtNum(r6)} 進入超買區`);
  if (r6 <= 20) summaries.push(`RSI(6) ${fmtNum(r6)} 進入超賣區`);
  if (recentNews[0]) summaries.push(`消息面：${recentNews[0].title}`);
  // Seeded by the stock's code, so its flag is the same on each run.
  const rng = rngFor(`anomaly:${c.code}`);
  return {
    code: c.code,
    name: c.name,
    trade_date: date,
    total_score: Math.min(100, vol + mom + inst + newsScore),
    vol_score: vol,
    mom_score: mom,
    inst_score: inst,
    news_score: newsScore,
    details: {
      ai_summaries: summaries.slice(0, 4),
      volume_ratio: vr === null ? null : Math.round(vr * 100) / 100,
      return_5d: Math.round(ret5 * 100) / 100,
    },
    detailsAsText: rng.chance(0.35),
  };
}
