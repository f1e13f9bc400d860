/*
 * Checks the import from single cells up to the served result. Parser cases come first; then day1
 * and day2 are imported into one SQLite store, and a server is started on the same file to read
 * them back. Those three steps build on one another and must run in order. The bad files at the
 * end each get a fresh store and a temporary folder, and must leave the market as it was.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openSqliteStore } from '../db/connect.js';
import type { Store } from '../db/store.js';
import {
  call,
  startServer,
  tempDbPath,
  TEST_STORE,
  type TestServer,
} from '../test_support/harness.js';
import { TEST_MARKET_DATE } from '../test_support/market_date.js';
import { ImportError, parseCsv } from './exchange_reading.js';
import { parseDate, parseNumber } from './exchange_values.js';
import { importFolder } from './import_market.js';

const FIXTURES = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures');

describe('the exchanges’ values', () => {
  // Zero and none must stay apart: "X0.0000" loses its X and reads as 0, while a cell of dashes
  // only, of any length, reads as null.
  it.each([
    ['1,234,567', 1234567],
    ['+20.0000', 20],
    ['-1.5000', -1.5],
    [' 0.00', 0],
    ['X0.0000', 0],
    ['--', null],
    ['----', null],
    ['', null],
    [undefined, null],
  ])('reads the number %j as %j', (raw, value) => {
    expect(parseNumber(raw, 'close')).toBe(value);
  });

  it('refuses a number it cannot read', () => {
    expect(() => parseNumber('12a', 'close')).toThrow('close: expected a number, found "12a"');
  });

  // The digit count picks the calendar: 1140616 has seven digits, so the year is 114 + 1911 =
  // 2025, while the eight of 20250616 fail the ROC pattern and are read as western. 99/1/4 has a
  // two-digit ROC year, 99 + 1911 = 2010.
  it.each([
    ['1140616', '2025-06-16'],
    ['114/06/16', '2025-06-16'],
    ['114年06月16日', '2025-06-16'],
    ['99/1/4', '2010-01-04'],
    ['20250616', '2025-06-16'],
    ['2025-06-16', '2025-06-16'],
  ])('reads the date %s as %s', (raw, iso) => {
    expect(parseDate(raw)).toBe(iso);
  });

  // 1141316 splits into month 13, which gives an invalid Date. 30 February fits the pattern too,
  // but no Date can give back that month and day, which is what parseDate compares.
  it.each(['1141316', '114/02/30', 'yesterday'])('refuses the date %s', (raw) => {
    expect(() => parseDate(raw)).toThrow('not a date');
  });

  it('reads quoted CSV cells with commas and keeps each row’s line', () => {
    expect(parseCsv('"a","1,234"\r\n\r\n="0050","x ""y"""\n')).toEqual([
      { line: 1, cells: ['a', '1,234'] },
      { line: 3, cells: ['=0050', 'x "y"'] },
    ]);
  });
});

/** Each import builds the whole market again: a minute or more apiece on a busy machine. */
const REBUILDS = { timeout: 240_000 };

