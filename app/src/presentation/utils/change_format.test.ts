/*
 * Checks a daily change's text together with its rising flag; zero reads "+0.00%" and counts as
 * rising.
 */
import { describe, expect, it } from 'vitest';
import { dailyChangeText } from './change_format';

describe('daily change', () => {
  it.each([
    [0, '+0.00%', true],
    [1.234, '+1.23%', true],
    [-4.31, '-4.31%', false],
  ])('daily change %f reads %s', (pct, text, rising) => {
    expect(dailyChangeText(pct)).toEqual({ text, rising });
  });
});
