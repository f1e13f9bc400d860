/*
 * Checks an index's move text and rising flag from the same input, then levels and traded values.
 * With both numbers null the text is empty, yet the flag is true because the missing move counts
 * as 0.
 */
import { describe, expect, it } from 'vitest';
import { indexChangeText, indexLevelText, indexRising, tradeValueText } from './index_format';

describe('index formats', () => {
  it.each([
    [{ change: -101.75, changePct: -0.45 }, '-101.75 (-0.45%)', false],
    [{ change: 1234.5, changePct: 5.6 }, '+1,234.50 (+5.60%)', true],
    [{ change: 0, changePct: 0 }, '+0.00 (+0.00%)', true],
    [{ change: null, changePct: -1 }, '-1.00%', false],
    [{ change: 3, changePct: null }, '+3.00', true],
    [{ change: null, changePct: null }, '', true],
  ])('%j reads %s', (index, text, rising) => {
    expect(indexChangeText(index)).toBe(text);
    expect(indexRising(index)).toBe(rising);
  });

  it('writes levels with separators and traded values in 億', () => {
    expect(indexLevelText(22304.9)).toBe('22,304.90');
    expect(indexLevelText(236.8)).toBe('236.80');
    // 783,403,280,400 / 100,000,000 = 7,834.03, cut to one decimal.
    expect(tradeValueText(783_403_280_400)).toBe('7,834.0億');
  });
});
