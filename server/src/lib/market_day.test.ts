import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Store } from '../db/store.js';
import { openTestStore, type TestDatabase } from '../test_support/harness.js';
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
      let calendar = '2025-06-13';
      const day = await MarketDay.open(store, () => calendar);
      expect(day.current()).toBe('2025-06-13');
      expect(await signalsOn('2025-06-13')).toBeGreaterThan(0);
      expect(await day.refresh()).toBe(false);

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
