/*
 * Tests reading the limit prices, writing them back and placing a close against them, including
 * closes slightly off a limit.
 */
import { describe, expect, it } from 'vitest';
import { asJsonMap } from '@/core/json/json_reader';
import { limitPricesJson, limitState, readLimitPrices } from './price_limit';

describe('price limits', () => {
  // The tolerance is 0.005: with a limit up of 67.1 a close counts from 67.095, so 67.09999999 is
  // 'up' and 67.0 is not.
  it.each([
    [67.1, { limitUp: 67.1, limitDown: 54.9 }, 'up'],
    [54.9, { limitUp: 67.1, limitDown: 54.9 }, 'down'],
    [67.0, { limitUp: 67.1, limitDown: 54.9 }, null],
    [55, { limitUp: 67.1, limitDown: 54.9 }, null],
    // Floating sums of ticks land a hair off the cent.
    [67.09999999, { limitUp: 67.1 }, 'up'],
    [54.90000001, { limitDown: 54.9 }, 'down'],
    [67.1, {}, null],
    [null, { limitUp: 67.1, limitDown: 54.9 }, null],
    [undefined, { limitUp: 67.1 }, null],
  ] as const)('a close of %s against %j is %s', (close, limits, state) => {
    expect(limitState(close, limits)).toBe(state);
  });

  it('reads the limits when they are numbers and leaves them out otherwise', () => {
    expect(readLimitPrices(asJsonMap({ limit_up: 110, limit_down: 90 }))).toEqual({
      limitUp: 110,
      limitDown: 90,
    });
    // A text limit is left out, neither parsed nor refused.
    expect(readLimitPrices(asJsonMap({ limit_up: '110', limit_down: null }))).toEqual({});
    expect(limitPricesJson({ limitUp: 110 })).toEqual({ limit_up: 110 });
  });
});
