import { describe, expect, it } from 'vitest';
import { FinancialReport } from './financial_report';
import { KLinePoint } from './kline_point';
import { MarketIndex } from './market_index';
import { NewsItem } from './news';
import { Signal } from './signal';

const PRICES = { open: 10, high: 11, low: 9, close: 10.5 };

type Decode = (date: string) => unknown;

/**
 * Each decoded date: how the record is decoded with the date in place, whether it is a day or a
 * moment, what it reads as when it does not read, and whether a text that is no date at all is
 * still kept as written (the signal's texts are kept in their text form).
 */
const DATES: [string, Decode, 'day' | 'moment', unknown, boolean][] = [
  ['K-line day', (d) => KLinePoint.fromJson({ trade_date: d, ...PRICES }).date, 'day', '', false],
  ['signal day', (d) => Signal.fromJson({ signal_date: d }).signal_date, 'day', '', true],
  ['signal creation', (d) => Signal.fromJson({ created_at: d }).created_at, 'moment', '', true],
  [
    'news publication',
    (d) => NewsItem.fromJson({ published_at: d }).publishedAt,
    'moment',
    null,
    false,
  ],
  [
    'report quarter end',
    (d) =>
      FinancialReport.fromJson({
        financial_data: { income_quarterly: [{ year: 2026, quarter: 1, end_date: d }] },
      }).incomeQuarterly[0]?.endDate,
    'day',
    null,
    false,
  ],
  [
    'index day',
    (d) =>
      MarketIndex.fromJson({ code: 'TAIEX', name: '加權指數', value: 1, trade_date: d }).tradeDate,
    'day',
    null,
    false,
  ],
];

const IMPOSSIBLE = [
  '2026-99-99',
  '2026-02-30',
  '2025-02-29',
  '2026-02-30T10:00:00Z',
  '2026-12-18T25:00',
];

describe('dates in decoded records', () => {
  it.each(DATES)('%s: a real date is kept as sent', (_what, decode, kind) => {
    const date = kind === 'day' ? '2024-02-29' : '2024-02-29T13:30:00+08:00';
    expect(decode(date)).toBe(date);
  });

  it.each(
    DATES.flatMap(([what, decode, , none]) =>
      IMPOSSIBLE.map((date) => [what, date, decode, none] as const),
    ),
  )('%s: %s does not read', (_what, date, decode, none) => {
    expect(decode(date)).toBe(none);
  });

  it.each(DATES)('%s: a text that is no date', (_what, decode, _kind, none, keptAsText) => {
    expect(decode('not-a-date')).toBe(keptAsText ? 'not-a-date' : none);
  });
});
