/*
 * Runs stored exchange files through `readExchangeFile` and compares a few rows of each with
 * values written out by hand. A read goes from decoding the bytes, through splitting the text into
 * tables, to a list of typed results, from which `rowsOf` takes the rows of one kind. Most cases
 * are tables of file, code and expected fields, so a new file format usually needs only a new
 * entry. The last two groups cover the refusal of an undated file and the same quotes stored in
 * other encodings; those cases write temporary copies and remove them again.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import iconv from 'iconv-lite';
import { describe, expect, it } from 'vitest';
import type { ExchangeFile } from './exchange_classify.js';
import { readExchangeFile, readExchangeText } from './exchange_files.js';
import { ImportError } from './exchange_reading.js';

const FIXTURES = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures');
const SAMPLES = path.join(FIXTURES, 'exchange_samples');
const SHAPES = path.join(FIXTURES, 'shapes');
/**
 * Passed as `now` to the reads so that results do not hang on the day the tests run. Taipei is
 * eight hours ahead of UTC, so this is 10:00 on 9 July there, the day after the 2026-07-08 quotes.
 */
const NOW = new Date('2026-07-09T02:00:00Z');

/**
 * Maps each `kind` of the union to its own row type, so `rowsOf(got, 'quotes')` is typed as quote
 * rows and a misspelt kind does not compile.
 */
type RowsByKind = { [F in ExchangeFile as F['kind']]: F['rows'] };

function rowsOf<K extends ExchangeFile['kind']>(files: ExchangeFile[], kind: K): RowsByKind[K] {
  // Takes the first table of the kind only. A missing kind gives an empty list, so a case then
  // fails on its expected row instead of on a property of undefined. The cast is needed because
  // `find` does not narrow the union to `K`.
  return (files.find((f) => f.kind === kind)?.rows ?? []) as unknown as RowsByKind[K];
}

