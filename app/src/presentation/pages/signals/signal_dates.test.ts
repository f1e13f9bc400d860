/*
 * Pins down the date helpers behind the signals filter, using local dates and a fixed now.
 */
import { describe, expect, it } from 'vitest';
import { dateText, parseDateText, pickerBounds, pickerInitialDate } from './signal_dates';

describe('signal dates', () => {
  it('writes a picked day as year-month-day with padded month and day', () => {
    // Months count from zero in the Date constructor, so 4 is May.
    expect(dateText(new Date(2024, 4, 3))).toBe('2024-05-03');
    expect(dateText(new Date(2024, 11, 25))).toBe('2024-12-25');
  });

  it.each([
    ['2024-05-03', new Date(2024, 4, 3)],
    ['2024-5-3', new Date(2024, 4, 3)],
    ['2024-02-30', null],
    ['yesterday', null],
    ['', null],
  ])('%j parses to %s', (text, date) => {
    expect(parseDateText(text)).toEqual(date);
  });

  it('offers thirty days back from now, up to today', () => {
    expect(pickerBounds(new Date(2024, 4, 31, 9, 30))).toEqual({
      first: '2024-05-01',
      last: '2024-05-31',
    });
    // A leap year: thirty days before 1 March 2024 crosses the 29 days of February and lands on 31
    // January.
    expect(pickerBounds(new Date(2024, 2, 1, 12))).toEqual({
      first: '2024-01-31',
      last: '2024-03-01',
    });
  });

  it('opens on the selected day, or today when none is selected or it does not parse', () => {
    const now = new Date(2024, 4, 31, 9);
    expect(pickerInitialDate('2024-05-03', now)).toEqual(new Date(2024, 4, 3));
    // Identity matters, not just equality: the date selector compares with now to detect the
    // fallback.
    expect(pickerInitialDate(null, now)).toBe(now);
    expect(pickerInitialDate('garbage', now)).toBe(now);
  });
});
