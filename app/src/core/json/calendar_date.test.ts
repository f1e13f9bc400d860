/*
 * Checks that `readableDate` hands back the very text it was given when its day and time exist,
 * and null otherwise.
 */
import { describe, expect, it } from 'vitest';
import { readableDate } from './calendar_date';

describe('readableDate', () => {
  it.each([
    '2026-01-31',
    '2024-02-29',
    '2000-02-29',
    '2026-12-18T13:30:00Z',
    '2026-12-18T13:30:00.123+08:00',
    '2026-12-18T13:30',
    '2026-12-18 05:01:02',
  ])('%s reads as itself', (text) => {
    expect(readableDate(text)).toBe(text);
  });

  // `2026-12-18x` gets past the day pattern, which is anchored only at the start; the leftover `x`
  // is then refused as a time. In 1900, February ends on the 28th, so day 29 is out of range.
  it.each([
    ['a month past December', '2026-99-99'],
    ['day 30 of February', '2026-02-30'],
    ['February 29 of a common year', '2026-02-29'],
    ['February 29 of a century not divisible by 400', '1900-02-29'],
    ['day 31 of a 30-day month', '2026-04-31'],
    ['month zero', '2026-00-10'],
    ['day zero', '2026-01-00'],
    ['no date at all', 'not-a-date'],
    ['the empty text', ''],
    ['an hour past the day', '2026-12-18T24:00:00Z'],
    ['a minute past the hour', '2026-12-18T10:60:00Z'],
    ['something after the day', '2026-12-18x'],
    ['a time that is not one', '2026-12-18Tnoon'],
  ])('%s is unreadable (%s)', (_what, text) => {
    expect(readableDate(text)).toBeNull();
  });

  it('null stays null', () => {
    expect(readableDate(null)).toBeNull();
  });
});
