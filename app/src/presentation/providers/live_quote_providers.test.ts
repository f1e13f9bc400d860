/*
 * Pins down how a newly arrived quote is combined with what is already held, using plain values
 * without a container or query client. The bar cases start from one shared bar and one shared
 * earlier quote, and the last table chooses between two quotes by whether they are live and by
 * trade time.
 */
import { describe, expect, it } from 'vitest';
import { LiveQuote, type MinuteBar } from '@/data/models/live_quote';
import { barsWithTrade, newerQuote, taipeiMinute } from './live_quote_providers';

/**
 * A null `time` makes a last close and a null `price` a quote without a trade. The +08:00 offset
 * means the clock time passed in is already Taipei time, so its HH:MM is the bar's minute.
 */
const quote = (time: string | null, price: number | null, volume: number | null): LiveQuote =>
  LiveQuote.fromJson({
    code: '2330',
    trade_date: '2025-06-16',
    time: time === null ? null : `2025-06-16T${time}+08:00`,
    price,
    volume,
  });

const bars: MinuteBar[] = [{ time: '10:02', open: 100, high: 101, low: 99, close: 100, volume: 5 }];
/**
 * The day total of 50 is what the cases subtract from: 53 adds 3 lots, taking the bar from 5 to 8,
 * and 54 in a new minute gives a bar of 4.
 */
const before = quote('10:02:10', 100, 50);

describe('barsWithTrade', () => {
  it.each<[string, LiveQuote, LiveQuote | undefined, MinuteBar[]]>([
    [
      'a trade in the last minute grows it by the growth of the day total',
      quote('10:02:40', 102, 53),
      before,
      [{ time: '10:02', open: 100, high: 102, low: 99, close: 102, volume: 8 }],
    ],
    [
      'a trade in a new minute begins a bar',
      quote('10:03:01', 98, 54),
      before,
      [...bars, { time: '10:03', open: 98, high: 98, low: 98, close: 98, volume: 4 }],
    ],
    ['the same trade again changes nothing', quote('10:02:10', 100, 50), before, bars],
    ['a quote without a trade changes nothing', quote('10:02:50', null, 50), before, bars],
    ['the last close changes nothing', quote(null, 100, 50), before, bars],
    ['a trade older than the last bar changes nothing', quote('10:01:59', 97, 60), before, bars],
    [
      'without the quote before, the price counts and the lots do not',
      quote('10:02:40', 96, 53),
      undefined,
      [{ time: '10:02', open: 100, high: 101, low: 96, close: 96, volume: 5 }],
    ],
  ])('%s', (_name, q, prev, expected) => {
    expect(barsWithTrade(bars, prev, q)).toEqual(expected);
  });

  it('reads the minute in Taipei whatever the offset the time is written in', () => {
    // 02:05 UTC plus eight hours is 10:05; text that does not parse gives null, which leaves the
    // bars untouched.
    expect(taipeiMinute('2025-06-16T02:05:09Z')).toBe('10:05');
    expect(taipeiMinute('later')).toBeNull();
  });
});

describe('newerQuote', () => {
  const close = quote(null, 100, 50);
  const early = quote('10:02:10', 101, 50);
  const later = quote('10:02:40', 102, 53);
  it.each<[string, LiveQuote | undefined, LiveQuote, LiveQuote]>([
    ['nothing held: the read', undefined, close, close],
    ['a close held: the read', close, early, early],
    ['a live quote held, a close read while the stream brought it: the held', early, close, early],
    ['a later trade held than the one read: the held', later, early, later],
    ['a later trade read: the read', early, later, later],
  ])('%s', (_name, held, read, expected) => {
    // `toBe` compares identity: the result is one of the two arguments, not a merged copy.
    expect(newerQuote(held, read)).toBe(expected);
  });
});
