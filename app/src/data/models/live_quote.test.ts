/*
 * Checks the decoding of quotes and minute bars. The quote cases spread small changes over one
 * complete live payload, so each outcome comes from the changed keys alone, and the decoded quote
 * then goes to isLive. Bars are decoded directly, with stricter rules: their time and prices are
 * required.
 */
import { describe, expect, it } from 'vitest';
import { LiveQuote, MinuteBar } from './live_quote';

const live = {
  code: '2330',
  trade_date: '2025-06-16',
  time: '2025-06-16T10:02:35+08:00',
  price: 1085,
  change: 25,
  change_pct: 2.36,
  volume: 5000,
  open: 1060,
  high: 1090,
  low: 1055,
  prev_close: 1060,
  bids: [{ price: 1080, volume: 6 }],
  asks: [{ price: 1085, volume: 1 }],
  limit_up: 1165,
  limit_down: 955,
};

describe('LiveQuote.fromJson', () => {
  it('reads a live quote', () => {
    const q = LiveQuote.fromJson(live);
    expect(q).toMatchObject({
      code: '2330',
      tradeDate: '2025-06-16',
      time: '2025-06-16T10:02:35+08:00',
      price: 1085,
      changePct: 2.36,
      prevClose: 1060,
      bids: [{ price: 1080, volume: 6 }],
      limitDown: 955,
    });
    expect(LiveQuote.isLive(q)).toBe(true);
  });

  // isLive needs both a time and a price, so nulling either is enough for false. The text 'soon'
  // does not parse as a date, becomes a null time and so reads as a close instead of failing.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['the last close outside the session', { time: null, bids: [], asks: [] }, false],
    ['a quote before the first trade', { price: null, change: null }, false],
    ['a time that does not read', { time: 'soon' }, false],
    ['a backend that sends no books', { bids: undefined, asks: undefined }, true],
  ])('%s', (_name, changes, isLive) => {
    const q = LiveQuote.fromJson({ ...live, ...changes });
    expect(LiveQuote.isLive(q)).toBe(isLive);
    // The `in` test matters: changes.bids is also undefined in the rows that never mention bids.
    if (changes.bids === undefined && 'bids' in changes) expect(q.bids).toEqual([]);
  });

  // Only a missing or null book reads as empty; an object in its place throws. The bids[0] path
  // shows that errors name the offending row.
  it.each<[Record<string, unknown>, RegExp]>([
    [{ code: 2330 }, /code must be a string/],
    [{ price: '1085' }, /price must be a number/],
    [{ bids: [{ price: '1080', volume: 1 }] }, /bids\[0\]\.price must be a number/],
    [{ asks: {} }, /asks must be/],
  ])('refuses %j', (changes, message) => {
    expect(() => LiveQuote.fromJson({ ...live, ...changes })).toThrow(message);
  });
});

describe('MinuteBar.fromJson', () => {
  it('reads a bar and refuses a time that is not a minute', () => {
    const bar = { time: '10:02', open: 1, high: 2, low: 0.5, close: 1.5, volume: 7 };
    expect(MinuteBar.fromJson(bar)).toEqual(bar);
    expect(() => MinuteBar.fromJson({ ...bar, time: '10:2' })).toThrow(/time must be a minute/);
    expect(() => MinuteBar.fromJson({ ...bar, close: null })).toThrow(/close must be a number/);
  });
});
