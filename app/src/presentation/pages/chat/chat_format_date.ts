/** ISO-8601 date, optionally with a time and a zone ("2025-03-07", "2025-03-07T09:05:00Z", "...+08:00"). */
const ISO_8601 =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,]\d+)?)?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

function parseIso(text: string): Date | null {
  const m = ISO_8601.exec(text.trim());
  if (!m) return null;
  const [, y, mo, d, h, , , zone] = m;
  // A date without a time, or a time without a zone, is local time (the JS
  // parser would read a bare date as UTC).
  const iso =
    h === undefined
      ? `${y}-${mo}-${d}T00:00:00`
      : zone
        ? text.trim()
        : text.trim().replace(' ', 'T');
  const normalized = zone && /^[+-]\d{2}$/.test(zone) ? `${iso}:00` : iso;
  const date = new Date(normalized.replace(/([+-]\d{2})(\d{2})$/, '$1:$2'));
  if (Number.isNaN(date.getTime())) return null;
  // Refuse dates the parser rolled over (2025-02-30 → 2 March).
  if (h === undefined || !zone) {
    if (
      date.getFullYear() !== Number(y) ||
      date.getMonth() + 1 !== Number(mo) ||
      date.getDate() !== Number(d)
    )
      return null;
  }
  return date;
}

const two = (n: number) => String(n).padStart(2, '0');

/**
 * A history row's time: "HH:mm" (24-hour) when it is today in local time,
 * else "M/D" without leading zeros or year; empty when the text is not an
 * ISO-8601 date and time.
 */
export function _formatDate(updatedAt: string, now: Date = new Date()): string {
  const date = parseIso(updatedAt);
  if (date === null) return '';
  const today =
    date.getFullYear() === now.getFullYear() &&
    date.getMonth() === now.getMonth() &&
    date.getDate() === now.getDate();
  return today
    ? `${two(date.getHours())}:${two(date.getMinutes())}`
    : `${date.getMonth() + 1}/${date.getDate()}`;
}
