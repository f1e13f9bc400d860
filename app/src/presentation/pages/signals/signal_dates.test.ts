/*
 * Pins down the date rules behind the signals tab's date filter: writing and parsing date texts,
 * the range offered, the day the picker opens on and which texts are accepted. The current time is
 * passed in as a fixed local date, so results do not depend on the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import {
  dateText,
  isSelectableDate,
  parseDateText,
  pickerBounds,
  pickerInitialDate,
} from './signal_dates';

/** A local date whatever the year: the Date constructor would move years 0 to 99 to 19xx. */
function yearDay(year: number, month: number, day: number): Date {
  // Starting from a fixed first of January and setting all three parts in one call keeps today's
  // day of the month from spilling into another month.
  const d = new Date(2000, 0, 1);
  d.setFullYear(year, month, day);
  return d;
}

describe('signal dates', () => {
  it('writes a picked day as year-month-day with padded month and day', () => {
    expect(dateText(new Date(2024, 4, 3))).toBe('2024-05-03');
    expect(dateText(new Date(2024, 11, 25))).toBe('2024-12-25');
  });

  it.each([
    ['2024-05-03', new Date(2024, 4, 3)],
    ['2024-5-3', new Date(2024, 4, 3)],
    ['2024-02-30', null],
    ['0002-01-01', yearDay(2, 0, 1)],
    ['0099-12-31', yearDay(99, 11, 31)],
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
    // Thirty days before 1 March 2024 is 31 January, because that February has 29 days.
    expect(pickerBounds(new Date(2024, 2, 1, 12))).toEqual({
      first: '2024-01-31',
      last: '2024-03-01',
    });
  });

  it('opens on the selected day, or today when none is selected or it does not parse', () => {
    const now = new Date(2024, 4, 31, 9);
    expect(pickerInitialDate('2024-05-03', now)).toEqual(new Date(2024, 4, 3));
    // Identity matters here, not just an equal time: the date selector compares the result with
    // now to tell that no valid day is selected.
    expect(pickerInitialDate(null, now)).toBe(now);
    expect(pickerInitialDate('garbage', now)).toBe(now);
  });

  it.each([
    ['2024-05-01', true],
    ['2024-05-31', true],
    ['2024-04-30', false],
    ['2024-06-01', false],
    ['0002-05-10', false],
    ['0024-05-10', false],
    ['2024-05', false],
    ['', false],
  ])('takes %j from the box: %s', (text, taken) => {
    // At 9:30 the range starts at 9:30 on 1 May, yet 1 May is taken, since both ends are compared
    // as whole days.
    expect(isSelectableDate(text, new Date(2024, 4, 31, 9, 30))).toBe(taken);
  });
});
