/*
 * Pins how one candle's JSON becomes a KLinePoint: which date key wins, what stands in for absent
 * values and which inputs throw JsonDecodeError. Cases are JSON texts, so each row's title shows
 * the exact input.
 */
import { describe, expect, it } from 'vitest';
import { JsonDecodeError } from '@/core/json/json_reader';
import { KLinePoint } from './kline_point';

const decode = (json: string) => KLinePoint.fromJson(JSON.parse(json));
const PRICES = '"open": 10, "high": 11.5, "low": 9.5, "close": 11';

describe('KLinePoint.fromJson', () => {
  it.each([
    [`{"trade_date": "2024-05-03", "date": "x", ${PRICES}, "volume": 1200}`, '2024-05-03', 1200],
    [`{"trade_date": null, "date": "2024-05-02", ${PRICES}}`, '2024-05-02', 0],
    [`{${PRICES}, "volume": null}`, '', 0],
  ])('%s', (json, date, volume) => {
    expect(decode(json)).toEqual({ date, open: 10, high: 11.5, low: 9.5, close: 11, volume });
  });

  // Volume may be absent, but a fractional one is refused rather than truncated: 1.5 throws.
  it.each([
    ['a missing close', '{"open": 1, "high": 1, "low": 1}'],
    ['a text price', '{"open": "1", "high": 1, "low": 1, "close": 1}'],
    ['a fractional volume', `{${PRICES}, "volume": 1.5}`],
    ['a numeric date', `{"trade_date": 20240503, ${PRICES}}`],
  ])('%s fails', (_, json) => {
    expect(() => decode(json)).toThrow(JsonDecodeError);
  });
});
