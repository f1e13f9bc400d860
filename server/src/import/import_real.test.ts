import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Store } from '../db/store.js';
import { call, openTestStore, startServer, type TestDatabase } from '../test_support/harness.js';
import { readExchangeFile } from './exchange_files.js';
import type { QuoteRow } from './exchange_rows.js';
import { importFolder } from './import_market.js';

const FIXTURES = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures');
const folders: string[] = [];
afterAll(() => {
  for (const f of folders) fs.rmSync(f, { recursive: true, force: true });
});

/** A folder holding copies of some fixture files, as a day's download would. */
function dayFolder(...files: string[]): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mirovel-day-'));
  folders.push(dir);
  for (const f of files) fs.copyFileSync(path.join(FIXTURES, f), path.join(dir, path.basename(f)));
  return dir;
}

const NOW = new Date('2026-07-09T02:00:00Z');

async function quoteRows(file: string): Promise<QuoteRow[]> {
  const got = await readExchangeFile(path.join(FIXTURES, file), { now: NOW });
  return got.find((f) => f.kind === 'quotes')?.rows as QuoteRow[];
}

const tradedRows = async (file: string): Promise<QuoteRow[]> =>
  (await quoteRows(file)).filter((q) => q.close !== null);

/** Each import builds the whole market again: a minute or more apiece on a busy machine. */
const REBUILDS = { timeout: 240_000 };

