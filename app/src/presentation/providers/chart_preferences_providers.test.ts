/*
 * Pins down the lenient decoding of stored toggles: absent, broken or array text gives the
 * defaults, and only a real boolean replaces a flag, so "yes" leaves macd false.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_INDICATOR_FLAGS, decodeIndicatorFlags } from './chart_preferences_providers';

describe('decodeIndicatorFlags', () => {
  it.each([
    [null, DEFAULT_INDICATOR_FLAGS],
    ['not json', DEFAULT_INDICATOR_FLAGS],
    ['[true]', DEFAULT_INDICATOR_FLAGS],
    ['{"rsi": true, "ma5": false}', { ...DEFAULT_INDICATOR_FLAGS, rsi: true, ma5: false }],
    ['{"macd": "yes", "bb": true}', { ...DEFAULT_INDICATOR_FLAGS, bb: true }],
  ])('%s', (text, flags) => {
    expect(decodeIndicatorFlags(text)).toEqual(flags);
  });
});
