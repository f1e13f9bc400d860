/*
 * Checks how the exchange's answers are read and how the poller turns them into quotes and bars.
 * The parser is fed literal bodies, while the poller runs over real HTTP against a fake service,
 * with a hand-moved clock and an in-memory board. Most poller tests call `cycle()` directly, so no
 * timer is set and the returned wait can be compared; the pacing test goes through `start()` and
 * lets the clock fire the timers. Clock, service, board and warnings are made afresh before each
 * poller test, and the `poller` helper picks up whichever are current when it is called.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../test_support/fake_clock.js';
import { FakeMis, misList, misTrade, type MisBehaviour } from '../test_support/fake_mis.js';
import { parseMisAnswer } from './mis_quotes.js';
import { MemoryQuoteBoard } from './quote_board.js';
import { MAX_BACKOFF_MS, POLL_INTERVAL_MS, QuotePoller } from './quote_poller.js';
import { TradingCalendar } from '../lib/trading_calendar.js';
import type { TradingDays } from './trading_session.js';

// No schedule kept: weekdays less the fixed national days.
const unscheduled = new TradingCalendar();

const DAY = '2025-06-16'; // a Monday
/**
 * The fixed +08:00 offset keeps the tests independent of the machine's time zone, and gives the
 * same text the poller writes into a quote's `time`.
 */
const at = (time: string, day = DAY): string => `${day}T${time}+08:00`;

describe('the service answer', () => {
  it('reads the fields, `-` prices and the `_`-separated books', () => {
    const [q] = parseMisAnswer({
      rtcode: '0000',
      msgArray: [
        {
          c: '2330',
          n: '台積電',
          z: '-',
          tv: '-',
          v: '8071',
          o: '596.0000',
          h: '597.0000',
          l: '591.0000',
          y: '599.0000',
          u: '658.0000',
          w: '540.0000',
          a: '592.0000_593.0000_594.0000_595.0000_596.0000_',
          f: '332_721_423_419_366_',
          // A market order sits in the book at 0: not a price level.
          b: '0.0000_590.0000_589.0000_',
          g: '10_1044_261_',
          d: '20210510',
          t: '10:36:20',
          tlong: '1620614180000',
        },
      ],
    });
    // The trailing `_` leaves an empty last cell, which adds no level. The bid at 0 is dropped
    // together with its size 10, so 590 stays paired with 1044.
    expect(q).toMatchObject({
      code: '2330',
      day: '2021-05-10',
      time: '10:36:20',
      at: 1620614180000,
      price: null,
      tradeVolume: null,
      volume: 8071,
      open: 596,
      prevClose: 599,
      limitUp: 658,
      limitDown: 540,
      asks: [
        { price: 592, volume: 332 },
        { price: 593, volume: 721 },
        { price: 594, volume: 423 },
        { price: 595, volume: 419 },
        { price: 596, volume: 366 },
      ],
      bids: [
        { price: 590, volume: 1044 },
        { price: 589, volume: 261 },
      ],
    });
  });

  // The second body has a `msgArray` but no `rtcode`: the code is checked first, so that is the
  // error reported.
  it.each([
    [{ rtcode: '5001', rtmessage: 'Unknown' }, /rtcode 5001: Unknown/],
    [{ msgArray: [] }, /rtcode \(none\)/],
    [{ rtcode: '0000' }, /no msgArray/],
    ['<html>', /not a JSON object/],
  ])('refuses %j', (body, message) => {
    expect(() => parseMisAnswer(body)).toThrow(message);
  });

  it('drops entries without a code, a date or a time', () => {
    // In turn: no time, a code that fails the pattern, and something that is not an object. Each
    // is skipped by itself and none makes the whole answer throw.
    const quotes = parseMisAnswer({
      rtcode: '0000',
      msgArray: [{ c: '2330', d: '20250616' }, { c: '../x', d: '20250616', t: '10:00:00' }, 7],
    });
    expect(quotes).toEqual([]);
  });
});

