/*
 * Tests the quote routes over HTTP and event streams, with a fake exchange feed and a fake clock
 * in place of the real ones. `start` builds the set, and `tick` moves time on and waits for the
 * resulting poll, so no test sleeps through real seconds. A test puts a trade into the feed first,
 * then ticks, then reads the quote or the next stream item. The cases cover an open session, its
 * close, several codes on one stream, and times when nothing may be polled.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openEventStream } from '../test_support/event_stream.js';
import { FakeClock } from '../test_support/fake_clock.js';
import { FakeMis, misList, misTrade } from '../test_support/fake_mis.js';
import { decodeObjectList } from '../../../app/src/core/json/json_reader';
import { LiveQuote, MinuteBar } from '../../../app/src/data/models/live_quote';
import { saveHolidays } from '../lib/trading_calendar.js';
import {
  call,
  openTestStore,
  startServer,
  type TestDatabase,
  type TestServer,
} from '../test_support/harness.js';

const DAY = '2025-06-16'; // the Monday after the test market's last day
/**
 * The explicit offset fixes the instant, so the session times do not depend on the time zone of
 * the machine running the tests.
 */
const at = (time: string): string => `${DAY}T${time}+08:00`;

let server: TestServer | undefined;
let fake: FakeMis | undefined;
/** A database made by the test itself, which the server does not drop. */
let ownDb: TestDatabase | undefined;
// The server goes first because it polls the fake feed. Clearing the variables keeps a test that
// fails before `start` from closing the previous test's objects again.
afterEach(async () => {
  await server?.close();
  await fake?.close();
  await ownDb?.drop();
  server = fake = ownDb = undefined;
});

async function start(now: string, liveQuotes = true, db?: TestDatabase) {
  const clock = new FakeClock(now);
  // Feed and server read the same clock, so trade times and session times agree. The feed has to
  // be up first, since its address is one of the server's settings.
  fake = await FakeMis.start(() => clock.now());
  server = await startServer({ liveQuotes, clock, twseMisUrl: fake.url, misTimeoutMs: 30_000 }, db);
  const s = server;
  /** Moves the clock on and waits until the poll it set off has reached the board. */
  const tick = async (ms: number) => {
    clock.advance(ms);
    await s.app.liveQuotes.whenPolled();
  };
  return { clock, fake, base: server.base, tick };
}

const trade = (time: string, price: string, volume: string) =>
  misTrade(DAY, time, {
    n: '台積電',
    z: price,
    tv: '1',
    v: volume,
    o: '1060.0000',
    h: '1090.0000',
    l: '1055.0000',
    y: '1060.0000',
    u: '1165.0000',
    w: '955.0000',
    a: misList([1085, 1090, 1095, 1100, 1105]),
    f: misList(['1', '2', '3', '4', '5']),
    b: misList([1080, 1075, 1070, 1065, 1060]),
    g: misList(['6', '7', '8', '9', '10']),
  });

