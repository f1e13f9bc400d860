/*
 * Tests the fetch of a trading day end to end: a fake exchange answers the downloads, a real test
 * store takes the import, and the assertions look at the fetch's result, the files on disk and
 * what the store then serves. The first group calls fetchMarketDay directly with a fixed clock,
 * changing single answers of the exchange to get partial and unpublished days. The last test runs
 * the command in a child process, pointed at the fake through its environment.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Store } from '../db/store.js';
import { loadTradingCalendar } from '../lib/trading_calendar.js';
import { NO_DATA, startFakeExchange, type FakeExchange } from '../test_support/fake_exchange.js';
import { openTestStore, tempDatabase, type TestDatabase } from '../test_support/harness.js';
import { fetchMarketDay } from './fetch_day.js';

/**
 * Two levels above src/fetch; the command test runs there because it names src/fetch/main.ts by a
 * relative path.
 */
const SERVER_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
/**
 * 17:00 in Taipei on the faked day, passed on to the file readers so that results do not depend on
 * when the tests run; 2026-07-09, asked for below, is still the next day.
 */
const NOW = new Date('2026-07-08T09:00:00Z');
/** Each import builds the whole market again: a minute or more apiece on a busy machine. */
const REBUILDS_TIMEOUT_MS = 240_000;
const dirs: string[] = [];
afterAll(() => {
  for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
});
const filesDir = (): string => {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'mirovel-fetch-'));
  dirs.push(d);
  return d;
};

