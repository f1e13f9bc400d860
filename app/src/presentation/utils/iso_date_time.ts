import { parseISO } from 'date-fns';

/**
 * What may follow the date: a time of hours, minutes and seconds (extended or basic, the last
 * unit with a fraction), then an offset. The date itself is read by `parseISO`, which would
 * take any unreadable offset for UTC.
 */
const TIME_AND_OFFSET =
  /^(?:[T ]\d{2}(?::?\d{2}(?::?\d{2})?)?(?:[.,]\d+)?(?:Z|[+-]\d{2}(?::?\d{2})?)?)?$/;

/**
 * The instant an ISO 8601 text names, in any form the standard allows: extended or basic
 * ("2024-05-02T09:05:00+08:00", "20240502T090500+0800"), offsets of hours only ("+08"), a
 * comma or a point before fractions, ordinal and week dates. A text without an offset is
 * local time; a bare date is local midnight. Null when the text names no valid instant.
 */
export function parseIsoDateTime(text: string): Date | null {
  const trimmed = text.trim();
  const timeStart = trimmed.search(/[T ]/);
  if (timeStart >= 0 && !TIME_AND_OFFSET.test(trimmed.slice(timeStart))) return null;
  const date = parseISO(trimmed);
  return Number.isNaN(date.getTime()) ? null : date;
}