describe('importing the exchanges’ real days', REBUILDS, () => {
  let store: Store;
  let db: TestDatabase;
  beforeAll(async () => {
    ({ store, db } = await openTestStore());
  });
  afterAll(async () => {
    await store.close().catch(() => undefined);
    await db.drop();
  });

  it('stores what the file says for every security it quotes', async () => {
    const summary = await importFolder(
      store,
      dayFolder(
        'exchange_samples/twse_STOCK_DAY_ALL_2026-03-06.json',
        'exchange_samples/twse_t187ap03_L.json',
        // TPEx's index without TPEx's quotes: no real level beside the generated TPEx days.
        'shapes/tpex_index_2026-07.json',
      ),
      { now: NOW },
    );
    expect(summary).toMatchObject({ days: ['2026-03-06'], marketDays: { TWSE: '2026-03-06' } });
    expect(summary.warnings).toContain(
      '2026-03-06: no TPEx quotes among the files; TPEx keeps its own latest day',
    );
    const rows = await tradedRows('exchange_samples/twse_STOCK_DAY_ALL_2026-03-06.json');
    expect(rows.length).toBeGreaterThan(1000);
    // Read back in two queries rather than two per security: a busy machine runs this in time.
    const bars = new Map(
      (
        await db.query<{ code: string } & Record<string, unknown>>(
          `SELECT c.code, c.open, c.high, c.low, c.close, c.volume, v.trade_value, v.change
           FROM candles c LEFT JOIN day_values v ON v.code = c.code AND v.trade_date = c.trade_date
           WHERE c.trade_date = ?`,
          '2026-03-06',
        )
      ).map((r) => [r.code, r]),
    );
    const mismatches: string[] = [];
    for (const q of rows) {
      const want = {
        code: q.code,
        open: q.open,
        high: q.high,
        low: q.low,
        close: q.close,
        volume: Math.round(q.shares / 1000),
        trade_value: q.tradeValue,
        change: q.change,
      };
      const got = bars.get(q.code);
      if (JSON.stringify(got) !== JSON.stringify(want))
        mismatches.push(`${q.code} ${JSON.stringify(got)}`);
    }
    expect(mismatches).toEqual([]);
    // Preferred shares and REITs join the directory as what they are, not as common stocks.
    expect(await store.stock('2002A')).toMatchObject({ kind: 'preferred', sector: '特別股' });
    expect(await store.stock('01001T')).toMatchObject({ kind: 'reit', sector: '不動產投資信託' });
    // A security the file says did not trade gets no bar for the day, nor keeps the generated
    // days before it: it stays in the directory with no day to show.
    expect((await store.candles('00625K', 1))[0]?.trade_date).not.toBe('2026-03-06');
    expect(await store.candles('00625K', 10)).toEqual([]);
    expect(await store.stock('00625K')).toMatchObject({ name: '富邦上証+R' });
    // No security of the file, traded or not, shows a generated day beside the real one; a
    // market the files leave out (TPEx) keeps the generated days.
    const quoted = new Set(
      (await quoteRows('exchange_samples/twse_STOCK_DAY_ALL_2026-03-06.json')).map((q) => q.code),
    );
    const earlier = await db.query<{ code: string; market: string }>(
      `SELECT DISTINCT c.code, s.market FROM candles c JOIN stocks s ON s.code = c.code
       WHERE c.trade_date < ?`,
      '2026-03-06',
    );
    expect(earlier.filter((r) => quoted.has(r.code)).map((r) => r.code)).toEqual([]);
    expect(earlier.some((r) => r.market === 'TPEx')).toBe(true);
    expect(await store.exchangeIndices()).toEqual([]);
  });

  it('warns about a gap on the exchange’s calendar and takes the change from the file', async () => {
    const summary = await importFolder(
      store,
      dayFolder(
        'exchange_samples/twse_STOCK_DAY_ALL_2026-07-08.json',
        'shapes/holidaySchedule_2026.json',
        'shapes/twse_BWIBBU_ALL_2026-07-08.json',
      ),
      { now: NOW },
    );
    // 2026-03-09 to 2026-07-07: 87 weekdays, less the schedule's closures of 04-03, 04-06, 05-01
    // and 06-19.
    expect(summary.warnings).toContain(
      "TWSE: no quotes for 83 trading days (2026-03-09 to 2026-07-07) between 2026-03-06 and 2026-07-08; the change on 2026-07-08 is the file's own",
    );
    const daily = JSON.parse((await store.snapshot('2330'))?.daily ?? '{}') as {
      close: number;
      change_pct: number;
    };
    // +25 on a previous close of 2,440, not +575 on the stored 1,890.
    expect(daily).toMatchObject({ close: 2465, change_pct: 1.02 });
    const movers = await store.movers('gainers');
    // A ranking by change holds only known changes.
    expect(Math.max(...movers.map((m) => m.change_pct ?? Infinity))).toBeLessThan(11);
    expect(await store.valuation('2330')).toEqual({
      trade_date: '2026-07-08',
      pe_ratio: 22.1,
      dividend_yield: 0.81,
      pb_ratio: 7.02,
    });
    expect(await store.valuation('2002A')).toMatchObject({ pe_ratio: null, pb_ratio: null });
  });

  it('serves the exchanges’ indices, the file’s values and the valuation', async () => {
    const folder = dayFolder(
      'shapes/twse_MI_INDEX_big5_2026-07-08.csv',
      'shapes/twse_T86_2026-07-08.json',
      'shapes/tpex_mainboard_daily_close_quotes_2026-07-08.json',
      'shapes/tpex_3insti_daily_trading_2026-07-08.json',
    );
    // TPEx's index file as fetched the next morning: the month so far, a day past the quotes.
    const month = JSON.parse(
      fs.readFileSync(path.join(FIXTURES, 'shapes/tpex_index_2026-07.json'), 'utf8'),
    ) as Record<string, string>[];
    month.push({ ...month[month.length - 1], Date: '20260709', Close: '290.00', Change: '+5.69' });
    fs.writeFileSync(path.join(folder, 'tpex_index.json'), JSON.stringify(month, null, 2));
    await importFolder(store, folder, { now: NOW });
    await store.close();
    const srv = await startServer({}, db);
    try {
      const indices = (await call(srv.base, 'GET', '/market/indices')).body.data as {
        code: string;
        trade_date: string;
        value: number;
        change: number;
        change_pct: number;
      }[];
      expect(indices.find((i) => i.code === 'TAIEX')).toMatchObject({
        trade_date: '2026-07-08',
        value: 33456.78,
        change: 105.23,
        change_pct: 0.32,
      });
      // 櫃買指數 as TPEx published it for the day of its quotes, its percent from the change.
      expect(indices.find((i) => i.code === 'TPEX')).toMatchObject({
        trade_date: '2026-07-08',
        value: 284.31,
        change: -1.65,
        change_pct: -0.58,
      });
      const stock = (await call(srv.base, 'GET', '/stocks/2330')).body.data as Record<
        string,
        unknown
      >;
      expect(stock.daily).toMatchObject({
        trade_date: '2026-07-08',
        close: 2465,
        change: 25,
        trade_value: 62400639776,
      });
      expect(stock.institutional).toMatchObject({
        foreign_net: 6000,
        invest_net: 200,
        dealer_net: -150,
      });
      expect(stock.valuation).toEqual({
        trade_date: '2026-07-08',
        pe_ratio: 22.1,
        dividend_yield: 0.81,
        pb_ratio: 7.02,
      });
      const otc = (await call(srv.base, 'GET', '/stocks/6488')).body.data as Record<
        string,
        unknown
      >;
      expect(otc.daily).toMatchObject({ trade_date: '2026-07-08', close: 452.5, change: -3.5 });
    } finally {
      await srv.close();
    }
  });
});
