/** How far back the date picker reaches: thirty days of seconds before now. */
export const PICKER_RANGE_MS = 2_592_000 * 1000;

/** A local calendar date as "2024-05-03": the year as is, month and day padded to two digits. */
export function dateText(date: Date): string {
  const month = String(date.getMonth() + 1).padStart(2, '0');
  const day = String(date.getDate()).padStart(2, '0');
  return `${date.getFullYear()}-${month}-${day}`;
}

const DATE_TEXT = /^(\d{1,6})-(\d{1,2})-(\d{1,2})$/;

/** The local date a "year-month-day" text names, or null when it names none (2024-02-30 included). */
export function parseDateText(text: string): Date | null {
  const m = DATE_TEXT.exec(text.trim());
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  // setFullYear, because the Date constructor reads years 0 to 99 as 1900 to 1999.
  const date = new Date(2000, 0, 1);
  date.setFullYear(year, month - 1, day);
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) {
    return null;
  }
  return date;
}

/** The first and last date the picker offers, as date texts: thirty days ago and today. */
export function pickerBounds(now: Date): { first: string; last: string } {
  return { first: dateText(new Date(now.getTime() - PICKER_RANGE_MS)), last: dateText(now) };
}

/** The picker opens on the selected date, or on today when none is selected or it does not parse. */
export function pickerInitialDate(selected: string | null, now: Date): Date {
  return (selected === null ? null : parseDateText(selected)) ?? now;
}

/** Whether a date text names a whole day inside the picker's range, the only days the list is asked for. */
export function isSelectableDate(text: string, now: Date): boolean {
  const date = parseDateText(text);
  if (date === null) return false;
  const { first, last } = pickerBounds(now);
  return date >= parseDateText(first)! && date <= parseDateText(last)!;
}