describe('fetching a trading day from the exchanges', () => {
  let exchange: FakeExchange;
  let store: Store;
  let db: TestDatabase;
  // Answers replaced with serve() and imported days stay within one test, since each starts its
  // own exchange and store.
  beforeEach(async () => {
    exchange = await startFakeExchange();
    ({ store, db } = await openTestStore());
  });
  // The store is closed before the database under it is dropped.
  afterEach(async () => {
    await exchange.close();
    await store.close();
    await db.drop();
  });

  it(
    'keeps the day’s files in a dated folder and imports them',
    async () => {
      const dir = filesDir();
      const r = await fetchMarketDay(store, exchange.settings(dir), '2026-07-08', { now: NOW });
      expect(r.missing).toEqual([]);
      expect(r.complete).toBe(true);
      // The extension follows the content type of the answer, hence one company file as CSV and
      // the other as JSON. The default sort puts capitals before small letters, so twse_T86
      // precedes twse_t187ap03_L.
      expect(fs.readdirSync(path.join(dir, '2026-07-08')).sort()).toEqual([
        'holidaySchedule.json',
        'tpex_3insti_daily_trading.json',
        'tpex_index.json',
        'tpex_mainboard_daily_close_quotes.json',
        'tpex_mopsfin_t187ap03_O.csv',
        'twse_BWIBBU_ALL.json',
        'twse_MI_INDEX.csv',
        'twse_T86.json',
        'twse_t187ap03_L.json',
      ]);
      expect(exchange.requests).toContain(
        '/twse/rwd/zh/afterTrading/MI_INDEX?date=20260708&type=ALLBUT0999&response=csv',
      );
      expect(r.imported).toMatchObject({
        days: ['2026-07-08'],
        marketDays: { TWSE: '2026-07-08', TPEx: '2026-07-08' },
      });
      expect((await store.candles('2330', 1))[0]).toMatchObject({
        trade_date: '2026-07-08',
        close: 2465,
      });
      expect(await store.valuation('2330')).toMatchObject({ pe_ratio: 22.1 });
      // The TWSE level comes out of MI_INDEX, which holds quotes too; TPEx has an index file of
      // its own.
      expect(await store.exchangeIndices()).toEqual([
        expect.objectContaining({ market: 'TPEx', trade_date: '2026-07-08', close: 284.31 }),
        expect.objectContaining({ market: 'TWSE', trade_date: '2026-07-08', close: 33456.78 }),
      ]);
      // The calendar the fetch read is kept with the data.
      expect((await loadTradingCalendar(store)).isTradingDay('2026-06-19')).toBe(false);
    },
    REBUILDS_TIMEOUT_MS,
  );

  it(
    'imports the quotes before the institutional data is out, and adds it when it is',
    async () => {
      const dir = filesDir();
      // The download itself succeeds; the reader rejects the content, so the file never leaves the
      // staging folder and the reader's message becomes the reason.
      exchange.serve('/twse/rwd/zh/fund/T86', NO_DATA);
      const first = await fetchMarketDay(store, exchange.settings(dir), '2026-07-08', { now: NOW });
      // Quotes of one market are enough to import, but complete needs quotes and flows of both,
      // and TWSE's flows are absent.
      expect(first.complete).toBe(false);
      expect(first.missing).toEqual([
        { name: 'twse_T86', reason: expect.stringContaining('the exchange answered') },
      ]);
      expect(first.imported?.days).toEqual(['2026-07-08']);

      const { publishedDay } = await import('../test_support/fake_exchange.js');
      exchange.serve('/twse/rwd/zh/fund/T86', publishedDay().get('/twse/rwd/zh/fund/T86')!);
      // Downloads all the files again, replaces those in the folder and imports the folder as a
      // whole, now with T86 in it.
      const second = await fetchMarketDay(store, exchange.settings(dir), '2026-07-08', {
        now: NOW,
      });
      expect(second.complete).toBe(true);
      expect((await store.dailyFlows('2330', 1))[0]).toMatchObject({
        trade_date: '2026-07-08',
        foreign_net: 6000,
      });
    },
    REBUILDS_TIMEOUT_MS,
  );

  it(
    'imports nothing for a day the exchanges have not published',
    async () => {
      const dir = filesDir();
      exchange.serve('/twse/rwd/zh/afterTrading/MI_INDEX', { type: 'text/csv', body: '' });
      const before = await store.marketVersion();
      // Neither market's quotes file is kept for this day, so the fetch returns before the import
      // starts.
      const r = await fetchMarketDay(store, exchange.settings(dir), '2026-07-09', { now: NOW });
      expect(r.imported).toBeNull();
      // A file holding one other day names it alone; one holding more than two gives its first and
      // last.
      expect(r.missing).toEqual(
        expect.arrayContaining([
          { name: 'twse_MI_INDEX', reason: expect.stringContaining('no header line') },
          { name: 'tpex_mainboard_daily_close_quotes', reason: 'holds 2026-07-08, not 2026-07-09' },
          { name: 'tpex_index', reason: 'holds 2026-07-01 to 2026-07-08, not 2026-07-09' },
        ]),
      );
      expect(await store.marketVersion()).toEqual(before);
    },
    REBUILDS_TIMEOUT_MS,
  );
});

describe('npm run fetch-market', () => {
  it(
    'fetches and imports the day given with --date',
    async () => {
      const exchange = await startFakeExchange();
      const database = await tempDatabase();
      const dir = filesDir();
      try {
        // The promisified execFile rejects on a non-zero exit code, so reaching the assertions
        // already shows that the command returned 0.
        const { stdout } = await promisify(execFile)(
          process.execPath,
          ['--import', 'tsx', 'src/fetch/main.ts', '--date', '2026-07-08'],
          {
            cwd: SERVER_ROOT,
            env: {
              ...process.env,
              ...database.env,
              TWSE_OPENAPI_URL: exchange.settings(dir).twseOpenApiUrl,
              TWSE_URL: exchange.settings(dir).twseUrl,
              TPEX_OPENAPI_URL: exchange.settings(dir).tpexOpenApiUrl,
              MARKET_FILES_DIR: dir,
            },
          },
        );
        expect(stdout).toContain(`Fetched 9 files into ${path.join(dir, '2026-07-08')}.`);
        expect(stdout).toMatch(
          /the market now ends on 2026-07-08 \(TWSE 2026-07-08, TPEx 2026-07-08\)/,
        );
      } finally {
        await exchange.close();
        await database.drop();
      }
    },
    REBUILDS_TIMEOUT_MS,
  );
});
