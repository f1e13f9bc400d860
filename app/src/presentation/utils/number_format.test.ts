/*
 * Pins the number texts and the colour role of a change, mostly at their edges: missing values,
 * rounding, separators and signed zero.
 */
import { describe, expect, it } from 'vitest';
import {
  changeRole,
  countText,
  levelText,
  lotsShortText,
  lotsText,
  pctText,
  priceText,
  signedText,
  yiText,
} from './number_format';

describe('number formats', () => {
  // The texts are computed while the table is built, before any case runs. For -0.001 the
  // formatter gives "-0.00", the minus is stripped and "+" is added; 123,456 lots are 12.3 萬,
  // rounded to 12.
  it.each([
    [priceText(1390), '1,390.00'],
    [priceText(24.35), '24.35'],
    [priceText(999.999), '1,000.00'],
    [priceText(null), '--'],
    [priceText(Number.NaN), '--'],
    [levelText(534), '534.0'],
    [levelText(1234.56), '1,234.6'],
    [countText(1398), '1,398'],
    [countText(2313), '2,313'],
    [countText(7), '7'],
    [lotsText(22345.4), '22,345'],
    [lotsShortText(9999), '9999'],
    [lotsShortText(123_456), '12萬'],
    [yiText(696_890_000_000), '6,968.9億'],
    [yiText(783_403_280_400), '7,834.0億'],
    [signedText(0, 2), '+0.00'],
    [signedText(-2.8, 2), '-2.80'],
    [signedText(1234.5, 2), '+1,234.50'],
    [signedText(-0.001, 2), '+0.00'],
    [pctText(10), '+10.00%'],
    [pctText(-9.98), '-9.98%'],
    [pctText(0), '+0.00%'],
  ])('%s is %s', (actual, expected) => {
    expect(actual).toBe(expected);
  });

  // Colour follows the raw value, not the rounded text: 0.004 is drawn as a rise although two
  // decimals show "+0.00".
  it.each([
    [1.2, 'riseText'],
    [0.01, 'riseText'],
    [-0.01, 'fallText'],
    [-10, 'fallText'],
    [0, 'mutedForeground'],
    [-0, 'mutedForeground'],
    [0.004, 'riseText'],
    [null, 'mutedForeground'],
    [undefined, 'mutedForeground'],
    [Number.NaN, 'mutedForeground'],
  ] as const)('a change of %s is drawn in %s', (value, role) => {
    expect(changeRole(value)).toBe(role);
  });
});
