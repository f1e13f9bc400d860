/**
 * The exchange's trading calendar: weekdays, less the days its holiday schedule closes the market.
 *
 * TWSE publishes the schedule of a year on its open API (`/v1/holidaySchedule/holidaySchedule`,
 * records of Name, Date in the ROC calendar, Weekday, Description) and on its website
 * (`/rwd/zh/holidaySchedule/holidaySchedule?response=json`, a report whose `data` rows are
 * [date, name, weekday, description]). Both list some days the market does trade ("開始交易日",
 * "最後交易日": the first and last trading days of the year or before the Lunar New Year) beside
 * the closures, so those are told apart by their name.
 *
 * A year the schedule does not cover (the next one, before the exchange has published it; a past
 * one never imported) is counted in weekdays less the national days on a fixed date the exchange
 * is closed for every year. The lunar holidays, days off in lieu and make-up days are left to the
 * published schedule: guessing them would close days the market trades on.
 */
import { parseDate } from '../import/exchange_values.js';
import type { Store } from '../db/store.js';
import { addDays, isWeekday, taipeiToday } from './market_date.js';

export interface ExchangeHoliday {
  /** YYYY-MM-DD. */
  date: string;
  name: string;
}

/** Entries of the schedule that name a day of trading rather than a closure. */
const TRADING_ENTRY = /開始交易|最後交易/;

/** The meta key the schedule is kept under, as the JSON of its closures. */
export const HOLIDAYS_META_KEY = 'exchange_holidays';

/** A schedule cannot name years the exchange did not exist in or decades ahead. */
const FIRST_YEAR = 1990;
const MAX_YEARS_AHEAD = 2;

/**
 * The closures of a published holiday schedule, in either of the exchange's shapes. Throws on a
 * value that is neither, or on an entry whose date cannot be read.
 */
export function readHolidaySchedule(value: unknown, now: Date = new Date()): ExchangeHoliday[] {
  let entries: { date: unknown; name: unknown; description: unknown }[];
  if (Array.isArray(value)) {
    entries = value.map((rec: unknown) => {
      if (typeof rec !== 'object' || rec === null)
        throw new Error('holiday schedule: expected an object per entry');
      const r = rec as Record<string, unknown>;
      return { date: r.Date, name: r.Name, description: r.Description };
    });
  } else if (
    typeof value === 'object' &&
    value !== null &&
    Array.isArray((value as { data?: unknown }).data)
  ) {
    entries = ((value as { data: unknown[] }).data as unknown[]).map((row) => {
      if (!Array.isArray(row)) throw new Error('holiday schedule: expected a row per entry');
      return { date: row[0], name: row[1], description: row[3] ?? row[2] };
    });
  } else {
    throw new Error('holiday schedule: expected a list of entries or a report with data rows');
  }
  const lastYear = now.getUTCFullYear() + MAX_YEARS_AHEAD;
  const out = new Map<string, string>();
  for (const e of entries) {
    const name = String(e.name ?? '').trim();
    if (TRADING_ENTRY.test(name)) continue;
    const date = parseDate(e.date, 'holiday date');
    const year = Number(date.slice(0, 4));
    if (year < FIRST_YEAR || year > lastYear)
      throw new Error(`holiday date: ${date} is outside ${FIRST_YEAR}–${lastYear}`);
    // A closure on a weekend changes nothing; it is kept so the year still counts as covered.
    out.set(date, name || String(e.description ?? '').trim());
  }
  return [...out]
    .map(([date, name]) => ({ date, name }))
    .sort((a, b) => (a.date < b.date ? -1 : 1));
}

/** The national days the exchange closes for in every year, by month and day. */
const FIXED_CLOSURES: ReadonlyMap<string, string> = new Map([
  ['01-01', '中華民國開國紀念日'],
  ['02-28', '和平紀念日'],
  ['04-04', '兒童節'],
  ['10-10', '國慶日'],
]);

export class TradingCalendar {
  private readonly closed: ReadonlyMap<string, string>;
  private readonly years: ReadonlySet<number>;

  constructor(holidays: readonly ExchangeHoliday[] = []) {
    this.closed = new Map(holidays.map((h) => [h.date, h.name]));
    this.years = new Set(holidays.map((h) => Number(h.date.slice(0, 4))));
  }

  /**
   * The closures of the published schedules, oldest first: what is kept with the data. The fixed
   * national days of the years without a schedule are not among them.
   */
  holidays(): ExchangeHoliday[] {
    return [...this.closed]
      .map(([date, name]) => ({ date, name }))
      .sort((a, b) => (a.date < b.date ? -1 : 1));
  }

  /** Whether the exchange's schedule for the day's year is known. */
  knowsYear(year: number): boolean {
    return this.years.has(year);
  }

  /** The holiday's name when the exchange is closed on a weekday for it. */
  holiday(day: string): string | undefined {
    if (!isWeekday(day)) return undefined;
    // A published year is the authority, even where it keeps trading on a national day.
    if (this.knowsYear(Number(day.slice(0, 4)))) return this.closed.get(day);
    return FIXED_CLOSURES.get(day.slice(5));
  }

  isTradingDay(day: string): boolean {
    return isWeekday(day) && this.holiday(day) === undefined;
  }

  /** The latest trading day on or before the day. */
  latestTradingDay(day: string): string {
    let d = day;
    while (!this.isTradingDay(d)) d = addDays(d, -1);
    return d;
  }

  /** The trading day before the day. */
  previousTradingDay(day: string): string {
    return this.latestTradingDay(addDays(day, -1));
  }

  /** Trading days from `from` to `to`, both included, oldest first. */
  tradingDaysBetween(from: string, to: string): string[] {
    const out: string[] = [];
    for (let d = from; d <= to; d = addDays(d, 1)) if (this.isTradingDay(d)) out.push(d);
    return out;
  }

  /**
   * A calendar holding the schedule of `more` for the years it covers, and this one's for the
   * others: a republished year (a typhoon closure added) replaces the year as it was.
   */
  with(more: readonly ExchangeHoliday[]): TradingCalendar {
    const years = new Set(more.map((h) => h.date.slice(0, 4)));
    const merged = new Map([...this.closed].filter(([date]) => !years.has(date.slice(0, 4))));
    for (const h of more) merged.set(h.date, h.name);
    return new TradingCalendar([...merged].map(([date, name]) => ({ date, name })));
  }
}

/**
 * The market day at `now` of a store no schedule has been kept in: the latest trading day in
 * Taipei by the fixed closures alone, which a fresh database's seeded market ends on.
 */
export function unscheduledMarketDay(now: Date = new Date()): string {
  return new TradingCalendar().latestTradingDay(taipeiToday(now));
}

/** The calendar kept with the data; a year without a kept schedule has the fixed closures only. */
export async function loadTradingCalendar(store: Store): Promise<TradingCalendar> {
  const kept = await store.getMeta(HOLIDAYS_META_KEY);
  if (!kept) return new TradingCalendar();
  return new TradingCalendar(JSON.parse(kept) as ExchangeHoliday[]);
}

/** Keeps a published schedule beside the years already known (see `TradingCalendar.with`). */
export async function saveHolidays(
  store: Store,
  holidays: readonly ExchangeHoliday[],
): Promise<TradingCalendar> {
  const calendar = (await loadTradingCalendar(store)).with(holidays);
  await store.setMeta(HOLIDAYS_META_KEY, JSON.stringify(calendar.holidays()));
  return calendar;
}
