/*
 * Decodes plain objects into MarketIndex to fix the line between required and optional fields. Bad
 * entries inside the closes are filtered out, while a bad value in a field of its own fails the
 * whole index.
 */
import { describe, expect, it } from 'vitest';
import { JsonDecodeError } from '@/core/json/json_reader';
import { MarketIndex } from './market_index';

describe('MarketIndex.fromJson', () => {
  it('reads every field, dropping closes that are not numbers', () => {
    // Four closes go in and two come out: null and 'x' are dropped and the order of the rest is
    // kept.
    const json = {
      code: 'TAIEX',
      name: '加權指數',
      trade_date: '2025-06-13',
      value: 22304.91,
      change: -101.75,
      change_pct: -0.45,
      closes: [22406.66, null, 'x', 22304.91],
      advancers: 74,
      decliners: 64,
      unchanged: 2,
      trade_value: 783403280400,
    };
    expect(MarketIndex.fromJson(json)).toEqual({
      code: 'TAIEX',
      name: '加權指數',
      tradeDate: '2025-06-13',
      value: 22304.91,
      change: -101.75,
      changePct: -0.45,
      closes: [22406.66, 22304.91],
      advancers: 74,
      decliners: 64,
      unchanged: 2,
      tradeValue: 783403280400,
    });
  });

  it('needs only code, name and value', () => {
    expect(MarketIndex.fromJson({ code: 'TPEX', name: '櫃買指數', value: 236.8 })).toEqual({
      code: 'TPEX',
      name: '櫃買指數',
      tradeDate: null,
      value: 236.8,
      change: null,
      changePct: null,
      closes: [],
      advancers: null,
      decliners: null,
      unchanged: null,
      tradeValue: null,
    });
  });

  // Optional does not mean lenient: advancers may be absent, yet 1.5 throws because it is not an
  // integer. A numeric text such as '22304' is not converted either.
  it.each([
    { name: '加權指數', value: 1 },
    { code: 'TAIEX', name: '加權指數' },
    { code: 'TAIEX', name: '加權指數', value: '22304' },
    { code: 'TAIEX', name: '加權指數', value: 1, advancers: 1.5 },
  ])('refuses %j', (json) => {
    expect(() => MarketIndex.fromJson(json)).toThrow(JsonDecodeError);
  });
});
