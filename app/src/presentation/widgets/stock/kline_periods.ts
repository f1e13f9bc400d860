import type { KLinePoint } from '@/data/models/kline_point';

/** The candle period of the chart: daily points as fetched, or weeks and months built from them. */
export type KLinePeriod = 'day' | 'week' | 'month';

export const PERIOD_CHIPS: readonly (readonly [string, KLinePeriod])[] = [
  ['日K', 'day'],
  ['週K', 'week'],
  ['月K', 'month'],
];

/** Trading days in a week and, roughly, in a month. */
export const TRADING_DAYS_PER_CANDLE: Record<KLinePeriod, number> = { day: 1, week: 5, month: 21 };
/** Calendar days in a week and, on average, in a month. */
const CALENDAR_DAYS_PER_CANDLE: Record<KLinePeriod, number> = { day: 1, week: 7, month: 365 / 12 };
/**
 * From this many days on a range names a stretch of the calendar (半年, 1年), whose weeks and
 * months are counted in calendar days; shorter ranges count trading days (60日 is 60 sessions,
 * about twelve weeks).
 */
const CALENDAR_RANGE_DAYS = 180;

/**
 * How many candles of `period` a range of `days` covers: each day one candle; 60日 twelve weeks
 * or three months; 1年 fifty-two weeks or twelve months.
 */
export function candlesForDays(days: number, period: KLinePeriod): number {
  if (period === 'day') return days;
  if (days >= CALENDAR_RANGE_DAYS) return Math.round(days / CALENDAR_DAYS_PER_CANDLE[period]);
  return Math.ceil(days / TRADING_DAYS_PER_CANDLE[period]);
}

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The week (its Monday) or the month a day belongs to, or null for a date that does not read. */
function periodKey(date: string, period: 'week' | 'month'): string | null {
  const m = DAY.exec(date);
  if (!m) return null;
  if (period === 'month') return `${m[1]}-${m[2]}`;
  const day = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  if (Number.isNaN(day.getTime())) return null;
  // Monday starts the week: Sunday (0) belongs to the week before.
  const back = (day.getUTCDay() + 6) % 7;
  day.setUTCDate(day.getUTCDate() - back);
  return day.toISOString().slice(0, 10);
}

/**
 * Candles of a longer period from daily points, oldest first: each carries the date of its first
 * trading day, the first open, the highest high, the lowest low, the last close and the summed
 * volume. Days whose date does not read are left out.
 */
export function aggregateCandles(points: readonly KLinePoint[], period: KLinePeriod): KLinePoint[] {
  if (period === 'day') return [...points];
  const out: KLinePoint[] = [];
  let key: string | null = null;
  for (const p of points) {
    const k = periodKey(p.date, period);
    if (k === null) continue;
    const last = out[out.length - 1];
    if (k !== key || last === undefined) {
      out.push({ ...p });
      key = k;
      continue;
    }
    out[out.length - 1] = {
      date: last.date,
      open: last.open,
      high: Math.max(last.high, p.high),
      low: Math.min(last.low, p.low),
      close: p.close,
      volume: last.volume + p.volume,
    };
  }
  return out;
}