describe('live quotes over HTTP', () => {
  it('serve the last close until the first poll, then the live quote, its book and its bars', async () => {
    const { fake, base, tick } = await start(at('10:00:00'));
    const before = await call(base, 'GET', '/stocks/2330/quote');
    expect(before.status).toBe(200);
    const close = before.body.data as Record<string, unknown>;
    expect(close).toMatchObject({ code: '2330', time: null, bids: [], asks: [] });
    expect(close.trade_date).toBe('2025-06-13');
    expect(typeof close.price).toBe('number');
    expect(close.prev_close).toBeCloseTo((close.price as number) - (close.change as number), 2);

    fake.set('2330', trade('10:02:35', '1085.0000', '5000'));
    // The quote request above made the route watch 2330, so a poll is due without time passing.
    // The trade has to be in the feed before this line for that poll to find it.
    await tick(0);
    expect(fake.requests.map((r) => r.channels)).toEqual([['tse_2330.tw']]);
    const live = (await call(base, 'GET', '/stocks/2330/quote')).body.data;
    // The change is 1085 - 1060 = 25, and 25 / 1060 is 2.358 %, rounded to 2.36.
    expect(live).toEqual({
      code: '2330',
      trade_date: DAY,
      time: at('10:02:35'),
      price: 1085,
      change: 25,
      change_pct: 2.36,
      volume: 5000,
      open: 1060,
      high: 1090,
      low: 1055,
      prev_close: 1060,
      bids: [1080, 1075, 1070, 1065, 1060].map((price, i) => ({ price, volume: i + 6 })),
      asks: [1085, 1090, 1095, 1100, 1105].map((price, i) => ({ price, volume: i + 1 })),
      limit_up: 1165,
      limit_down: 955,
    });
    const bars = (await call(base, 'GET', '/stocks/2330/intraday')).body.data;
    expect(bars).toEqual([
      { time: '10:02', open: 1085, high: 1085, low: 1085, close: 1085, volume: 1 },
    ]);
    // As the app reads them.
    expect(LiveQuote.isLive(LiveQuote.fromJson(live))).toBe(true);
    expect(decodeObjectList(bars, MinuteBar.fromJson)).toHaveLength(1);
    expect((await call(base, 'GET', '/stocks/ZZZZ/quote')).status).toBe(404);
    expect((await call(base, 'GET', '/stocks/ZZZZ/intraday')).status).toBe(404);
  });

  it('stream each change, a comment every 15 s, and end with the session', async () => {
    const { clock, fake, base, tick } = await start(at('13:20:00'));
    fake.set('2330', trade('13:20:00', '1080.0000', '100'));
    const stream = await openEventStream(`${base}/stocks/2330/quote/stream`);
    expect(stream.headers.get('content-type')).toMatch(/^text\/event-stream/);
    // The stream sends the stored close at once instead of waiting for a poll, hence no time in
    // its first item.
    expect(await stream.next()).toMatchObject({ data: { code: '2330', time: null } });
    await tick(0);
    expect(await stream.next()).toMatchObject({ data: { price: 1080, time: at('13:20:00') } });
    fake.set('2330', trade('13:20:04', '1075.0000', '130'));
    await tick(5000);
    expect(await stream.next()).toMatchObject({ data: { price: 1075, volume: 130 } });
    // Nothing changes in the next polls: only the keep-alive comment comes, 15 s after the start.
    await tick(5000);
    // With the two ticks before it this makes 15 s since the stream opened. The unchanged quote is
    // not sent again, as `send` skips JSON equal to the last one for that code.
    await tick(5000);
    expect(await stream.next()).toEqual({ comment: 'keep-alive' });
    clock.advanceTo(at('13:35:00'));
    const rest = [];
    // Stops at the item with an `end` key, which marks the closed connection. The server's own end
    // event has `event: 'end'` instead, so it is still collected as the last element.
    for (let item = await stream.next(); !('end' in item); item = await stream.next())
      rest.push(item);
    // Comments while the time passed, then the end event that keeps a client from reconnecting.
    expect(rest.at(-1)).toEqual({ event: 'end', data: {} });
    expect(rest.length).toBeGreaterThan(1);
    expect(rest.slice(0, -1).filter((item) => !('comment' in item))).toEqual([]);

    // Past the close the day's last trade is the price, without a time or a book; the poller rests.
    await server?.app.liveQuotes.whenPolled();
    // Counted after the poll under way has settled; otherwise a late request could be taken for
    // one made during the following minute.
    const asked = fake.requests.length;
    await tick(60_000);
    expect(fake.requests).toHaveLength(asked);
    expect((await call(base, 'GET', '/stocks/2330/quote')).body.data).toMatchObject({
      trade_date: DAY,
      time: null,
      price: 1075,
      bids: [],
      asks: [],
    });
  });

  it('stream several codes on one connection, each as it changes', async () => {
    const { fake, base, tick } = await start(at('10:00:00'));
    // The repeated 2330 is merged and the unknown ZZZZ left out, so two first quotes arrive, in
    // the order asked for.
    const stream = await openEventStream(`${base}/quotes/stream?codes=2330,5347,ZZZZ,2330`);
    const first = [await stream.next(), await stream.next()];
    expect(first.map((e) => ('data' in e ? (e.data as { code: string }).code : e))).toEqual([
      '2330',
      '5347',
    ]);
    fake.set('5347', { ...trade('10:00:01', '90.5000', '77'), ex: 'otc', y: '90.0000' });
    await tick(0);
    expect(fake.requests[0]?.channels).toEqual(['tse_2330.tw', 'otc_5347.tw']);
    // The feed has no trade for 2330, so the next item belongs to 5347 alone; 90.5 against a
    // previous close of 90 is a change of 0.5.
    expect(await stream.next()).toMatchObject({ data: { code: '5347', price: 90.5, change: 0.5 } });
    stream.close();

    // Codes 1100 to 1150, one over the limit. The text is 51 × 4 + 50 = 254 characters, within the
    // schema's 450, so it is the handler's own count that refuses it.
    const tooMany = Array.from({ length: 51 }, (_, i) => String(1100 + i)).join(',');
    expect((await call(base, 'GET', `/quotes/stream?codes=${tooMany}`)).status).toBe(400);
    expect((await call(base, 'GET', '/quotes/stream?codes=2330;ls')).status).toBe(400);
  });

  // Each row gives a name, the time, whether live quotes are on, and whether the day is first
  // saved as a holiday. The second and fourth rows use 10:00 on a trading weekday, so the holiday
  // or the switch alone makes the difference; 2025-10-10 is a Friday, so no weekend explains the
  // third.
  it.each([
    ['outside the session', at('14:00:00'), true, false],
    ["on a holiday of the exchange's calendar", at('10:00:00'), true, true],
    ['on a national day of a year without a schedule', '2025-10-10T10:00:00+08:00', true, false],
    ['with live quotes off', at('10:00:00'), false, false],
  ])(
    '%s serve the last close, and a stream that ends after it',
    async (_name, now, on, holiday) => {
      let db: TestDatabase | undefined;
      if (holiday) {
        const opened = await openTestStore();
        await saveHolidays(opened.store, [{ date: DAY, name: '颱風停止上班' }]);
        await opened.store.close();
        db = opened.db;
      }
      const { fake, base, tick } = await start(now, on, db);
      // The feed holds a live trade that must not show up: a poll made by mistake would find it
      // and also be counted in `fake.requests`.
      fake.set('2330', trade('10:00:00', '1085.0000', '5000'));
      const stream = await openEventStream(`${base}/stocks/2330/quote/stream`);
      expect(await stream.next()).toMatchObject({ data: { time: null, trade_date: '2025-06-13' } });
      expect(await stream.next()).toEqual({ event: 'end', data: {} });
      expect(await stream.next()).toEqual({ end: true });
      await tick(5000);
      expect(fake.requests).toHaveLength(0);
      expect((await call(base, 'GET', '/stocks/2330/intraday')).body.data).toEqual([]);
      await db?.drop();
    },
  );
});
