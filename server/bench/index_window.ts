/**
 * The market indices' reads timed on the benchmark's database: each exchange's window of candles
 * in one query, and the same window read one stock at a time (the floor's contrast), each then
 * chained into the index. The median of a few runs, in milliseconds.
 */
import { openSqliteStore } from '../src/db/connect.js';
import type { StockCandleRow, Store } from '../src/db/store.js';
import { INDEX_DEFINITIONS, INDEX_WINDOW_DAYS, computeIndex } from '../src/lib/market_index.js';

const RUNS = 5;

async function oneStockAtATime(store: Store, market: string): Promise<StockCandleRow[]> {
  const rows: StockCandleRow[] = [];
  for (const s of await store.stocks()) {
    if (s.market !== market || s.kind !== 'stock') continue;
    for (const c of await store.candles(s.code, INDEX_WINDOW_DAYS))
      rows.push({ code: s.code, ...c });
  }
  return rows;
}

async function medianMs(work: () => Promise<unknown>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    await work();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return Math.round(times[Math.floor(RUNS / 2)] as number);
}

export async function indexWindowTimes(
  dbPath: string,
): Promise<{ one_query_ms: number; per_stock_ms: number; candles: number }> {
  const store = await openSqliteStore(dbPath);
  try {
    let candles = 0;
    const derive = (read: (market: string) => Promise<StockCandleRow[]>) => async () => {
      candles = 0;
      for (const def of INDEX_DEFINITIONS) {
        const rows = await read(def.market);
        candles += rows.length;
        computeIndex(
          def,
          rows.map((r) => ({ code: r.code, date: r.trade_date, close: r.close, volume: r.volume })),
        );
      }
    };
    const one_query_ms = await medianMs(
      derive((m) => store.latestCandlesOf(m, 'stock', INDEX_WINDOW_DAYS)),
    );
    const per_stock_ms = await medianMs(derive((m) => oneStockAtATime(store, m)));
    return { one_query_ms, per_stock_ms, candles };
  } finally {
    await store.close();
  }
}
