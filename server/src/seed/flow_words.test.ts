/**
 * What the signals and the anomaly scores say of institutional flows: a five-day sum only when
 * every day of it has institutional data, and otherwise which days lack it, never a zero.
 */
import { describe, expect, it } from 'vitest';
import { analyse, flowStreak, type StockSeries } from './analysis.js';
import { anomalyFor } from './anomaly.js';
import type { Candle, DayFlow } from './candles.js';
import type { Company } from './companies.js';
import { buildSignal } from './signals.js';

const COMPANY: Company = {
  code: '2330',
  name: '台積電',
  market: 'TWSE',
  sector: '半導體業',
  kind: 'stock',
  board: null,
  listedOn: '1994-09-05',
  isin: '',
};

/** Thirty trading days of a steady rise ending on 2026-07-08, on the volume given. */
function candles(volume = 1000): Candle[] {
  const out: Candle[] = [];
  const day = new Date('2026-05-28T00:00:00Z');
  for (let i = 0; out.length < 30; i++) {
    day.setUTCDate(day.getUTCDate() + 1);
    if (day.getUTCDay() === 0 || day.getUTCDay() === 6) continue;
    const close = 100 + out.length;
    out.push({
      date: day.toISOString().slice(0, 10),
      open: close - 0.5,
      high: close + 1,
      low: close - 1,
      close,
      volume,
    });
  }
  return out;
}

const BUYING = { foreign: 300, invest: 100, dealer: -20 };
const SELLING = { foreign: -300, invest: -100, dealer: 20 };

/** The series with `last` as the flows of its final five days, the days before known and quiet. */
function series(last: readonly DayFlow[]): StockSeries {
  const k = candles();
  const quiet = { foreign: 0, invest: 0, dealer: 0 };
  const flows: DayFlow[] = k.map(() => quiet);
  flows.splice(k.length - last.length, last.length, ...last);
  return analyse(COMPANY, k, flows);
}

const known = (f: DayFlow): DayFlow[] => [f, f, f, f, f];
const lastIndex = (s: StockSeries): number => s.candles.length - 1;
const dates = candles().map((c) => c.date);

describe('the signals’ words on institutional flows', () => {
  it.each<[string, 'BUY' | 'AVOID', DayFlow[], string | null, string]>([
    [
      'five known days of buying',
      'BUY',
      known(BUYING),
      '法人近五日合計買超 +2,000 張。',
      '+1,500 張',
    ],
    [
      'five known days of selling',
      'AVOID',
      known(SELLING),
      '法人近五日合計賣超 2,000 張。',
      '-1,500 張',
    ],
    [
      'the latest day without data',
      'BUY',
      [BUYING, BUYING, BUYING, BUYING, null],
      `法人近五日買賣超不明，${dates[29]} 尚無法人資料。`,
      '--',
    ],
    [
      'several days without data',
      'AVOID',
      [null, SELLING, null, null, SELLING],
      `法人近五日買賣超不明，${dates[25]} 至 ${dates[28]} 有 3 日尚無法人資料。`,
      '--',
    ],
    // A known day of no buying is a zero, and a buy signal has nothing to say of it.
    [
      'known days of no net buying',
      'BUY',
      known({ foreign: 0, invest: 0, dealer: 0 }),
      null,
      '+0 張',
    ],
  ])('%s', (_name, action, last, sentence, foreignValue) => {
    const s = series(last);
    const signal = buildSignal(s, lastIndex(s), action, 80);
    if (sentence) expect(signal.reason_short).toContain(sentence);
    else expect(signal.reason_short).not.toMatch(/法人/);
    if (sentence?.includes('不明')) expect(signal.reason_short).not.toMatch(/合計/);
    const foreign = signal.key_indicators.find((k) => k.name === '外資 5 日');
    expect(foreign?.value).toBe(foreignValue);
    if (foreignValue === '--') expect(foreign?.interpretation).toBe('neutral');
  });
});

describe('the anomaly score’s institutional part', () => {
  it.each<[string, DayFlow[], number, RegExp | null]>([
    ['five known days of heavy buying', known(BUYING), 30, /^法人近 5 日買超 2,000 張$/],
    [
      'a day without data',
      [BUYING, BUYING, null, BUYING, BUYING],
      0,
      /^法人近 5 日買賣超未計分：.+ 尚無法人資料$/,
    ],
    [
      'no data at all',
      [null, null, null, null, null],
      0,
      /^法人近 5 日買賣超未計分：.+ 有 5 日尚無法人資料$/,
    ],
    ['known days of no buying', known({ foreign: 0, invest: 0, dealer: 0 }), 0, null],
  ])('%s', (_name, last, instScore, summary) => {
    const a = anomalyFor(series(last), []);
    expect(a.inst_score).toBe(instScore);
    const said = a.details.ai_summaries.filter((x) => x.startsWith('法人'));
    if (summary) expect(said).toEqual([expect.stringMatching(summary)]);
    else expect(said).toEqual([]);
  });
});

describe('a run of institutional buying or selling', () => {
  const B = { foreign: 10, invest: -5, dealer: 0 };
  const S = { foreign: -10, invest: 5, dealer: 0 };
  it.each<[string, DayFlow[], number | null]>([
    ['three days of buying after a day of selling', [S, B, B, B], 3],
    ['two days of selling', [B, S, S], -2],
    ['a day of no net', [B, { foreign: 0, invest: 0, dealer: 0 }], 0],
    ['the latest day without data', [B, B, null], null],
    // Whether the run began before the unknown day cannot be told.
    ['a run reaching back to a day without data', [null, B, B], null],
    ['a run ended by a sign change before a day without data', [null, S, B, B], 2],
  ])('%s', (_name, last, streak) => {
    const s = series(last);
    expect(flowStreak(s, lastIndex(s), 'foreign')).toBe(streak);
  });
});
