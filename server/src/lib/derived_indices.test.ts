import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { META_SEED_VERSION } from '../db/market_store.js';
import type { StockCandleRow, Store } from '../db/store.js';
import { openTestStore, type TestDatabase } from '../test_support/harness.js';
import { META_DERIVED_INDICES, deriveIndices, derivedIndices } from './derived_indices.js';
import { INDEX_DEFINITIONS, INDEX_WINDOW_DAYS, computeIndex } from './market_index.js';

/** The window read the plain way: the exchange's stocks one at a time, each its own latest days. */
async function oneStockAtATime(
  store: Store,
  market: string,
  kind: string,
  days: number,
): Promise<StockCandleRow[]> {
  const rows: StockCandleRow[] = [];
  for (const s of await store.stocks()) {
    if (s.market !== market || s.kind !== kind) continue;
    for (const c of await store.candles(s.code, days)) {
      rows.push({ code: s.code, trade_date: c.trade_date, close: c.close, volume: c.volume });
    }
  }
  return rows;
}

/** The same store with its exchange-wide candle read replaced. */
function withCandleRead(store: Store, read: Store['latestCandlesOf']): Store {
  return new Proxy(store, {
    get(target, key, receiver) {
      if (key === 'latestCandlesOf') return read;
      const value: unknown = Reflect.get(target, key, receiver);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
}

/** A store on a copy of the seeded market, for the cases of one describe block. */
function seededStore() {
  const opened = { store: undefined as unknown as Store, db: undefined as unknown as TestDatabase };
  beforeAll(async () => {
    Object.assign(opened, await openTestStore());
  });
  afterAll(async () => {
    await opened.store.close();
    await opened.db.drop();
  });
  return opened;
}

/** The seeded trading days, latest first. */
async function tradingDays(db: TestDatabase): Promise<string[]> {
  const rows = await db.query<{ trade_date: string }>(
    'SELECT DISTINCT trade_date FROM candles ORDER BY trade_date DESC',
  );
  return rows.map((r) => r.trade_date);
}

const sameRow = (a: StockCandleRow, b: StockCandleRow | undefined) =>
  b !== undefined &&
  a.code === b.code &&
  a.trade_date === b.trade_date &&
  a.close === b.close &&
  a.volume === b.volume;

/** Row by row: a deep comparison of half a million rows takes long on a busy machine. */
function expectSameRows(read: StockCandleRow[], plain: StockCandleRow[]): void {
  expect(read.length).toBe(plain.length);
  const at = read.findIndex((r, i) => !sameRow(r, plain[i]));
  expect(at < 0 ? undefined : { at, read: read[at], plain: plain[at] }).toBeUndefined();
}

const rowsOf = (rows: StockCandleRow[], code: string) => rows.filter((r) => r.code === code);

describe("the indices' window of candles", () => {
  const opened = seededStore();

  /** The one-read window and the indices from it are those of the per-stock reads, to the bit. */
  async function expectSameAsOneByOne(): Promise<void> {
    const { store } = opened;
    const windows = new Map<string, StockCandleRow[]>();
    const plainIndices = [];
    const plainLatest = [];
    for (const def of INDEX_DEFINITIONS) {
      const read = await store.latestCandlesOf(def.market, 'stock', INDEX_WINDOW_DAYS);
      const plain = await oneStockAtATime(store, def.market, 'stock', INDEX_WINDOW_DAYS);
      expect(read.length, def.market).toBeGreaterThan(INDEX_WINDOW_DAYS * 500);
      expectSameRows(read, plain);
      plainIndices.push(
        computeIndex(
          def,
          plain.map((r) => ({
            code: r.code,
            date: r.trade_date,
            close: r.close,
            volume: r.volume,
          })),
        ),
      );
      const date = plain.reduce((d, r) => (r.trade_date > d ? r.trade_date : d), '');
      const last = plain.filter((r) => r.trade_date === date);
      plainLatest.push({ date, traded: last.reduce((sum, r) => sum + r.close * r.volume, 0) });
      windows.set(def.market, read);
    }
    // The indices from the windows just compared, without reading them a second time.
    const asked: unknown[] = [];
    const derived = await deriveIndices(
      withCandleRead(store, async (...args) => {
        asked.push(args);
        return windows.get(args[0]) ?? [];
      }),
    );
    expect(asked).toEqual(INDEX_DEFINITIONS.map((d) => [d.market, 'stock', INDEX_WINDOW_DAYS]));
    expect(derived.map((d) => d.code)).toEqual(['TAIEX', 'TPEX']);
    expect(derived.map((d) => d.index)).toEqual(plainIndices);
    expect(derived.map((d) => d.latest)).toEqual(plainLatest);

    const stocks = new Map((await store.stocks()).map((s) => [s.code, s]));
    for (const [market, rows] of windows) {
      for (const code of new Set(rows.map((r) => r.code))) {
        expect(stocks.get(code), code).toMatchObject({ market, kind: 'stock' });
      }
    }
    expect(rowsOf(windows.get('TWSE')!, '2330')).toHaveLength(INDEX_WINDOW_DAYS);
    expect(rowsOf(windows.get('TWSE')!, '0050')).toEqual([]);
  }

  it('is the per-stock window on the seeded market, funds and other exchanges left out', async () => {
    await expectSameAsOneByOne();
  });

  it("gives each stock its own latest days when the stocks' days differ", async () => {
    const { store, db } = opened;
    const dates = await tradingDays(db);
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

    const windows = new Map<string, StockCandleRow[]>();
    for (const market of ['TWSE', 'TPEx']) {
      const read = await store.latestCandlesOf(market, 'stock', INDEX_WINDOW_DAYS);
      // Every stock's own count, up to the window: no stock gives or takes days from another.
      const [held] = await db.query<{ n: number | string }>(
        `SELECT SUM(CASE WHEN n > ? THEN ? ELSE n END) AS n FROM (
           SELECT COUNT(*) AS n FROM candles c JOIN stocks s ON s.code = c.code
           WHERE s.market = ? AND s.kind = 'stock' GROUP BY c.code) counted`,
        INDEX_WINDOW_DAYS,
        INDEX_WINDOW_DAYS,
        market,
      );
      expect(read.length, market).toBe(Number(held?.n));
      windows.set(market, read);
    }
    const twse = windows.get('TWSE')!;
    const tpex = windows.get('TPEx')!;
    for (const [code, rows] of [
      ['2330', twse],
      ['2317', twse],
      ['2454', twse],
      ['6488', tpex],
      ['5347', tpex],
    ] as const) {
      const own = (await store.candles(code, INDEX_WINDOW_DAYS)).map((c) => ({
        code,
        trade_date: c.trade_date,
        close: c.close,
        volume: c.volume,
      }));
      expectSameRows(rowsOf(rows, code), own);
    }
    const tsmc = rowsOf(twse, '2330');
    expect(tsmc).toHaveLength(INDEX_WINDOW_DAYS);
    expect(tsmc.at(-1)?.trade_date).toBe(dates[15]);
    expect(tsmc[0]?.trade_date).toBe(dates[INDEX_WINDOW_DAYS + 14]);
    expect(rowsOf(twse, '2317').map((r) => r.trade_date)).toEqual(dates.slice(0, 3).reverse());
    const gapped = rowsOf(tpex, '6488');
    expect(gapped).toHaveLength(INDEX_WINDOW_DAYS);
    expect(gapped[0]?.trade_date).toBe(dates[INDEX_WINDOW_DAYS + 20]);
  });
});

describe('the indices kept with the market tables', () => {
  const opened = seededStore();

  /** The store, its candle reads counted. */
  function counting(store: Store) {
    const reads = { n: 0 };
    const counted = withCandleRead(store, (market, kind, days) => {
      reads.n++;
      return store.latestCandlesOf(market, kind, days);
    });
    return { counted, reads };
  }

  it('come with the built market, are read without the candles, and follow a new build', async () => {
    const { store, db } = opened;
    const { counted, reads } = counting(store);
    // The seed worked them out: they are read, not derived again.
    const seeded = await derivedIndices(counted);
    expect(reads.n).toBe(0);
    expect(seeded).toEqual(await deriveIndices(store));

    // The tables change with a new build (as an import makes): the kept ones are stale.
    const dates = await tradingDays(db);
    await db.query('DELETE FROM candles WHERE code = ? AND trade_date = ?', '2330', dates[0]);
    await db.query('UPDATE candles SET close = close * 1.05 WHERE trade_date = ?', dates[0]);
    expect(await derivedIndices(counted)).toEqual(seeded);
    await store.setMeta(META_SEED_VERSION, 'another build');
    const rebuilt = await derivedIndices(counted);
    expect(reads.n).toBe(INDEX_DEFINITIONS.length);
    expect(rebuilt).toEqual(await deriveIndices(store));
    expect(rebuilt[0]?.index?.value).toBeGreaterThan(seeded[0]!.index!.value);
    expect(rebuilt[0]?.index?.advancers).not.toBe(seeded[0]?.index?.advancers);

    // Kept for that build in turn.
    expect(await derivedIndices(counted)).toEqual(rebuilt);
    expect(reads.n).toBe(INDEX_DEFINITIONS.length);
  });

  it.each([
    ['unreadable', '{"build":'],
    ['of another build', '{"build":"2020-01-02|0|0","indices":[]}'],
  ])('are worked out again when what is kept is %s', async (_case, text) => {
    const { store } = opened;
    await store.setMeta(META_DERIVED_INDICES, text);
    const { counted, reads } = counting(store);
    expect(await derivedIndices(counted)).toEqual(await deriveIndices(store));
    expect(reads.n).toBe(INDEX_DEFINITIONS.length);
  });
});
