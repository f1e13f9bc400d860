/*
 * Checks how a published holiday schedule becomes a list of closures, how trading days are counted
 * from it, and how it survives a round trip through a store. The calendars are built once per
 * group and shared by its cases, which works because no method of a calendar changes it. The last
 * group shares one store, and its two tests must run in order: the second relies on the 2025
 * schedule the first has saved.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Store } from '../db/store.js';
import { openTestStore, type TestDatabase } from '../test_support/harness.js';
import {
  HOLIDAYS_META_KEY,
  TradingCalendar,
  loadTradingCalendar,
  readHolidaySchedule,
  saveHolidays,
  unscheduledMarketDay,
} from './trading_calendar.js';
import { weekdaysBetween } from './market_date.js';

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
  // Both shapes carry the same seven entries, so one expected list serves both. The entries of 2
  // January and 11 February drop out because their names contain 開始交易 and 最後交易.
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
    // The latest accepted year is counted from this date: 2026 + 2 = 2028.
    const now = new Date('2026-01-05T00:00:00Z');
    expect(readHolidaySchedule(value, now).map((h) => h.date)).toEqual([
      '2026-01-01',
      '2026-02-12',
      '2026-02-13',
      '2026-02-16',
      '2026-02-28',
    ]);
  });

  // 1151345 has a month 13. 0780101 is ROC year 78, or 78 + 1911 = 1989, one year too early. Only
  // the lower bound of that message is matched, since the upper one follows the clock here.
  it.each([
    [{ stat: 'OK' }, 'expected a list of entries or a report with data rows'],
    [[{ Name: 'x', Date: '1151345' }], 'holiday date: not a date'],
    [[{ Name: 'x', Date: '0780101' }], 'outside 1990'],
    [['1150101'], 'expected an object per entry'],
  ])('refuses %j', (value, message) => {
    expect(() => readHolidaySchedule(value)).toThrow(message);
  });

  const calendar = new TradingCalendar(readHolidaySchedule(OPEN_API_2026, new Date('2026-01-05')));

  // 14 February is a Saturday the schedule does not list, so it is closed by the weekday rule
  // alone.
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
    // Starts at the 15th, a Sunday, and steps back over Saturday the 14th and the closures of the
    // 13th and 12th.
    expect(calendar.previousTradingDay('2026-02-16')).toBe('2026-02-11');
    expect(calendar.latestTradingDay('2026-02-15')).toBe('2026-02-11');
    // The sample lists nothing after the 16th for that week, so the 17th and 18th count as trading
    // days: a published year closes only the weekdays it names.
    expect(calendar.tradingDaysBetween('2026-02-10', '2026-02-18')).toEqual([
      '2026-02-10',
      '2026-02-11',
      '2026-02-17',
      '2026-02-18',
    ]);
    expect(calendar.holiday('2026-02-16')).toBe('農曆除夕及春節');
    // Listed in the schedule, but a Saturday: the weekend test comes first, so a name is given
    // only for a closed weekday.
    expect(calendar.holiday('2026-02-28')).toBeUndefined();
    expect([calendar.knowsYear(2026), calendar.knowsYear(2025)]).toEqual([true, false]);
  });

  it('counts a year without a schedule in weekdays less the fixed national days', () => {
    expect(new TradingCalendar().tradingDaysBetween('2025-01-01', '2025-01-06')).toEqual([
      '2025-01-02',
      '2025-01-03',
      '2025-01-06',
    ]);
  });
});

/** The weekdays of a year the calendar closes, with the name it gives each. */
function closedWeekdays(calendar: TradingCalendar, year: number): [string, string | undefined][] {
  // Weekends are left out beforehand, so every day that remains after the filter is closed by a
  // schedule or by a fixed national day.
  return weekdaysBetween(`${year}-01-01`, `${year}-12-31`)
    .filter((d) => !calendar.isTradingDay(d))
    .map((d) => [d, calendar.holiday(d)]);
}

