/*
 * Checks the stock directory entry and the snapshot built around it, both as read from the backend
 * and as kept in the cache. Backend JSON is read strictly, except that optional values added later
 * are left out when they are not numbers; cached directory entries are read leniently. The last
 * cases write a snapshot's cache record, pass it through JSON text and decode it with the same
 * decoder, so written and read keys have to agree.
 */
import { describe, expect, it } from 'vitest';
import { JsonDecodeError } from '@/core/json/json_reader';
import { Stock, StockSnapshot } from './stock';

const snapshot = (json: string) => StockSnapshot.fromJson(JSON.parse(json));
/**
 * A bare member without outer braces: `{${STOCK}}` is a complete snapshot, and further parts can
 * follow after a comma.
 */
const STOCK = '"stock": {"code": "2330", "name": "台積電", "market": "TWSE", "sector": "半導體"}';

describe('Stock.fromJson', () => {
  // A null market gives the default just as a missing one does, while a sector has no default and
  // stays null.
  it.each([
    [
      '{"code": "2330", "name": "台積電"}',
      { code: '2330', name: '台積電', market: 'TWSE', sector: null },
    ],
    [
      '{"code": "6488", "name": "環球晶", "market": null, "sector": null}',
      { code: '6488', name: '環球晶', market: 'TWSE', sector: null },
    ],
    [
      '{"code": "6488", "name": "環球晶", "market": "TPEx", "sector": "半導體"}',
      { code: '6488', name: '環球晶', market: 'TPEx', sector: '半導體' },
    ],
    [
      '{"code": "2330", "name": "台積電", "close": 1005, "change_pct": -1.25}',
      { code: '2330', name: '台積電', market: 'TWSE', sector: null, close: 1005, changePct: -1.25 },
    ],
    // The quote was added later: a value of another kind reads as absent, never as a failure.
    [
      '{"code": "2330", "name": "台積電", "close": "1005", "change_pct": null}',
      { code: '2330', name: '台積電', market: 'TWSE', sector: null },
    ],
  ])('%s', (json, stock) => {
    expect(Stock.fromJson(JSON.parse(json))).toEqual(stock);
  });

  // Code and name have no fallback, so missing, null and numeric values all fail. Market and
  // sector may be absent or null, but not of another kind.
  it.each([
    '{"name": "台積電"}',
    '{"code": null, "name": "台積電"}',
    '{"code": 2330, "name": "台積電"}',
    '{"code": "2330", "name": null}',
    '{"code": "2330", "name": "x", "market": 1}',
    '{"code": "2330", "name": "x", "sector": []}',
  ])('%s fails', (json) => {
    expect(() => Stock.fromJson(JSON.parse(json))).toThrow(JsonDecodeError);
  });

  it('reads the cached form leniently and writes it with exactly four keys', () => {
    // Four elements leave two. A missing or damaged market reads as empty text here, not as the
    // TWSE default of the strict reading.
    expect(
      Stock.listFromCache(
        JSON.parse('[{"code": "1"}, 3, "x", {"name": null, "sector": "s", "market": 5}]'),
      ),
    ).toEqual([
      { code: '1', name: '', market: '', sector: null },
      { code: '', name: '', market: '', sector: 's' },
    ]);
    // The close and the change are set to show that they are not written.
    const written = Stock.toCacheJson({
      code: '2330',
      name: '台積電',
      market: 'TWSE',
      sector: null,
      close: 1005,
      changePct: 1.5,
    });
    // Compares text because `JSON.stringify` follows insertion order, which an object comparison
    // would ignore.
    expect(JSON.stringify(written)).toBe(
      '{"code":"2330","name":"台積電","market":"TWSE","sector":null}',
    );
  });
});

