/**
 * What each table of the exchanges' files is, told by its columns:
 * - TWSE listed daily quotes (`STOCK_DAY_ALL`: JSON with or without Date, Code, Name,
 *   TradeVolume, TradeValue, ...; the open-data CSV with or without 日期; the website's Big5
 *   report; the quote table of the full-market report `MI_INDEX`, its sign in 漲跌(+/-));
 * - TPEx daily close quotes (`tpex_mainboard_daily_close_quotes`: Date, SecuritiesCompanyCode,
 *   CompanyName, Close, Change, Open, High, Low, TradingShares, TransactionAmount, ...);
 * - the index table of `MI_INDEX` (指數, 收盤指數, 漲跌(+/-), 漲跌點數, 漲跌百分比(%)), and TPEx's
 *   `tpex_index` (櫃買指數 a row a day of the month: Date, Open, High, Low, Close, Change);
 * - the three institutional investors' daily net buying and selling (TWSE `T86`: an object
 *   with date, fields and data rows, or its CSV with a title line; TPEx `tpex_3insti_daily_trading`);
 * - the company basic data (TWSE `t187ap03_L`: 公司代號, 公司簡稱, 產業別, 已發行普通股數或TDR原股發行股數, ...;
 *   TPEx `mopsfin_t187ap03_O`: SecuritiesCompanyCode, CompanyAbbreviation, SecuritiesIndustryCode, IssueShares, ...,
 *   or its CSV with the Chinese column names);
 * - P/E, dividend yield and P/B (TWSE `BWIBBU_d` and the open API's `BWIBBU_ALL`, TPEx's
 *   `tpex_mainboard_peratio_analysis`);
 * - the exchange's holiday schedule (`holidaySchedule`).
 * Tables of a kind not read here (the market statistics of `MI_INDEX`) are passed over when the
 * file holds one that is.
 */
import { readHolidaySchedule, type ExchangeHoliday } from '../lib/trading_calendar.js';
import { FaultList, ImportError, type FileRecord, type Table } from './exchange_reading.js';
import {
  companyFrom,
  flowFrom,
  has,
  indexFrom,
  pick,
  quoteFrom,
  valuationFrom,
  type CompanyRow,
  type FlowRow,
  type IndexRow,
  type Market,
  type QuoteRow,
  type ValuationRow,
} from './exchange_rows.js';
import { cellText, checkedTradingDate, parseDate } from './exchange_values.js';

export type ExchangeFile =
  | { kind: 'quotes'; rows: QuoteRow[] }
  | { kind: 'flows'; rows: FlowRow[] }
  | { kind: 'companies'; rows: CompanyRow[] }
  | { kind: 'valuations'; rows: ValuationRow[] }
  | { kind: 'indices'; rows: IndexRow[] }
  | { kind: 'holidays'; rows: ExchangeHoliday[] };

export interface ReadOptions {
  /** The trading day of records that carry none, in files that give none (`--date`). */
  date?: string | null;
  now?: Date;
}

/** The exchanges' industry codes (產業別) and the names the directory uses. */
export const INDUSTRY_CODES: Record<string, string> = {
  '01': '水泥工業',
  '02': '食品工業',
  '03': '塑膠工業',
  '04': '紡織纖維',
  '05': '電機機械',
  '06': '電器電纜',
  '08': '玻璃陶瓷',
  '09': '造紙工業',
  '10': '鋼鐵工業',
  '11': '橡膠工業',
  '12': '汽車工業',
  '14': '建材營造業',
  '15': '航運業',
  '16': '觀光餐旅',
  '17': '金融保險業',
  '18': '貿易百貨業',
  '19': '綜合',
  '20': '其他業',
  '21': '化學工業',
  '22': '生技醫療業',
  '23': '油電燃氣業',
  '24': '半導體業',
  '25': '電腦及週邊設備業',
  '26': '光電業',
  '27': '通信網路業',
  '28': '電子零組件業',
  '29': '電子通路業',
  '30': '資訊服務業',
  '31': '其他電子業',
  '32': '文化創意業',
  '33': '農業科技業',
  '35': '綠能環保',
  '36': '數位雲端',
  '37': '運動休閒',
  '38': '居家生活',
};

/** TPEx's files by their names, for a table whose columns both exchanges share. */
const TPEX_FILE = /tpex|_O(?:[._]|$)/i;

type Kind = ExchangeFile['kind'];

const CODE_KEYS = ['Code', 'SecuritiesCompanyCode', '證券代號', '代號'];

