/** Calendar helpers for the Taiwan market; dates are YYYY-MM-DD texts of Taipei days. */

const TAIPEI = 'Asia/Taipei';

export function taipeiToday(now: Date = new Date()): string {
  // en-CA formats as YYYY-MM-DD
  return new Intl.DateTimeFormat('en-CA', {
    timeZone: TAIPEI,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).format(now);
}

function toUtcDate(day: string): Date {
  return new Date(`${day}T00:00:00Z`);
}

function fromUtcDate(d: Date): string {
  return d.toISOString().slice(0, 10);
}

export function addDays(day: string, n: number): string {
  const d = toUtcDate(day);
  d.setUTCDate(d.getUTCDate() + n);
  return fromUtcDate(d);
}

export function isWeekday(day: string): boolean {
  const wd = toUtcDate(day).getUTCDay();
  return wd !== 0 && wd !== 6;
}

/** Weekdays from `from` to `to`, both included, oldest first. */
export function weekdaysBetween(from: string, to: string): string[] {
  const out: string[] = [];
  for (let d = from; d <= to; d = addDays(d, 1)) if (isWeekday(d)) out.push(d);
  return out;
}

/** A Taipei wall-clock time on a day, as an ISO-8601 instant with its +08:00 offset. */
export function taipeiTime(day: string, hh: number, mm: number): string {
  return `${day}T${String(hh).padStart(2, '0')}:${String(mm).padStart(2, '0')}:00+08:00`;
}
