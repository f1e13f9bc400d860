/**
 * Dates as the backend writes them: a day (YYYY-MM-DD), or a day with a time after "T" or a
 * space. A text of that shape can still name a day that does not exist (2026-02-30, 2026-99-99),
 * which `Date` quietly moves to another day; such a date reads as no date at all.
 */
const DAY = /^(\d{4})-(\d{2})-(\d{2})/;
const TIME = /^[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,9})?)?(?:Z|[+-]\d{2}(?::?\d{2})?)?$/;

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** Whether year, month (1-12) and day name a day of the calendar. */
export function isCalendarDay(year: number, month: number, day: number): boolean {
  return month >= 1 && month <= 12 && day >= 1 && day <= daysInMonth(year, month);
}

/** The text itself when it is a day or a date-time that exists, else null. */
export function readableDate(text: string | null): string | null {
  if (text === null) return null;
  const day = DAY.exec(text);
  if (!day || !isCalendarDay(Number(day[1]), Number(day[2]), Number(day[3]))) return null;
  const rest = text.slice(day[0].length);
  if (rest === '') return text;
  const time = TIME.exec(rest);
  if (!time) return null;
  const [hours, minutes, seconds] = [time[1], time[2], time[3] ?? '0'].map(Number) as [
    number,
    number,
    number,
  ];
  return hours < 24 && minutes < 60 && seconds < 60 ? text : null;
}

/**
 * For a field kept as the backend writes it: the text, unless it has the shape of a date and
 * names none, which would otherwise be read as a day further on.
 */
export function withoutImpossibleDate(text: string): string {
  return DAY.test(text) && readableDate(text) === null ? '' : text;
}
