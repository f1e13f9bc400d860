/*
 * Checks how an exchange's published index level is served when the stocks have a single day of
 * candles, so no earlier day exists to compute a change from. Each case replaces the market data
 * with two stocks and one published row, then asks a new DayQuotes for the indices. The level
 * appears only if its date matches the stocks' day and it carries a change.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ExchangeIndexRow, Store } from '../db/store.js';
import { allCompanies } from '../seed/companies.js';
import { writeMarket, type SecurityInput } from '../seed/seed_market.js';
import { openTestStore, type TestDatabase } from '../test_support/harness.js';
import { DayQuotes } from './day_quotes.js';

const DAY = '2026-07-08';

/** Listed stocks with their first real day only, as a first import of a full-market file leaves them. */
function firstDayOf(codes: string[]): SecurityInput[] {
  const listed = new Map(allCompanies().map((c) => [c.code, c]));
  return codes.map((code, i) => {
    // The closes are 100 and 110. With 1,000 lots of 1,000 shares each, the day's value is
    // 100,000,000 + 110,000,000 = 210,000,000, the trade_value expected below.
    const close = 100 + i * 10;
    return {
      company: listed.get(code)!,
      candles: [
        {
          date: DAY,
          open: close,
          high: close,
          low: close,
          close,
          volume: 1000,
          tradeValue: null,
          change: 1,
        },
      ],
      flows: [null],
      events: new Map(),
    };
  });
}

/**
 * change_pct is null, so the percent served has to be derived: 105.23 / 33,351.55 is about 0.3155
 * percent, given as 0.32.
 */
const TAIEX: ExchangeIndexRow = {
  market: 'TWSE',
  trade_date: DAY,
  name: '加權指數',
  close: 33456.78,
  change: 105.23,
  change_pct: null,
};

describe('an exchange’s level for a market with no day before the first real one', () => {
  let store: Store;
  let db: TestDatabase;
  beforeAll(async () => {
    ({ store, db } = await openTestStore());
  });
  afterAll(async () => {
    await store.close();
    await db.drop();
  });

  it.each([
    [
      'is served with its change, its percent worked out from it',
      TAIEX,
      // 105.23 on a previous level of 33,351.55; the day's value of the two stocks traded.
      {
        trade_date: DAY,
        value: 33456.78,
        change: 105.23,
        change_pct: 0.32,
        closes: [33456.78],
        trade_value: 210_000_000,
      },
    ],
    [
      'is not served for a day the stocks do not end on',
      { ...TAIEX, trade_date: '2026-07-07' },
      null,
    ],
    ['is not served without a change', { ...TAIEX, change: null }, null],
  ])('%s', async (_label, published, expected) => {
    await store.replaceMarketData({ marketDate: DAY, seedVersion: `test:${_label}` }, (w) =>
      writeMarket(w, firstDayOf(['2330', '2317']), DAY, { indices: [published] }),
    );
    // The label makes the day text different in each case, as it does the seed version above.
    const indices = await new DayQuotes(store, () => `${DAY}:${_label}`).marketIndices();
    const taiex = indices.find((i) => i.code === 'TAIEX');
    // An index that cannot be served is left out of the list, not returned with empty values.
    if (expected === null) expect(taiex).toBeUndefined();
    else {
      expect(taiex).toMatchObject(expected);
      // No day before: no breadth to tell.
      expect(taiex).not.toHaveProperty('advancers');
    }
  });
});
