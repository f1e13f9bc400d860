/*
 * Checks `_formatDate` against a fixed "now" of 15 June 2025, 18:30 local time. A table covers
 * today, other days and refused text; a separate case covers zoned input, whose local day depends
 * on the machine.
 */
import { describe, expect, it } from 'vitest';
import { _formatDate } from './chat_format_date';

// Times are built in local time so the cases hold in any zone the tests run in.
const now = new Date(2025, 5, 15, 18, 30);
/**
 * Takes a 1-based month, unlike `Date`, and yields a UTC string ending in Z, so these rows also
 * exercise the conversion back to local time.
 */
const localIso = (y: number, mo: number, d: number, h: number, mi: number) =>
  new Date(y, mo - 1, d, h, mi).toISOString();

describe('_formatDate', () => {
  it.each<[string, string]>([
    [localIso(2025, 6, 15, 9, 5), '09:05'],
    [localIso(2025, 6, 15, 0, 0), '00:00'],
    [localIso(2025, 6, 15, 23, 59), '23:59'],
    ['2025-06-15T09:05:00', '09:05'],
    ['2025-06-15 21:07', '21:07'],
    [localIso(2025, 3, 7, 9, 5), '3/7'],
    [localIso(2019, 3, 7, 9, 5), '3/7'],
    [localIso(2024, 6, 15, 9, 5), '6/15'],
    [localIso(2025, 6, 14, 23, 59), '6/14'],
    ['2025-12-25', '12/25'],
    ['2025-06-15', '00:00'],
    ['', ''],
    ['yesterday', ''],
    ['June 15, 2025', ''],
    ['2025-02-30T10:00:00', ''],
    ['2025-13-01', ''],
  ])('%j → %j', (text, expected) => {
    expect(_formatDate(text, now)).toBe(expected);
  });

  it('converts a zoned time to local time', () => {
    const d = new Date(Date.UTC(2025, 5, 15, 1, 5));
    // 01:05 UTC is 09:05 on the 15th at UTC+8, but still the 14th at UTC-5, where "6/14" is
    // expected.
    const expected =
      d.getDate() === 15 && d.getMonth() === 5
        ? `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`
        : `${d.getMonth() + 1}/${d.getDate()}`;
    // All three spellings name the same instant.
    expect(_formatDate('2025-06-15T01:05:00Z', now)).toBe(expected);
    expect(_formatDate('2025-06-15T09:05:00+08:00', now)).toBe(expected);
    expect(_formatDate('2025-06-15T09:05:00+0800', now)).toBe(expected);
  });
});
