/*
 * Covers the decoding of market lists and their rows, whose number fields are more lenient than
 * those of the other models. Most cases go through the row helper, which parses JSON text into one
 * stock; the rest decode a whole overview, where a single bad row is enough to throw.
 */
import { describe, expect, it } from 'vitest';
import { JsonDecodeError } from '@/core/json/json_reader';
import { MarketOverview, MarketOverviewStock } from './market_overview';

/**
 * The extra text starts with its own comma, since it is spliced in after the name. Building text
 * rather than an object lets a case hold 1e999, which JSON.parse turns into Infinity.
 */
const row = (extra: string) =>
  MarketOverviewStock.fromJson(JSON.parse(`{"code": "2330", "name": "台積電"${extra}}`));

describe('MarketOverview.fromJson', () => {
  it('reads the three lists in order, and defaults for missing ones', () => {
    const overview = MarketOverview.fromJson(
      JSON.parse(`{"trade_date": "2024-05-03",
        "gainers": [{"code": "1", "name": "A", "change_pct": 9.9}, {"code": "2", "name": "B", "change_pct": 9.5}],
        "losers": null}`),
    );
    expect(overview.tradeDate).toBe('2024-05-03');
    expect(overview.gainers.map((g) => g.code)).toEqual(['1', '2']);
    expect(overview.losers).toEqual([]);
    expect(overview.mostActive).toEqual([]);
    // With no keys at all the lists are empty and the date is an empty string, never null.
    expect(MarketOverview.fromJson({})).toEqual({
      tradeDate: '',
      gainers: [],
      losers: [],
      mostActive: [],
    });
  });

  it.each([
    ['a non-object row', '{"gainers": [1]}'],
    ['a row without a code', '{"losers": [{"name": "A"}]}'],
    ['a numeric name', '{"most_active": [{"code": "1", "name": 1}]}'],
    ['a list that is an object', '{"gainers": {}}'],
    ['a numeric trade date', '{"trade_date": 20240503}'],
  ])('%s fails the whole overview', (_, json) => {
    expect(() => MarketOverview.fromJson(JSON.parse(json))).toThrow(JsonDecodeError);
  });
});

describe('MarketOverviewStock conversions', () => {
  // Volume truncates towards zero, so -12.9 gives -12 and not -13. An unreadable text such as
  // "12k" is null here, whereas the same kind of text in change_pct or close throws.
  it.each([
    [', "volume": 12345', 12345],
    [', "volume": "12345"', 12345],
    [', "volume": "12k"', null],
    [', "volume": 12.9', 12],
    [', "volume": -12.9', -12],
    [', "volume": true', null],
    [', "volume": null', null],
    ['', null],
  ])('volume%s reads %s', (extra, volume) => {
    expect(row(extra).volume).toBe(volume);
  });

  it.each([
    [', "change_pct": -9.96', -9.96],
    [', "change_pct": 3', 3],
    [', "change_pct": "1.25"', 1.25],
    [', "change_pct": []', null],
    ['', null],
  ])('change%s reads %s', (extra, change) => {
    expect(row(extra).changePct).toBe(change);
  });

  // Three kinds of failure meet here: texts that are not numbers, numbers beyond the range of a
  // double, and text fields holding another kind. The market and trade_date cases throw although
  // neither value is kept.
  it.each([
    ', "change_pct": "up"',
    // Too large for a double: these would read as Infinity and show "+Infinity%".
    ', "change_pct": "1e999"',
    ', "change_pct": "-1e999"',
    ', "change_pct": 1e999',
    ', "close": "1e400"',
    ', "volume": -1e999',
    ', "close": "n/a"',
    ', "market": 1',
    ', "trade_date": false',
    ', "sector": 3',
  ])('%s fails', (extra) => {
    expect(() => row(extra)).toThrow(JsonDecodeError);
  });

  // The 400 digits match the integer pattern, so the text is not read as null; it fails only once
  // parsing gives Infinity.
  it('fails on an integer text too long to be finite', () => {
    expect(() => row(`, "volume": "${'9'.repeat(400)}"`)).toThrow('volume must be a finite number');
  });

  // The close arrives as the text "588.5" and leaves as a number. A row without a close has no
  // such key, unlike changePct and volume, which stay as null.
  it('validates but does not keep market and trade date; keeps the close for the row', () => {
    expect(
      row(', "market": "TWSE", "close": "588.5", "trade_date": "2024-05-03", "sector": "半導體"'),
    ).toEqual({
      code: '2330',
      name: '台積電',
      sector: '半導體',
      changePct: null,
      volume: null,
      close: 588.5,
    });
  });

  it('keeps the limits and the traded value a row carries, and the value ranking when sent', () => {
    expect(
      row(', "close": 67.1, "limit_up": 67.1, "limit_down": 54.9, "trade_value": 1e8'),
    ).toEqual({
      code: '2330',
      name: '台積電',
      sector: null,
      changePct: null,
      volume: null,
      close: 67.1,
      tradeValue: 1e8,
      limitUp: 67.1,
      limitDown: 54.9,
    });
    const base = { trade_date: 'd', gainers: [], losers: [], most_active: [] };
    // Checks that the key itself is absent; toEqual would also accept a mostValue set to
    // undefined.
    expect(MarketOverview.fromJson(base)).not.toHaveProperty('mostValue');
    const ranked = MarketOverview.fromJson({ ...base, most_value: [{ code: '1', name: 'x' }] });
    expect(ranked.mostValue?.map((r) => r.code)).toEqual(['1']);
  });
});