describe('importing the exchanges’ daily files', REBUILDS, () => {
  // Shared by the tests below: day2 is checked against what day1 left, and the last test closes
  // and reopens the store.
  let store: Store;
  let dbPath: string;
  beforeAll(async () => {
    dbPath = tempDbPath();
    store = await openSqliteStore(dbPath);
  });
  afterAll(() => store.close());

  const bar = async (code: string, date: string) =>
    (await store.candles(code, 10)).find((k) => k.trade_date === date);

  it('loads quotes, flows and company data, and recomputes the market on them', async () => {
    // The new store already holds a generated market ending on TEST_MARKET_DATE; the checks below
    // tell its days from the imported ones.
    const before = await store.candles('2330', 1);
    expect(before[0]?.trade_date).toBe(TEST_MARKET_DATE);
    const summary = await importFolder(store, path.join(FIXTURES, 'day1'));
    expect(summary).toMatchObject({
      files: 6,
      days: ['2025-06-16'],
      flows: 4,
      companies: 3,
      added: ['2999'],
      marketDate: '2025-06-16',
    });
    // TWSE and TPEx quotes, in lots of 1,000 shares.
    expect(await bar('2330', '2025-06-16')).toEqual({
      trade_date: '2025-06-16',
      open: 1010,
      high: 1020,
      low: 1005,
      close: 1015,
      volume: 31275,
    });
    expect((await bar('6488', '2025-06-16'))?.close).toBe(352.5);
    expect((await bar('00679B', '2025-06-16'))?.volume).toBe(18320);
    // A security the files quote shows the exchange's days only, none of the generated ones
    // before them; one they leave out keeps the generated market up to the day before.
    expect((await store.candles('2330', 10)).map((k) => k.trade_date)).toEqual(['2025-06-16']);
    expect((await store.candles('2454', 1)).map((k) => k.trade_date)).toEqual([TEST_MARKET_DATE]);
    // No trade, no bar: a suspended listed stock and an OTC stock without a match stay in the
    // directory with no day to show.
    for (const code of ['1101', '6547']) {
      expect(await store.candles(code, 10)).toEqual([]);
      expect(await store.snapshot(code)).toBeUndefined();
      expect(await store.stock(code)).toMatchObject({ code });
    }
    // A new listing joins the directory with the company data's name and industry.
    expect(await store.stock('2999')).toMatchObject({ name: '新創科', sector: '電子零組件業' });

    // The snapshot's parts are JSON strings. With '{}' as the fallback, a missing one fails on its
    // absent fields instead of inside JSON.parse. As this is the first real day, change_pct has to
    // come from the file's own change.
    const snap = await store.snapshot('2330');
    expect(JSON.parse(snap?.daily ?? '{}')).toMatchObject({
      trade_date: '2025-06-16',
      close: 1015,
      change_pct: 2.01,
    });
    // Foreign net = foreign and mainland investors plus the foreign dealers, in lots.
    expect(JSON.parse(snap?.institutional ?? '{}')).toMatchObject({
      foreign_net: 7251,
      invest_net: 43,
      dealer_net: 90,
    });
    const otc = JSON.parse((await store.snapshot('6488'))?.institutional ?? '{}');
    expect(otc).toMatchObject({ foreign_net: 212, invest_net: 70, dealer_net: -25 });
    // A signal reads a day against the days before it: a first real day gives none.
    expect(await store.signalPayloads('2025-06-16', 0)).toEqual([]);
  });

  it('adds a later import to what the earlier one left', async () => {
    const summary = await importFolder(store, path.join(FIXTURES, 'day2'));
    expect(summary).toMatchObject({ days: ['2025-06-17'], marketDate: '2025-06-17' });
    expect((await bar('2330', '2025-06-16'))?.close).toBe(1015);
    expect((await bar('2330', '2025-06-17'))?.close).toBe(1025);
    // 1101 had no bar on the 16th, so this is its first; that is also why it may not appear among
    // the signals below.
    expect((await bar('1101', '2025-06-17'))?.volume).toBe(12504);
    // A stock the day's files do not quote keeps its earlier days.
    expect((await bar('6488', '2025-06-16'))?.close).toBe(352.5);
    // Only the securities with real days before this one get its signals.
    const signalled = (await store.signalPayloads('2025-06-17', 0)).map(
      (p) => (JSON.parse(p) as { stock_code: string }).stock_code,
    );
    // Without this the loop below would pass on an empty list.
    expect(signalled.length).toBeGreaterThan(0);
    for (const code of signalled) expect(['2330', '2317', '0050', '2999']).toContain(code);
    const flows = await store.dailyFlows('2330', 2);
    expect(flows.map((f) => [f.trade_date, f.foreign_net])).toEqual([
      ['2025-06-16', 7251],
      ['2025-06-17', -2500],
    ]);
  });

  // The files are imported into a SQLite file here; a server of the PostgreSQL run would serve
  // its own database instead of that file, so this step belongs to the SQLite run.
  it.skipIf(TEST_STORE === 'postgres')(
    'is served by the server, which keeps the imported day whatever the calendar says',
    async () => {
      // The server opens the same database file, so the store is closed first. The finally block
      // reopens it once the server has closed, so that afterAll has an open store to close.
      await store.close();
      const srv: TestServer = await startServer({ dbPath });
      try {
        const res = await call(srv.base, 'GET', '/stocks/2330');
        const data = res.body.data as { daily: { close: number; trade_date: string } };
        expect(data.daily).toMatchObject({ close: 1025, trade_date: '2025-06-17' });
        // toEqual also fixes the length: five days are asked for, but 2999 has only its two
        // imported ones.
        const kline = (await call(srv.base, 'GET', '/stocks/2999/kline?days=5')).body.data;
        expect(kline).toEqual([
          expect.objectContaining({ trade_date: '2025-06-16', close: 50 }),
          expect.objectContaining({ trade_date: '2025-06-17', close: 54 }),
        ]);
        const signals = (await call(srv.base, 'GET', '/signals/')).body.data as {
          signal_date: string;
        };
        expect(signals.signal_date).toBe('2025-06-17');
      } finally {
        await srv.close();
        store = await openSqliteStore(dbPath);
      }
    },
  );
});