describe('the poller', () => {
  let clock: FakeClock;
  let fake: FakeMis;
  let board: MemoryQuoteBoard;
  let warnings: string[];

  // Generous, so that a busy machine never turns an answer into a timeout; the slow service's
  // test sets a short one.
  const poller = (calendar: TradingDays = unscheduled, leader = () => true, timeoutMs = 30_000) =>
    new QuotePoller({
      clock,
      calendar,
      board,
      origin: fake.url,
      timeoutMs,
      // Codes starting with 5 or 6 count as TPEx and go out as `otc_`, the rest as `tse_`; the
      // pacing test looks for one of each.
      markets: async (codes) =>
        new Map(codes.map((c) => [c, c.startsWith('5') || c.startsWith('6') ? 'TPEx' : 'TWSE'])),
      isLeader: leader,
      warn: (m) => warnings.push(m),
    });

  beforeEach(async () => {
    clock = new FakeClock(at('10:00:00'));
    fake = await FakeMis.start(() => clock.now());
    board = new MemoryQuoteBoard();
    warnings = [];
  });
  afterEach(() => fake.close());

  it('asks for at most 50 codes a request, in turn, one request every 5 s, by market', async () => {
    // 5000, 5010 and so on up to 6190; with 2330 that makes 121 codes, or two full batches and 21
    // left over.
    const codes = Array.from({ length: 120 }, (_, i) => String(5000 + i * 10));
    codes.push('2330');
    await board.watch(codes, clock.now());
    const p = poller();
    p.start();
    clock.advance(0); // the first cycle is due at once
    for (let i = 1; i <= 4; i++) {
      await fake.requested(i);
      // `whenIdle` settles only after the cycle has set the next timer. Moving the clock before
      // that would leave the new timer counting from the later time.
      await p.whenIdle();
      // Time moves on to just before the 5 s are over: no request yet.
      clock.advance(POLL_INTERVAL_MS - 1);
      await p.whenIdle();
      expect(fake.requests).toHaveLength(i);
      clock.advance(1);
    }
    // The last step of the loop makes a fifth cycle due, so `stop` waits for it and the checks on
    // batches look at the first four requests only.
    await p.stop();
    const sizes = fake.requests.slice(0, 4).map((r) => r.channels.length);
    // The third request is full too: the 21 codes not yet asked for, then 29 of those from the
    // first request, which have waited longest.
    expect(sizes).toEqual([50, 50, 50, 50]);
    const gaps = fake.requests
      .slice(1)
      .map((r, i) => r.at - (fake.requests[i] as { at: number }).at);
    expect(gaps.every((g) => g >= POLL_INTERVAL_MS)).toBe(true);
    // Every watched code is asked for before any is asked for again.
    const asked = fake.requests.slice(0, 4).flatMap((r) => r.channels);
    // Finds the first channel that already appeared earlier. Index 121 means that all 121 codes
    // came once before the first repeat.
    const firstRepeat = asked.findIndex((ch, i) => asked.indexOf(ch) !== i);
    expect(firstRepeat).toBe(121);
    expect(new Set(asked).size).toBe(121);
    expect(asked).toContain('tse_2330.tw');
    expect(asked).toContain('otc_5000.tw');
  });

  it('asks for a code that joins the watched set within as many turns as there are batches', async () => {
    const codes = Array.from({ length: 80 }, (_, i) => String(1100 + i));
    await board.watch(codes, clock.now());
    const p = poller();
    await p.cycle();
    // A code that sorts first joins after the first turn: it waits no longer than the others.
    await board.watch(['1000'], clock.now());
    // The second turn has 31 codes never asked for, the 30 left over and 1000, so they all fit and
    // 19 earlier ones fill the batch.
    await p.cycle();
    expect(fake.requests.map((r) => r.channels.includes('tse_1000.tw'))).toEqual([false, true]);
  });

  it.each<[string, MisBehaviour]>([
    ['a failing service', { kind: 'status', status: 503 }],
    ['an rtcode error', { kind: 'rtcode', rtcode: '5001', rtmessage: 'busy' }],
    ['a slow service', { kind: 'slow', delayMs: 2000 }],
  ])('backs off on %s and comes back to 5 s once it answers', async (_name, behaviour) => {
    await board.watch(['2330'], clock.now());
    fake.behave(behaviour);
    // The 300 ms limit runs in real time, not on the fake clock, and has to stay below the slow
    // service's 2000 ms delay.
    const p = poller(unscheduled, () => true, 300);
    const waits: number[] = [];
    // The wait doubles with each failure in a row: 5 s × 2, × 4, × 8, then 80 s is cut to the 60 s
    // maximum. One good answer sets the count back to zero.
    for (let i = 0; i < 5; i++) waits.push(await p.cycle());
    fake.behave({ kind: 'ok' });
    waits.push(await p.cycle());
    expect(waits).toEqual([10_000, 20_000, 40_000, MAX_BACKOFF_MS, MAX_BACKOFF_MS, 5000]);
    expect(warnings[0]).toMatch(/next try in 10 s/);
  });

  const holiday: TradingDays = {
    isTradingDay: (d) => unscheduled.isTradingDay(d) && d !== DAY,
  };
  // The last column is the next open, or null where the session is open and a request is expected.
  // 13:34:59 still polls, 13:35:00 no longer does.
  it.each<[string, string, TradingDays, string | null]>([
    ['before the open', at('08:59:59'), unscheduled, at('09:00:00')],
    ['at the open', at('09:00:00'), unscheduled, null],
    ['in the closing auction', at('13:34:59'), unscheduled, null],
    ['once the close is known', at('13:35:00'), unscheduled, at('09:00:00', '2025-06-17')],
    ['on a Saturday', at('10:00:00', '2025-06-14'), unscheduled, at('09:00:00', DAY)],
    ['on a Friday evening', at('20:00:00', '2025-06-13'), unscheduled, at('09:00:00', DAY)],
    ['on an exchange holiday', at('10:00:00'), holiday, at('09:00:00', '2025-06-17')],
  ])('%s', async (_name, now, calendar, sleepsUntil) => {
    // The clock must be replaced before `poller()` is called, since the helper hands over the
    // clock it finds at that moment.
    clock = new FakeClock(now);
    // With a code watched, a case without requests can only come from the closed session, not from
    // an empty list.
    await board.watch(['2330'], clock.now());
    const wait = await poller(calendar).cycle();
    if (sleepsUntil === null) {
      expect(fake.requests).toHaveLength(1);
      expect(wait).toBe(POLL_INTERVAL_MS);
    } else {
      // One second before the open the wait is 1000 ms; after the close the next open is over 19
      // hours away, so the wait is cut to 600,000 ms.
      expect(fake.requests).toHaveLength(0);
      // It sleeps until the next open, waking at least every 10 minutes.
      expect(wait).toBe(Math.min(Date.parse(sleepsUntil) - Date.parse(now), 10 * 60_000));
    }
  });

  it('asks for nothing when nobody watches, or when another instance polls', async () => {
    expect(await poller().cycle()).toBe(POLL_INTERVAL_MS);
    await board.watch(['2330'], clock.now());
    await poller(unscheduled, () => false).cycle();
    // Asked for longer ago than the window: no longer watched.
    clock.advance(3 * 60_000 + 1);
    // The code was noted 180,001 ms ago, one more than the window; at exactly 180,000 ms it would
    // still count.
    await poller().cycle();
    expect(fake.requests).toHaveLength(0);
  });

  it('builds minute bars from the trades; a `-` price or a repeated answer adds none', async () => {
    await board.watch(['2330'], clock.now());
    const p = poller();
    const book = {
      a: misList([1085, 1090, 1095, 1100, 1105]),
      f: misList(['10', '20', '30', '40', '50']),
      b: misList([1080, 1075, 1070, 1065, 1060]),
      g: misList(['11', '21', '31', '41', '51']),
    };
    const answers: [string, Record<string, string>][] = [
      // The day before, as the service answers before the first trade: not today's.
      ['09:00:00', { ...misTrade('2025-06-13', '13:30:00', { z: '1060.0000', v: '30000' }) }],
      ['10:00:05', misTrade(DAY, '10:00:05', { z: '1080.0000', tv: '12', v: '12' })],
      ['10:00:40', misTrade(DAY, '10:00:40', { z: '1085.0000', tv: '3', v: '20' })],
      ['10:00:45', misTrade(DAY, '10:00:40', { z: '1085.0000', tv: '3', v: '20' })],
      ['10:00:50', misTrade(DAY, '10:00:50', { z: '-', tv: '-', v: '20' })],
      ['10:01:10', misTrade(DAY, '10:01:10', { z: '1075.0000', tv: '5', v: '27' })],
    ];
    const seen: (number | null)[] = [];
    board.subscribe((q) => seen.push(q.price));
    // The clock stays at 10:00:00 throughout: trades are filed under the minute in the answer
    // itself, not the minute it was read.
    for (const [, fields] of answers) {
      fake.set('2330', {
        n: '台積電',
        y: '1060.0000',
        o: '1080.0000',
        h: '1085.0000',
        l: '1075.0000',
        u: '1165.0000',
        w: '955.0000',
        ...book,
        ...fields,
      });
      await p.cycle();
    }
    // Volumes come from the growth of the day's total: 12 lots, then 20 − 12 = 8, makes 20 for
    // 10:00. For 10:01 it is 27 − 20 = 7, not the last trade's 5, so trades between two polls are
    // counted.
    expect(await board.bars('2330', DAY)).toEqual([
      { time: '10:00', open: 1080, high: 1085, low: 1080, close: 1085, volume: 20 },
      { time: '10:01', open: 1075, high: 1075, low: 1075, close: 1075, volume: 7 },
    ]);
    // The repeated answer changed nothing and was not sent; the `-` answer keeps the last price.
    expect(seen).toEqual([1080, 1085, 1085, 1075]);
    // The change is against the previous close: 1075 − 1060 = 15, and 15 / 1060 is 1.42 %.
    expect(await board.latest('2330')).toMatchObject({
      code: '2330',
      trade_date: DAY,
      time: at('10:01:10'),
      price: 1075,
      change: 15,
      change_pct: 1.42,
      volume: 27,
      prev_close: 1060,
      limit_up: 1165,
      limit_down: 955,
      bids: [
        { price: 1080, volume: 11 },
        { price: 1075, volume: 21 },
        { price: 1070, volume: 31 },
        { price: 1065, volume: 41 },
        { price: 1060, volume: 51 },
      ],
    });
  });

  it("carries on from the board's bars when it takes over from another instance", async () => {
    await board.watch(['2330'], clock.now());
    fake.set('2330', misTrade(DAY, '10:00:05', { z: '100.0000', tv: '4', v: '4', y: '99.0000' }));
    await poller().cycle();
    fake.set('2330', misTrade(DAY, '10:00:30', { z: '101.0000', tv: '2', v: '9', y: '99.0000' }));
    // A new poller, as on the instance that takes over: it knows nothing but the board.
    await poller().cycle();
    // The second poller reads volume 4 and the 10:00 bar from the board, so it adds 9 − 4 = 5 lots
    // and keeps the open of 100. Without the earlier total it would add only the last trade's 2.
    expect(await board.bars('2330', DAY)).toEqual([
      { time: '10:00', open: 100, high: 101, low: 100, close: 101, volume: 9 },
    ]);
  });
});
