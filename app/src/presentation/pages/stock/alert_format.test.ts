/*
 * Checks the three text functions of the alert sheet as tables of input and result: reading a
 * typed value, choosing the starting text and writing a condition.
 */
import { describe, expect, it } from 'vitest';
import type { PriceAlertKind } from '@/data/models/price_alert';
import { alertConditionText, defaultAlertValue, parseAlertValue } from './alert_format';

describe('alert values', () => {
  // Number alone would accept 1e3 as 1000 and "12." as 12; the pattern refuses both. Surrounding
  // spaces are trimmed first.
  it.each<[PriceAlertKind, string, number | null]>([
    ['price_above', '600', 600],
    ['price_above', ' 612.5 ', 612.5],
    ['price_above', '0', null],
    ['price_above', '-5', null],
    ['price_below', '1e3', null],
    ['price_below', '', null],
    ['price_below', '12.', null],
    ['change_pct_above', '3', 3],
    ['change_pct_above', '-3', null],
    // A fall may be written either way; zero is no move at all.
    ['change_pct_below', '-3', -3],
    ['change_pct_below', '3', 3],
    ['change_pct_below', '0', null],
  ])('%s "%s" → %s', (kind, text, value) => {
    expect(parseAlertValue(kind, text)).toBe(value);
  });

  // Percentage kinds ignore the close, while a price kind without a close starts empty, which the
  // parser then refuses.
  it.each<[PriceAlertKind, number | null, string]>([
    ['price_above', 612.345, '612.35'],
    ['price_below', null, ''],
    ['change_pct_above', 612, '3'],
    ['change_pct_below', 612, '-3'],
  ])('%s starts from %s as "%s"', (kind, close, text) => {
    expect(defaultAlertValue(kind, close)).toBe(text);
  });

  // Prices and percentages both keep two decimals.
  it('writes the condition', () => {
    expect(alertConditionText({ kind: 'price_above', value: 600 })).toBe('價格高於 600.00');
    expect(alertConditionText({ kind: 'change_pct_below', value: -3 })).toBe('跌幅達 -3.00%');
    // Written as the header writes the price.
    expect(alertConditionText({ kind: 'price_below', value: 1390 })).toBe('價格低於 1,390.00');
  });
});