describe('a year without a published schedule', () => {
  const unscheduled = new TradingCalendar();
  // Knows 2026 only: 2027 and 2028 are ahead of its schedule.
  const published2026 = new TradingCalendar(
    readHolidaySchedule(OPEN_API_2026, new Date('2026-01-05')),
  );

  it.each([
    ['2027-01-01', '中華民國開國紀念日'],
    ['2028-02-28', '和平紀念日'],
    ['2028-04-04', '兒童節'],
    ['2028-10-10', '國慶日'],
  ])('is closed on %s, a weekday, for %s', (day, name) => {
    // Neither calendar has an entry dated in these years, so both fall back to the fixed days;
    // knowing 2026 must make no difference to later years.
    for (const calendar of [unscheduled, published2026]) {
      expect(calendar.isTradingDay(day)).toBe(false);
      expect(calendar.holiday(day)).toBe(name);
    }
  });

  it.each(['2028-01-01', '2027-02-28', '2027-04-04', '2027-10-10'])(
    'names no holiday on %s, a weekend',
    (day) => {
      // 1 January 2028 is a Saturday and the other three are Sundays. No substitute weekday is
      // closed for them.
      expect(unscheduled.holiday(day)).toBeUndefined();
      expect(unscheduled.isTradingDay(day)).toBe(false);
    },
  );

  // Three of the four fixed days fall on a Sunday in 2027, which leaves one closure; 2028 loses
  // only 1 January, to a Saturday.
  it.each([
    [2027, [['2027-01-01', '中華民國開國紀念日']]],
    [
      2028,
      [
        ['2028-02-28', '和平紀念日'],
        ['2028-04-04', '兒童節'],
        ['2028-10-10', '國慶日'],
      ],
    ],
  ])('closes in %i no other weekday (no lunar or observed days guessed)', (year, closed) => {
    expect(closedWeekdays(unscheduled, year)).toEqual(closed);
  });

  // The walk back may cross into another year, and each day is judged by its own year. From Sunday
  // 3 January 2027 it passes Saturday, then the closed Friday, and stops on Thursday 31 December
  // 2026, which the 2026 schedule does not list.
  it.each([
    ['2027-01-03', '2026-12-31'],
    ['2027-01-01', '2026-12-31'],
    ['2027-01-04', '2027-01-04'],
    ['2028-03-01', '2028-03-01'],
    ['2028-02-28', '2028-02-25'],
  ])('dates the latest trading day on or before %s %s', (day, latest) => {
    expect(unscheduled.latestTradingDay(day)).toBe(latest);
    expect(published2026.latestTradingDay(day)).toBe(latest);
  });

  it('is what the market day of a store without a schedule follows', () => {
    // Noon on Sunday the 3rd in Taipei.
    expect(unscheduledMarketDay(new Date('2027-01-03T04:00:00Z'))).toBe('2026-12-31');
    // Taipei is already on the 4th at 16:00 UTC on the 3rd.
    expect(unscheduledMarketDay(new Date('2027-01-03T16:00:00Z'))).toBe('2027-01-04');
    expect(unscheduled.previousTradingDay('2027-01-04')).toBe('2026-12-31');
  });
});

describe('a year with a published schedule', () => {
  // A schedule of 2029 that keeps the market open on 和平紀念日 and closes it for a typhoon.
  const calendar = new TradingCalendar([
    { date: '2029-01-01', name: '開國紀念日' },
    { date: '2029-04-04', name: '兒童節' },
    { date: '2029-08-01', name: '颱風停止上班' },
    { date: '2029-10-10', name: '國慶日' },
  ]);

  it('closes exactly the days it lists, under the names it gives', () => {
    expect(closedWeekdays(calendar, 2029)).toEqual([
      ['2029-01-01', '開國紀念日'],
      ['2029-04-04', '兒童節'],
      ['2029-08-01', '颱風停止上班'],
      ['2029-10-10', '國慶日'],
    ]);
    // A Wednesday the fixed list would close. Since 2029 has entries of its own, that list is not
    // consulted for it.
    expect(calendar.isTradingDay('2029-02-28')).toBe(true);
    expect(calendar.holiday('2029-02-28')).toBeUndefined();
    // The year after it still has the fixed closures.
    expect(calendar.holiday('2030-02-28')).toBe('和平紀念日');
  });

  it('lists only what was published, not the fixed closures of other years', () => {
    expect(calendar.holidays().map((h) => h.date)).toEqual([
      '2029-01-01',
      '2029-04-04',
      '2029-08-01',
      '2029-10-10',
    ]);
    // A year answered from the fixed days still counts as unknown, although a closure was named
    // for 2030 above.
    expect([calendar.knowsYear(2029), calendar.knowsYear(2030)]).toEqual([true, false]);
    expect(new TradingCalendar().holidays()).toEqual([]);
  });
});

describe('the calendar kept with the data', () => {
  let store: Store;
  let db: TestDatabase;
  beforeAll(async () => {
    ({ store, db } = await openTestStore());
  });
  // The store is closed before its database is dropped, so it is not left open on a database that
  // has gone.
  afterAll(async () => {
    await store.close();
    await db.drop();
  });

  it('keeps each year’s schedule, a republished year replacing the old one', async () => {
    // Holds only while nothing has been saved, so this test has to come first in the group.
    expect((await loadTradingCalendar(store)).holidays()).toEqual([]);
    await saveHolidays(store, [
      { date: '2025-01-01', name: '開國紀念日' },
      { date: '2026-01-01', name: '開國紀念日' },
    ]);
    // Names 2026 only, so the whole of that year is replaced and 2025 is left as it was. 1 January
    // 2026 is kept because it is listed again.
    await saveHolidays(store, [
      { date: '2026-01-01', name: '開國紀念日' },
      { date: '2026-07-08', name: '颱風停止上班' },
    ]);
    const kept = await loadTradingCalendar(store);
    expect(kept.holidays().map((h) => h.date)).toEqual(['2025-01-01', '2026-01-01', '2026-07-08']);
    expect(kept.isTradingDay('2026-07-08')).toBe(false);
  });

  it('keeps the fixed closures of the years without a schedule out of what it stores', async () => {
    // Replaces 2026 once more: the July closure saved by the test before disappears, while 2025
    // stays.
    const kept = await saveHolidays(store, [{ date: '2026-01-01', name: '開國紀念日' }]);
    expect(kept.holiday('2027-01-01')).toBe('中華民國開國紀念日');
    // Reads the stored JSON itself, where a fixed closure written by mistake would show.
    const stored = JSON.parse((await store.getMeta(HOLIDAYS_META_KEY)) as string) as {
      date: string;
    }[];
    expect(stored.map((h) => h.date)).toEqual(['2025-01-01', '2026-01-01']);
    // A year stored without one of the fixed days goes on trading on it once loaded again.
    expect((await loadTradingCalendar(store)).isTradingDay('2025-02-28')).toBe(true);
  });
});