describe('a bad file', () => {
  const folders: string[] = [];
  afterAll(() => {
    for (const f of folders) fs.rmSync(f, { recursive: true, force: true });
  });
  const folderWith = (files: Record<string, string>): string => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mirovel-import-'));
    folders.push(dir);
    for (const [name, text] of Object.entries(files)) fs.writeFileSync(path.join(dir, name), text);
    return dir;
  };
  // One value fills all four prices, so a bad one is reported for the open. The record holds no
  // line break, so its line in the file is set by the newlines the caller puts before it.
  const quote = (code: string, close: string) =>
    `{"Date":"1140616","Code":"${code}","Name":"x","TradeVolume":"1000","OpeningPrice":"${close}","HighestPrice":"${close}","LowestPrice":"${close}","ClosingPrice":"${close}","Change":"0"}`;
  const T86_HEADER =
    '"證券代號","證券名稱","外陸資買賣超股數(不含外資自營商)","投信買賣超股數","自營商買賣超股數","三大法人買賣超股數"';

  // The third item is a file name, then what must follow the path in the message. In the dates,
  // 1141345 has month 13, 2990101 is 299 + 1911 = 2210 and 0781231 is 78 + 1911 = 1989. Of the two
  // equal quotes the one in b.json is refused, as the files are read in name order.
  it.each([
    [
      'a price that is not a number',
      { 'quotes.json': `[\n  ${quote('2330', '1015')},\n  ${quote('2317', 'abc')}\n]` },
      'quotes.json:3: open: expected a number, found "abc"',
    ],
    [
      'a row with too few fields',
      {
        't86.csv': `"114年06月16日 三大法人買賣超日報"\n${T86_HEADER}\n"2330","台積電","1","2","3","6"\n"2317","鴻海","1","2","3"\n"2454","聯發科","1","2","3","6"\n`,
      },
      't86.csv:4: expected 6 fields, found 5',
    ],
    ['broken JSON', { 'quotes.json': '[{"Code": "2330",' }, 'quotes.json: not valid JSON'],
    [
      'a file of another kind',
      { 'other.json': '[{"foo": 1}]' },
      'other.json:1: not a file this importer reads',
    ],
    [
      'a date that does not exist',
      { 'quotes.json': `[${quote('2330', '1015').replace('1140616', '1141345')}]` },
      'quotes.json:1: date: not a date: "1141345"',
    ],
    [
      'the same quote twice',
      { 'a.json': `[${quote('2330', '1015')}]`, 'b.json': `[\n${quote('2330', '1016')}]` },
      'b.json:2: 2330 on 2025-06-16 is quoted already in',
    ],
    [
      'a code that is not a trading code',
      { 'quotes.json': `[\n${quote('2330', '1015')},\n${quote('../../etc', '10')}]` },
      'quotes.json:3: code: expected 4 to 7 letters and digits',
    ],
    [
      'a name longer than 40 characters',
      {
        'quotes.json': `[${quote('2330', '1015').replace('"Name":"x"', `"Name":"${'長'.repeat(41)}"`)}]`,
      },
      'quotes.json:1: name: longer than 40 characters',
    ],
    [
      'a control character in a name',
      {
        'quotes.json': `[\n${quote('2330', '1015').replace('"Name":"x"', '"Name":"台\\u0000積"')}]`,
      },
      'quotes.json:2: name: holds a control character',
    ],
    [
      'a date after tomorrow',
      { 'quotes.json': `[${quote('2330', '1015').replace('1140616', '2990101')}]` },
      'quotes.json:1: date: 2210-01-01 is outside 1990-01-01 to',
    ],
    [
      'a date before 1990',
      { 'quotes.json': `[${quote('2330', '1015').replace('1140616', '0781231')}]` },
      'quotes.json:1: date: 1989-12-31 is outside 1990-01-01 to',
    ],
    [
      'an exchange answer without data',
      { 't86.json': '{"stat":"很抱歉，沒有符合條件的資料!","fields":[],"data":[]}' },
      't86.json: the exchange answered',
    ],
  ])(
    'with %s fails naming the file and line, and changes nothing',
    async (_what, files, message) => {
      const store = await openSqliteStore(tempDbPath());
      try {
        const before = await store.marketVersion();
        const folder = folderWith(files);
        const err = await importFolder(store, folder).catch((e: unknown) => e);
        expect(err).toBeInstanceOf(ImportError);
        // The folder's path is known only at run time, so the expected text is cut at its first
        // colon: "quotes.json:3: open" is checked as the full path of quotes.json and as ":3:
        // open".
        expect((err as Error).message).toContain(
          path.join(folder, message.split(':')[0] as string),
        );
        expect((err as Error).message).toContain(message.slice(message.indexOf(':')));
        // An equal version and an unmoved last day show the market untouched, even where good rows
        // come before the bad one.
        expect(await store.marketVersion()).toEqual(before);
        expect((await store.candles('2330', 1))[0]?.trade_date).toBe(TEST_MARKET_DATE);
      } finally {
        await store.close();
      }
    },
  );
});
