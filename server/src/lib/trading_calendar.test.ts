import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Store } from '../db/store.js';
import { openTestStore, type TestDatabase } from '../test_support/harness.js';
import {
  TradingCalendar,
  loadTradingCalendar,
  readHolidaySchedule,
  saveHolidays,
} from './trading_calendar.js';

// The open API's records: the closures of 2026 and the entries that name trading days.
const OPEN_API_2026 = [
  { Name: '中華民國開國紀念日', Date: '1150101', Weekday: '四', Description: '依規定放假1日。' },
  { Name: '國曆新年開始交易日', Date: '1150102', Weekday: '五', Description: '國曆新年開始交易。' },
  { Name: '農曆春節前最後交易日', Date: '1150211', Weekday: '三', Description: '' },
  {
    Name: '市場無交易，僅辦理結算交割作業',
    Date: '1150212',
    Weekday: '四',
    Description: '',
  },
  { Name: '農曆除夕及春節', Date: '1150213', Weekday: '五', Description: '' },
  { Name: '農曆除夕及春節', Date: '1150216', Weekday: '一', Description: '' },
  { Name: '和平紀念日', Date: '1150228', Weekday: '六', Description: '逢星期六。' },
];

describe('the exchange’s holiday schedule', () => {
  it.each([
    ['the open API’s records', OPEN_API_2026],
    [
      'the website’s report',
      {
        stat: 'OK',
        data: [
          ['2026-01-01', '中華民國開國紀念日', '四', '依規定放假1日。'],
          ['2026-01-02', '國曆新年開始交易日', '五', ''],
          ['2026-02-11', '農曆春節前最後交易日', '三', ''],
          ['2026-02-12', '市場無交易，僅辦理結算交割作業', '四', ''],
          ['2026-02-13', '農曆除夕及春節', '五', ''],
          ['2026-02-16', '農曆除夕及春節', '一', ''],
          ['2026-02-28', '和平紀念日', '六', ''],
        ],
      },
    ],
  ])('reads the closures of %s, not its trading days', (_shape, value) => {
    const now = new Date('2026-01-05T00:00:00Z');
    expect(readHolidaySchedule(value, now).map((h) => h.date)).toEqual([
      '2026-01-01',
      '2026-02-12',
      '2026-02-13',
      '2026-02-16',
      '2026-02-28',
    ]);
  });

  it.each([
    [{ stat: 'OK' }, 'expected a list of entries or a report with data rows'],
    [[{ Name: 'x', Date: '1151345' }], 'holiday date: not a date'],
    [[{ Name: 'x', Date: '0780101' }], 'outside 1990'],
    [['1150101'], 'expected an object per entry'],
  ])('refuses %j', (value, message) => {
    expect(() => readHolidaySchedule(value)).toThrow(message);
  });

  const calendar = new TradingCalendar(readHolidaySchedule(OPEN_API_2026, new Date('2026-01-05')));

  it.each([
    ['2026-01-01', false],
    ['2026-01-02', true],
    ['2026-02-11', true],
    ['2026-02-12', false],
    ['2026-02-14', false],
    ['2026-03-02', true],
  ])('tells whether %s is a trading day (%s)', (day, trading) => {
    expect(calendar.isTradingDay(day)).toBe(trading);
  });

  it('walks over closures and weekends', () => {
    expect(calendar.previousTradingDay('2026-02-16')).toBe('2026-02-11');
    expect(calendar.latestTradingDay('2026-02-15')).toBe('2026-02-11');
    expect(calendar.tradingDaysBetween('2026-02-10', '2026-02-18')).toEqual([
      '2026-02-10',
      '2026-02-11',
      '2026-02-17',
      '2026-02-18',
    ]);
    expect(calendar.holiday('2026-02-16')).toBe('農曆除夕及春節');
    expect(calendar.holiday('2026-02-28')).toBeUndefined();
    expect([calendar.knowsYear(2026), calendar.knowsYear(2025)]).toEqual([true, false]);
  });

  it('counts a year without a schedule in weekdays', () => {
    expect(new TradingCalendar().tradingDaysBetween('2025-01-01', '2025-01-06')).toEqual([
      '2025-01-01',
      '2025-01-02',
      '2025-01-03',
      '2025-01-06',
    ]);
  });
});

describe('the calendar kept with the data', () => {
  let store: Store;
  let db: TestDatabase;
  beforeAll(async () => {
    ({ store, db } = await openTestStore());
  });
  afterAll(async () => {
    await store.close();
    await db.drop();
  });

  it('keeps each year’s schedule, a republished year replacing the old one', async () => {
    expect((await loadTradingCalendar(store)).holidays()).toEqual([]);
    await saveHolidays(store, [
      { date: '2025-01-01', name: '開國紀念日' },
      { date: '2026-01-01', name: '開國紀念日' },
    ]);
    await saveHolidays(store, [
      { date: '2026-01-01', name: '開國紀念日' },
      { date: '2026-07-08', name: '颱風停止上班' },
    ]);
    const kept = await loadTradingCalendar(store);
    expect(kept.holidays().map((h) => h.date)).toEqual(['2025-01-01', '2026-01-01', '2026-07-08']);
    expect(kept.isTradingDay('2026-07-08')).toBe(false);
  });
});
