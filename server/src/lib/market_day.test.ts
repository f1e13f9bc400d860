/*
 * Checks that the market day follows what the tables hold, not the wall clock. The first suite
 * drives MarketDay directly over one shared test store, with a calendar the test moves by hand.
 * The second starts a whole server under a faked date and reads the day back from its HTTP
 * answers.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Store } from '../db/store.js';
import { call, openTestStore, startServer, type TestDatabase } from '../test_support/harness.js';
import { MarketDay } from './market_day.js';

/** Building the market for a day takes seconds; twice on a busy machine, minutes. */
const REBUILDS_TIMEOUT_MS = 240_000;

describe('MarketDay', () => {
  let store: Store;
  let db: TestDatabase;
  beforeAll(async () => {
    ({ store, db } = await openTestStore());
  });
  afterAll(async () => {
    await store.close();
    await db.drop();
  });
  const signalsOn = async (day: string): Promise<number> =>
    (await store.signalPayloads(day, 0)).length;
  const lastCandle = async (): Promise<string | undefined> =>
    (await store.candles('2330', 1))[0]?.trade_date;

  it(
    'keeps serving the day its tables hold until a refresh rebuilds them for the new one',
    async () => {
      // The callback given to open reads this variable on each call, so assigning to it later
      // moves the calendar under the same MarketDay.
      let calendar = '2025-06-13';
      const day = await MarketDay.open(store, () => calendar);
      expect(day.current()).toBe('2025-06-13');
      expect(await signalsOn('2025-06-13')).toBeGreaterThan(0);
      // The calendar still equals the held day, so refresh only reloads, finds the same day and
      // build, and answers false.
      expect(await day.refresh()).toBe(false);

      // From Friday the 13th to Monday the 16th, the next weekday.
      calendar = '2025-06-16';
      // The calendar moved on; the data has not, and neither has the day requests see.
      expect(day.current()).toBe('2025-06-13');
      expect(await signalsOn(day.current())).toBeGreaterThan(0);

      expect(await day.refresh()).toBe(true);
      expect(day.current()).toBe('2025-06-16');
      expect(await lastCandle()).toBe('2025-06-16');
      expect(await signalsOn('2025-06-16')).toBeGreaterThan(0);
    },
    REBUILDS_TIMEOUT_MS,
  );
});

describe('the market day of a backend given none', () => {
  afterEach(() => vi.useRealTimers());

  it(
    'is the latest trading day, not New Year’s Day of a year without a schedule',
    async () => {
      // Only the clock's reading is faked: Sunday 2027-01-03, 10:00 in Taipei.
      vi.useFakeTimers({
        toFake: ['Date'],
        now: new Date('2027-01-03T02:00:00Z'),
        shouldAdvanceTime: true,
      });
      const server = await startServer({ marketDate: undefined });
      try {
        const signals = await call(server.base, 'GET', '/signals/?limit=1');
        // 1 January 2027 is a Friday, so from Sunday the 3rd the latest trading day is three days
        // back, Thursday 31 December.
        expect(signals.body.data).toMatchObject({
          signal_date: '2026-12-31',
          cards: [{ signal_date: '2026-12-31' }],
        });
        const overview = await call(server.base, 'GET', '/market/overview');
        expect(overview.body.data).toMatchObject({ trade_date: '2026-12-31' });
        // Its history skips the national days the exchange is closed on as well.
        const kline = await call(server.base, 'GET', '/stocks/2330/kline?days=500');
        const days = (kline.body.data as { trade_date: string }[]).map((k) => k.trade_date);
        expect(days.at(-1)).toBe('2026-12-31');
        expect(days.filter((d) => /-(01-01|02-28|04-04|10-10)$/.test(d))).toEqual([]);
        // Shows that the history reaches back past 10 October 2025; without that, the empty list
        // above could come from a short history.
        expect(days).toContain('2025-10-09');
      } finally {
        await server.close();
      }
    },
    REBUILDS_TIMEOUT_MS,
  );
});
