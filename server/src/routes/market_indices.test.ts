/*
 * Checks that reading an exchange's latest candles in one store call gives the same rows, and the
 * same indices, as reading its stocks one at a time. A helper rebuilds the window stock by stock,
 * and a proxy store sends DayQuotes down that slower path, so raw rows and finished indices can
 * both be compared. The cases share one test database. The second deletes candles and nothing puts
 * them back, so a case added after it would see the thinned data.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StockCandleRow, Store } from '../db/store.js';
import { INDEX_DEFINITIONS, INDEX_WINDOW_DAYS, computeIndex } from '../lib/market_index.js';
import { openTestStore, TEST_MARKET_DATE, type TestDatabase } from '../test_support/harness.js';
import { DayQuotes, indexCandles } from './day_quotes.js';

/** The window read the plain way: the exchange's stocks one at a time, each its own latest days. */
async function oneStockAtATime(
  store: Store,
  market: string,
  kind: string,
  days: number,
): Promise<StockCandleRow[]> {
  // Rows come out stock by stock in the order of stocks(), then in the order candles() gives. The
  // comparison with toEqual is ordered, so the single read has to return this same order.
  const rows: StockCandleRow[] = [];
  for (const s of await store.stocks()) {
    if (s.market !== market || s.kind !== kind) continue;
    for (const c of await store.candles(s.code, days)) {
      rows.push({ code: s.code, trade_date: c.trade_date, close: c.close, volume: c.volume });
    }
  }
  return rows;
}

/** The same store, its exchange-wide read replaced by the per-stock one. */
function readingOneByOne(store: Store): Store {
  return new Proxy(store, {
    get(target, key, receiver) {
      if (key === 'latestCandlesOf') {
        return (market: string, kind: string, days: number) =>
          oneStockAtATime(target, market, kind, days);
      }
      const value: unknown = Reflect.get(target, key, receiver);
      // Methods are bound to the real store, so their own inner calls go to it and not through the
      // proxy. Only a direct latestCandlesOf call is diverted.
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
}

describe("the indices' window of candles", () => {
  let store: Store;
  let db: TestDatabase;

  beforeAll(async () => {
    ({ store, db } = await openTestStore());
  });
  afterAll(async () => {
    await store.close();
    await db.drop();
  });

  /** The one-read window and the indices from it are those of the per-stock reads, to the bit. */
  async function expectSameAsOneByOne(): Promise<Map<string, StockCandleRow[]>> {
    const windows = new Map<string, StockCandleRow[]>();
    for (const def of INDEX_DEFINITIONS) {
      const read = await store.latestCandlesOf(def.market, 'stock', INDEX_WINDOW_DAYS);
      const plain = await oneStockAtATime(store, def.market, 'stock', INDEX_WINDOW_DAYS);
      // Two empty reads would also be equal; this floor of 500 full windows' worth of rows rules
      // that out.
      expect(read.length, def.market).toBeGreaterThan(INDEX_WINDOW_DAYS * 500);
      expect(read, def.market).toEqual(plain);
      const plainIndex = computeIndex(
        def,
        plain.map((r) => ({ code: r.code, date: r.trade_date, close: r.close, volume: r.volume })),
      );
      // Guards the next comparison, which null on both sides would satisfy.
      expect(plainIndex).not.toBeNull();
      expect(computeIndex(def, await indexCandles(store, def)), def.market).toEqual(plainIndex);
      windows.set(def.market, read);
    }
    const day = () => TEST_MARKET_DATE;
    // Each side gets its own DayQuotes, so a result held in one instance cannot stand in for the
    // other's.
    const derived = await new DayQuotes(store, day).marketIndices();
    expect(derived.map((i) => i.code)).toEqual(['TAIEX', 'TPEX']);
    expect(derived).toEqual(await new DayQuotes(readingOneByOne(store), day).marketIndices());
    return windows;
  }

  const rowsOf = (rows: StockCandleRow[], code: string) => rows.filter((r) => r.code === code);

  it('is the per-stock window on the seeded market, funds and other exchanges left out', async () => {
    const windows = await expectSameAsOneByOne();
    const stocks = new Map((await store.stocks()).map((s) => [s.code, s]));
    for (const [market, rows] of windows) {
      for (const r of rows) {
        expect(stocks.get(r.code), r.code).toMatchObject({ market, kind: 'stock' });
      }
    }
    expect(rowsOf(windows.get('TWSE')!, '2330')).toHaveLength(INDEX_WINDOW_DAYS);
    expect(rowsOf(windows.get('TWSE')!, '0050')).toEqual([]);
  });

  it("gives each stock its own latest days when the stocks' days differ", async () => {
    // Newest first: dates[0] is the latest day. Deleting after dates[15] thus removes dates[0] to
    // dates[14], fifteen trading days.
    const dates = (
      await db.query<{ trade_date: string }>(
        'SELECT DISTINCT trade_date FROM candles ORDER BY trade_date DESC',
      )
    ).map((r) => r.trade_date);
    // Suspended for the latest three weeks: its window reaches three weeks further back.
    await db.query('DELETE FROM candles WHERE code = ? AND trade_date > ?', '2330', dates[15]);
    // Listed three days ago.
    await db.query('DELETE FROM candles WHERE code = ? AND trade_date < ?', '2317', dates[2]);
    // A month's gap in the middle of the window.
    await db.query(
      'DELETE FROM candles WHERE code = ? AND trade_date BETWEEN ? AND ?',
      '6488',
      dates[120],
      dates[100],
    );

    const windows = await expectSameAsOneByOne();
    const twse = windows.get('TWSE')!;
    const tsmc = rowsOf(twse, '2330');
    expect(tsmc).toHaveLength(INDEX_WINDOW_DAYS);
    expect(tsmc.at(-1)?.trade_date).toBe(dates[15]);
    // The window starts at index 15 and holds INDEX_WINDOW_DAYS rows, so its oldest is at 15 +
    // INDEX_WINDOW_DAYS - 1.
    expect(tsmc[0]?.trade_date).toBe(dates[INDEX_WINDOW_DAYS + 14]);
    expect(rowsOf(twse, '2317').map((r) => r.trade_date)).toEqual(dates.slice(0, 3).reverse());
    const gapped = rowsOf(windows.get('TPEx')!, '6488');
    expect(gapped).toHaveLength(INDEX_WINDOW_DAYS);
    // BETWEEN takes in both ends, so 21 days are gone and the oldest index moves from
    // INDEX_WINDOW_DAYS - 1 to INDEX_WINDOW_DAYS + 20. This holds only while the window is longer
    // than 100 days.
    expect(gapped[0]?.trade_date).toBe(dates[INDEX_WINDOW_DAYS + 20]);
  });
});