function kindOf(rec: FileRecord): Kind | null {
  if (has(rec, 'Weekday') || (has(rec, '名稱') && has(rec, '日期') && !has(rec, '收盤價')))
    return 'holidays';
  if (has(rec, '公司代號') || has(rec, 'SecuritiesIndustryCode')) return 'companies';
  if (
    has(rec, '三大法人買賣超股數') ||
    has(rec, '投信買賣超股數') ||
    has(rec, 'TotalDifference') ||
    has(rec, 'SecuritiesInvestmentTrustCompanies-Difference')
  )
    return 'flows';
  // The quote table of the full-market report has a P/E column too, but no P/B.
  if (has(rec, '股價淨值比') || has(rec, 'PBratio') || has(rec, 'PriceBookRatio'))
    return 'valuations';
  if (has(rec, '指數') && has(rec, '收盤指數')) return 'indices';
  // TPEx's index file: a day's open, high, low and close with no security beside them.
  if (has(rec, 'Close') && has(rec, 'Open') && !CODE_KEYS.some((k) => has(rec, k)))
    return 'indices';
  if (has(rec, 'ClosingPrice') || has(rec, '收盤價') || has(rec, 'Close') || has(rec, '收盤'))
    return 'quotes';
  return null;
}

const NOT_READ =
  'not a file this importer reads (daily quotes, index levels, institutional net buy/sell, company basic data, valuation ratios or the holiday schedule)';

/** Reads the tables of one file; throws an ImportError naming each fault's line (up to 20). */
export function classify(
  file: string,
  tables: readonly Table[],
  opts: ReadOptions = {},
): ExchangeFile[] {
  const now = opts.now ?? new Date();
  const faults = new FaultList(file);
  const out: ExchangeFile[] = [];
  let unread: { line: number } | null = null;

  /** The date of a record, else of the file, else the one given on the command line. */
  const dateOf = (rec: FileRecord, fileDate: string | null): string => {
    const raw = pick(rec, 'Date', '日期', '資料日期');
    const day =
      raw === undefined || cellText(raw) === '' ? (fileDate ?? opts.date ?? null) : parseDate(raw);
    if (day === null)
      throw new Error(
        'no trading date in the record or the file: give the day with --date YYYY-MM-DD',
      );
    return checkedTradingDate(day, now);
  };
  const each = <T>(table: Table, read: (rec: FileRecord, line: number) => T | null): T[] => {
    const rows: T[] = [];
    for (const { rec, line } of table.records) {
      const row = faults.run(line, () => read(rec, line));
      if (row) rows.push(row);
    }
    return rows;
  };

  for (const table of tables) {
    const first = table.records[0];
    if (!first) continue;
    const rec = first.rec;
    const kind = kindOf(rec);
    const tpex = TPEX_FILE.test(file) || has(rec, 'SecuritiesCompanyCode') || has(rec, '代號');
    const market: Market = tpex ? 'TPEx' : 'TWSE';
    const fileDate = table.fileDate;
    switch (kind) {
      case 'holidays': {
        const entries = table.records.map(({ rec: r }) => ({
          Date: pick(r, 'Date', '日期'),
          Name: pick(r, 'Name', '名稱'),
          Description: pick(r, 'Description', '說明'),
        }));
        const rows = faults.run(first.line, () => readHolidaySchedule(entries, now));
        if (rows) out.push({ kind, rows });
        break;
      }
      case 'companies':
        out.push({
          kind,
          rows: each(table, (r, line) => {
            const row = companyFrom(r, market, line);
            return row && { ...row, industry: INDUSTRY_CODES[row.industryCode] ?? null };
          }),
        });
        break;
      case 'flows':
        out.push({
          kind,
          rows: each(table, (r, line) => flowFrom(r, market, dateOf(r, fileDate), line)),
        });
        break;
      case 'valuations':
        out.push({
          kind,
          rows: each(table, (r, line) => valuationFrom(r, market, dateOf(r, fileDate), line)),
        });
        break;
      case 'indices':
        out.push({ kind, rows: each(table, (r, line) => indexFrom(r, dateOf(r, fileDate), line)) });
        break;
      case 'quotes':
        out.push({
          kind,
          rows: each(table, (r, line) => quoteFrom(r, market, dateOf(r, fileDate), line)),
        });
        break;
      default:
        unread ??= { line: first.line };
    }
  }
  faults.done();
  if (out.length === 0) {
    if (unread) throw new ImportError(file, unread.line, NOT_READ);
    throw new ImportError(file, null, 'no records');
  }
  return out;
}
