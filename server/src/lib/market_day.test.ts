/*
 * Drives MarketDay with a hand-set calendar against a temporary database, to show that the served
 * day and the table contents change together, and only on refresh.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../db/database.js';
import { tempDbPath } from '../test_support/harness.js';
import { MarketDay } from './market_day.js';

describe('MarketDay', () => {
  const db = openDatabase(tempDbPath());
  afterAll(() => db.close());
  const signalsOn = (day: string): number =>
    db.prepare('SELECT count(*) FROM signals WHERE signal_date = ?').pluck().get(day) as number;
  const lastCandle = (): string =>
    db.prepare("SELECT max(trade_date) FROM candles WHERE code = '2330'").pluck().get() as string;

  it('keeps serving the day its tables hold until a refresh rebuilds them for the new one', () => {
    let calendar = '2025-06-13';
    // The closure reads the variable on each call, so assigning to calendar later moves the date
    // without a new MarketDay.
    const day = new MarketDay(db, () => calendar);
    expect(day.current()).toBe('2025-06-13');
    expect(signalsOn('2025-06-13')).toBeGreaterThan(0);
    // The calendar still equals the held day, so refresh returns before any rebuild.
    expect(day.refresh()).toBe(false);

    // 13 June 2025 is a Friday, so the next weekday is Monday the 16th.
    calendar = '2025-06-16';
    // The calendar moved on; the data has not, and neither has the day requests see.
    expect(day.current()).toBe('2025-06-13');
    expect(signalsOn(day.current())).toBeGreaterThan(0);

    expect(day.refresh()).toBe(true);
    expect(day.current()).toBe('2025-06-16');
    // Checks the candles too, so a new day label over old prices would fail.
    expect(lastCandle()).toBe('2025-06-16');
    expect(signalsOn('2025-06-16')).toBeGreaterThan(0);
  });
});