describe('the exchanges’ files as published', () => {
  it.each([
    {
      file: 'exchange_samples/twse_STOCK_DAY_ALL_2026-03-06.json',
      code: '2330',
      row: {
        date: '2026-03-06',
        market: 'TWSE',
        open: 1880,
        high: 1900,
        low: 1880,
        close: 1890,
        shares: 34307388,
        tradeValue: 64781776164,
        change: -10,
      },
    },
    {
      // Since 2026 an untraded row is written "0.00", sometimes beside a volume.
      file: 'exchange_samples/twse_STOCK_DAY_ALL_2026-07-08.json',
      code: '2002A',
      row: { date: '2026-07-08', close: null, open: null, tradeValue: null, change: null },
    },
    {
      file: 'exchange_samples/twse_STOCK_DAY_ALL_2026-07-08.json',
      code: '2330',
      row: { close: 2465, change: 25, tradeValue: 62400639776 },
    },
    {
      file: 'exchange_samples/twse_STOCK_DAY_ALL_undated_2023.json',
      date: '2023-05-05',
      code: '0050',
      row: { date: '2023-05-05', close: 111.8, change: 0.5, tradeValue: 1321964557 },
    },
    {
      // Big5, the date in the title line, codes written ="0050  ", padded names, trailing commas.
      file: 'exchange_samples/twse_STOCK_DAY_ALL_report_big5_2017-09-08.csv',
      code: '0050',
      row: {
        date: '2017-09-08',
        name: '元大台灣50',
        close: 82.7,
        change: 0.45,
        shares: 2836000,
        tradeValue: 234543850,
      },
    },
    {
      file: 'exchange_samples/twse_STOCK_DAY_ALL_report_big5_2017-09-08.csv',
      code: '9958',
      row: { name: '世紀鋼', close: 9.93, change: -0.02 },
    },
    {
      file: 'shapes/twse_STOCK_DAY_ALL_opendata_undated.csv',
      date: '2020-03-02',
      code: '2330',
      row: { date: '2020-03-02', close: 312.5, change: 1.5, tradeValue: 9545127370 },
    },
    {
      // The full-market report: the sign in 漲跌(+/-), the unsigned amount in 漲跌價差.
      file: 'shapes/twse_MI_INDEX_big5_2026-07-08.csv',
      code: '0050',
      row: { date: '2026-07-08', close: 76.85, change: -0.55, tradeValue: 11638160681 },
    },
    {
      file: 'shapes/tpex_mainboard_daily_close_quotes_2026-07-08.json',
      code: '6488',
      row: { market: 'TPEx', close: 452.5, change: -3.5, tradeValue: 560234000 },
    },
    {
      file: 'shapes/tpex_mainboard_daily_close_quotes_2026-07-08.json',
      code: '6547',
      row: { market: 'TPEx', close: null },
    },
  ])('reads the quotes of $file ($code)', async ({ file, code, row, date }) => {
    // `date` is undefined except in the entries whose file carries no date of its own.
    const got = await readExchangeFile(path.join(FIXTURES, file), { now: NOW, date });
    // `toMatchObject` compares only the fields listed, so an entry names just what its file is
    // there to prove. For 2002A the null close also makes `quoteFrom` return a null `change`, so
    // an untraded day never reads as an unchanged price.
    expect(rowsOf(got, 'quotes').find((q) => q.code === code)).toMatchObject(row);
  });

  it('reads the index table of the full-market report beside its quotes', async () => {
    const got = await readExchangeFile(path.join(SHAPES, 'twse_MI_INDEX_big5_2026-07-08.csv'), {
      now: NOW,
    });
    expect(rowsOf(got, 'indices').find((r) => r.name === '發行量加權股價指數')).toMatchObject({
      date: '2026-07-08',
      close: 33456.78,
      change: 105.23,
      changePct: 0.32,
    });
    // `signed` gives the amount its sign from the 漲跌(+/-) column when the record has one: "-"
    // beside 12.08 would become -12.08.
    expect(rowsOf(got, 'indices').find((r) => r.name === '臺灣公司治理100指數')?.change).toBe(
      -12.08,
    );
    // An exact list, so an index row or a note taken for a quote fails here, as does a lost row.
    expect(rowsOf(got, 'quotes').map((q) => q.code)).toEqual(['0050', '2317', '2330', '2002A']);
  });

  it.each([
    {
      file: 'exchange_samples/twse_BWIBBU_d_2021-12-06.json',
      code: '1213',
      row: { date: '2021-12-06', pe: null, dividendYield: 0, pb: 1.08 },
      count: 956,
    },
    {
      file: 'shapes/twse_BWIBBU_ALL_2026-07-08.json',
      code: '2330',
      row: { date: '2026-07-08', pe: 22.1, dividendYield: 0.81, pb: 7.02 },
      count: 3,
    },
  ])('reads the valuation ratios of $file', async ({ file, code, row, count }) => {
    const got = rowsOf(
      await readExchangeFile(path.join(FIXTURES, file), { now: NOW }),
      'valuations',
    );
    // The count catches rows dropped or doubled elsewhere in the file, which the single row
    // checked below would not show.
    expect(got).toHaveLength(count);
    expect(got.find((v) => v.code === code)).toMatchObject(row);
  });

  it.each([
    [
      'exchange_samples/twse_t187ap03_L.json',
      '1101',
      { name: '台泥', industry: '水泥工業', listedOn: '1962-02-09' },
    ],
    // UTF-8 with a byte-order mark, the Chinese column names TWSE uses, from TPEx.
    [
      'exchange_samples/tpex_t187ap03_O.csv',
      '1240',
      { name: '茂生農經', market: 'TPEx', industry: '農業科技業' },
    ],
  ])('reads the company data of %s', async (file, code, row) => {
    const got = rowsOf(
      await readExchangeFile(path.join(FIXTURES, file), { now: NOW }),
      'companies',
    );
    // `companyFrom` itself leaves `industry` null and keeps only the code, so the names expected
    // here also cover the step that fills them in.
    expect(got.find((c) => c.code === code)).toMatchObject(row);
  });

  it.each([
    [
      'shapes/twse_T86_2026-07-08.json',
      '2330',
      { date: '2026-07-08', foreign: 6000000, invest: 200000, dealer: -150000 },
    ],
    // TPEx's keys hold spaces; the foreign total counts the foreign dealers.
    [
      'shapes/tpex_3insti_daily_trading_2026-07-08.json',
      '6488',
      { market: 'TPEx', foreign: 200000, invest: 40000, dealer: -12000 },
    ],
  ])('reads the institutional nets of %s', async (file, code, row) => {
    const got = rowsOf(await readExchangeFile(path.join(FIXTURES, file), { now: NOW }), 'flows');
    // `flowFrom` counts a column it cannot find as 0 instead of failing, so the expected nets are
    // all non-zero: a column name no longer recognised shows up as a wrong number.
    expect(got.find((f) => f.code === code)).toMatchObject(row);
  });

  it('reads the holiday schedule', async () => {
    const got = rowsOf(
      await readExchangeFile(path.join(SHAPES, 'holidaySchedule_2026.json'), { now: NOW }),
      'holidays',
    );
    expect(got.map((h) => h.date)).toContain('2026-02-12');
    // This would also pass on an empty list; the assertion before it rules that out.
    expect(got.map((h) => h.date)).not.toContain('2026-01-02');
  });

  it('refuses a file without a date unless --date gives it', async () => {
    const file = path.join(SAMPLES, 'twse_STOCK_DAY_ALL_undated_2023.json');
    // Turns the rejection into a value so that both its class and its message can be checked.
    // Should the read succeed, `err` is the list of files and the class check fails.
    const err = await readExchangeFile(file, { now: NOW }).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ImportError);
    expect((err as Error).message).toMatch(/^.*undated_2023\.json:2: .*--date YYYY-MM-DD/);
  });

  const day = path.join(SAMPLES, 'twse_STOCK_DAY_ALL_2026-03-06.json');
  // Big5 is the one form here without a byte-order mark, so nothing at the start of the file
  // announces it.
  it.each([
    [
      'UTF-16LE with a byte-order mark',
      (text: string) => iconv.encode(text, 'utf16le', { addBOM: true }),
    ],
    [
      'UTF-16BE with a byte-order mark',
      (text: string) => iconv.encode(text, 'utf16be', { addBOM: true }),
    ],
    ['UTF-8 with a byte-order mark', (text: string) => Buffer.from(`\uFEFF${text}`)],
    ['Big5', (text: string) => iconv.encode(text, 'cp950')],
  ])('reads the same quotes re-saved as %s', async (_what, encode) => {
    const text = fs.readFileSync(day, 'utf8');
    const dir = fs.mkdtempSync(path.join(FIXTURES, '..', '.tmp-'));
    try {
      // The extension matters: `readTables` parses as JSON only names ending in `.json` and takes
      // anything else for CSV.
      const copy = path.join(dir, 'quotes.json');
      fs.writeFileSync(copy, encode(text));
      const got = rowsOf(await readExchangeFile(copy, { now: NOW }), 'quotes');
      // `readExchangeText` gets the text already decoded and the same path, so a difference can
      // come only from reading and decoding the bytes.
      expect(got).toEqual(rowsOf(readExchangeText(copy, text, { now: NOW }), 'quotes'));
      // Guards against both sides being equally empty, and shows that the Chinese text survived
      // the round trip.
      expect(got.find((q) => q.code === '2330')?.name).toBe('台積電');
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