describe('StockSnapshot.fromJson', () => {
  it('reads a snapshot holding only the stock', () => {
    // Missing parts read as null, but a missing valuation leaves no key at all; a null one would
    // fail this comparison.
    expect(snapshot(`{${STOCK}}`)).toEqual({
      stock: { code: '2330', name: '台積電', market: 'TWSE', sector: '半導體' },
      daily: null,
      technical: null,
      institutional: null,
    });
  });

  it('reads all parts, integers where numbers are asked', () => {
    const s = snapshot(`{${STOCK},
      "daily": {"trade_date": "2024-05-03", "open": 580, "high": 590.5, "low": 575, "close": 588, "volume": 31000000, "change_pct": 2},
      "technical": {"rsi_6": 61.2, "k_value": 70, "d_value": 65.5, "ma5": 580, "ma20": 570, "ma60": 550, "volume_ratio": 1.3, "bb_middle": null},
      "institutional": {"foreign_net": -1200, "invest_net": 300, "dealer_net": 0, "total_net": -900}}`);
    expect(s.daily).toEqual({
      tradeDate: '2024-05-03',
      open: 580,
      high: 590.5,
      low: 575,
      close: 588,
      volume: 31000000,
      changePct: 2,
    });
    // Added later: read when they are numbers, absent otherwise.
    const daily = (extra: string) => snapshot(`{${STOCK}, "daily": {"close": 588${extra}}}`).daily;
    expect(daily(', "change": -42, "trade_value": 1.2e10')).toMatchObject({
      change: -42,
      tradeValue: 1.2e10,
    });
    // Tests for the key itself, since `toEqual` would treat a key holding undefined as absent.
    expect(daily(', "change": "-42", "trade_value": null')).not.toHaveProperty('change');
    expect(daily('')).not.toHaveProperty('tradeValue');
    // `rsi_12` is missing and `bb_middle` is an explicit null; both read as null.
    expect(s.technical).toMatchObject({
      rsi6: 61.2,
      rsi12: null,
      kValue: 70,
      dValue: 65.5,
      volumeRatio: 1.3,
      bbMiddle: null,
    });
    expect(s.institutional).toEqual({
      foreignNet: -1200,
      investNet: 300,
      dealerNet: 0,
      totalNet: -900,
    });
  });

  // The patterns pin the path that `withPath` puts before the field name. A missing stock is
  // reported as "got null", the same as an explicit null. Volume and the flows need whole numbers,
  // so 1500.5 fails where a price would accept it.
  it.each([
    ['no stock', '{"daily": {}}', /stock must be an object, got null/],
    ['stock without a name', '{"stock": {"code": "1"}}', /stock\.name must be a string/],
    [
      'fractional volume',
      `{${STOCK}, "daily": {"volume": 1500.5}}`,
      /daily\.volume must be an integer/,
    ],
    ['text price', `{${STOCK}, "daily": {"close": "588"}}`, /daily\.close must be a number/],
    ['array for an object', `{${STOCK}, "technical": []}`, /technical must be an object/],
    [
      'fractional flow',
      `{${STOCK}, "institutional": {"foreign_net": 1.5}}`,
      /institutional\.foreign_net/,
    ],
    ['text indicator', `{${STOCK}, "technical": {"rsi_6": "61"}}`, /technical\.rsi_6/],
  ])('%s fails the whole snapshot', (_, json, message) => {
    expect(() => snapshot(json)).toThrow(message);
  });

  it('builds the stock-detail cache record from the decoded identity', () => {
    const s = snapshot('{"stock": {"code": "2330", "name": "台積電"}}');
    // The record is built from decoded values, so the default market is written although the input
    // had none.
    expect(StockSnapshot.toCacheDetail(s)).toEqual({
      stock: { code: '2330', name: '台積電', market: 'TWSE', sector: null },
      daily: null,
      technical: null,
      institutional: null,
    });
  });

  it('reads the nets of a day whose institutional data is not out as null, not zero', () => {
    const s = snapshot(`{${STOCK},
      "institutional": {"foreign_net": null, "invest_net": null, "dealer_net": null, "total_net": null}}`);
    // Null has to stay apart from 0, which is a real balance of buying and selling.
    expect(s.institutional).toEqual({
      foreignNet: null,
      investNet: null,
      dealerNet: null,
      totalNet: null,
    });
    // Going through text matches what a stored copy keeps: null survives, while keys holding
    // undefined would vanish.
    const written = JSON.parse(JSON.stringify(StockSnapshot.toCacheDetail(s))) as unknown;
    expect(StockSnapshot.fromJson(written).institutional).toEqual(s.institutional);
  });

  it('writes a cache record that reads back as the same snapshot', () => {
    // `change` and `trade_value` are included because the writer adds them only when present.
    const s = snapshot(`{${STOCK},
      "daily": {"trade_date": "2024-05-03", "open": 580, "close": 588, "volume": 31000, "change_pct": 2, "change": 11.5, "trade_value": 1.8e10},
      "technical": {"rsi_6": 61.2, "ma5": 580},
      "institutional": {"foreign_net": -1200}}`);
    const written = JSON.parse(JSON.stringify(StockSnapshot.toCacheDetail(s))) as unknown;
    // Equality holds because this stock carries no quote. The cache form keeps four identity keys,
    // so a `close` on the stock itself would be lost.
    expect(StockSnapshot.fromJson(written)).toEqual(s);
  });
});
