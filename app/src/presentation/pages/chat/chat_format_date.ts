import { parseIsoDateTime } from '@/presentation/utils/iso_date_time';

const two = (n: number) => String(n).padStart(2, '0');

/**
 * A history row's time: "HH:mm" (24-hour) when it is today in local time,
 * else "M/D" without leading zeros or year; empty when the text is not an
 * ISO-8601 date and time.
 */
export function _formatDate(updatedAt: string, now: Date = new Date()): string {
  const date = parseIsoDateTime(updatedAt);
  if (date === null) return '';
  const today =
    date.getFullYear() === now.getFullYear() &&
    date.getMonth() === now.getMonth() &&
    date.getDate() === now.getDate();
  return today
    ? `${two(date.getHours())}:${two(date.getMinutes())}`
    : `${date.getMonth() + 1}/${date.getDate()}`;
}
