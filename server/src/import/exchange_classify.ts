/**
 * What each of the exchanges' files is, told by its columns, and its records read as rows:
 * - TWSE listed daily quotes (`STOCK_DAY_ALL`: JSON with Date, Code, Name, TradeVolume, ...,
 *   or the open-data CSV with 日期, 證券代號, 證券名稱, 成交股數, ...);
 * - TPEx daily close quotes (`tpex_mainboard_daily_close_quotes`: Date, SecuritiesCompanyCode,
 *   CompanyName, Close, Change, Open, High, Low, TradingShares, ...);
 * - the three institutional investors' daily net buying and selling (TWSE `T86`: an object
 *   with date, fields and data rows, or its CSV with a title line; TPEx `tpex_3insti_daily_trading`);
 * - the company basic data (TWSE `t187ap03_L`: 公司代號, 公司簡稱, 產業別, 已發行普通股數或TDR原股發行股數, ...;
 *   TPEx `mopsfin_t187ap03_O`: SecuritiesCompanyCode, CompanyAbbreviation, SecuritiesIndustryCode, IssueShares, ...).
 */
import { ImportError, type FileRecord, type Table } from './exchange_reading.js';
import { cellText, parseDate, parseNumber, tradingCode } from './exchange_values.js';

export interface QuoteRow {
  date: string;
  code: string;
  name: string;
  market: 'TWSE' | 'TPEx';
  /** None on a day without a trade (suspended, no match). */
  open: number | null;
  high: number | null;
  low: number | null;
  close: number | null;
  /** Shares traded. */
  shares: number;
  /** The change against the previous close, when the file gives it. */
  change: number | null;
  line: number;
}

export interface FlowRow {
  date: string;
  code: string;
  market: 'TWSE' | 'TPEx';
  /** Net shares bought (negative: sold). */
  foreign: number;
  invest: number;
  dealer: number;
  line: number;
}

export interface CompanyRow {
  code: string;
  name: string;
  market: 'TWSE' | 'TPEx';
  /** The exchange's industry group name, when its code is known. */
  industry: string | null;
  listedOn: string | null;
  shares: number | null;
  line: number;
}

export type ExchangeFile =
  | { kind: 'quotes'; rows: QuoteRow[] }
  | { kind: 'flows'; rows: FlowRow[] }
  | { kind: 'companies'; rows: CompanyRow[] };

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

/** Keys compared without spaces or case: TPEx spells the same column differently from day to day. */
const norm = (key: string): string => key.replace(/\s+/g, '').toLowerCase();

function pick(rec: FileRecord, ...keys: string[]): unknown {
  for (const key of keys) if (key in rec) return rec[key];
  const wanted = keys.map(norm);
  for (const [k, v] of Object.entries(rec)) if (wanted.includes(norm(k))) return v;
  return undefined;
}

const has = (rec: FileRecord, key: string): boolean => pick(rec, key) !== undefined;

function quoteFrom(
  rec: FileRecord,
  market: 'TWSE' | 'TPEx',
  date: string,
  line: number,
): QuoteRow | null {
  const c = tradingCode(pick(rec, 'Code', '證券代號', 'SecuritiesCompanyCode', '代號'));
  if (c === '') return null;
  const num = (what: string, ...keys: string[]): number | null =>
    parseNumber(pick(rec, ...keys), what);
  const open = num('open', 'OpeningPrice', '開盤價', 'Open', '開盤');
  const high = num('high', 'HighestPrice', '最高價', 'High', '最高');
  const low = num('low', 'LowestPrice', '最低價', 'Low', '最低');
  const close = num('close', 'ClosingPrice', '收盤價', 'Close', '收盤');
  const shares = num('shares traded', 'TradeVolume', '成交股數', 'TradingShares') ?? 0;
  const change = num('change', 'Change', '漲跌價差', '漲跌');
  for (const [what, v] of [
    ['open', open],
    ['high', high],
    ['low', low],
    ['close', close],
  ] as const)
    if (v !== null && v <= 0) throw new Error(`${what}: a price must be positive, found ${v}`);
  if (shares < 0) throw new Error(`shares traded: negative, found ${shares}`);
  if (high !== null && low !== null && high < low)
    throw new Error(`high ${high} is below low ${low}`);
  return {
    date,
    code: c,
    name: cellText(pick(rec, 'Name', '證券名稱', 'CompanyName', '名稱')),
    market,
    open,
    high,
    low,
    close,
    shares,
    change,
    line,
  };
}

function flowFrom(
  rec: FileRecord,
  market: 'TWSE' | 'TPEx',
  date: string,
  line: number,
): FlowRow | null {
  const c = tradingCode(pick(rec, '證券代號', 'SecuritiesCompanyCode', '代號'));
  if (c === '') return null;
  const num = (what: string, ...keys: string[]): number | null =>
    parseNumber(pick(rec, ...keys), what);
  // Foreign investors: the foreign and mainland investors plus the foreign dealers, as the
  // three-investor total counts them.
  const combined = num(
    'foreign net',
    'ForeignInvestorsIncludeMainlandAreaInvestors-Difference',
    '外資及陸資買賣超股數',
  );
  const foreign =
    combined ??
    (num(
      'foreign net',
      '外陸資買賣超股數(不含外資自營商)',
      'Foreign Investors include Mainland Area Investors (Foreign Dealers excluded)-Difference',
    ) ?? 0) +
      (num('foreign dealers net', '外資自營商買賣超股數', 'ForeignDealers-Difference') ?? 0);
  const invest =
    num(
      'investment trusts net',
      '投信買賣超股數',
      'SecuritiesInvestmentTrustCompanies-Difference',
    ) ?? 0;
  const dealer = num('dealers net', '自營商買賣超股數', 'Dealers-Difference') ?? 0;
  return { date, code: c, market, foreign, invest, dealer, line };
}

function companyFrom(rec: FileRecord, market: 'TWSE' | 'TPEx', line: number): CompanyRow | null {
  const c = tradingCode(pick(rec, '公司代號', 'SecuritiesCompanyCode'));
  if (c === '') return null;
  const industryCode = cellText(pick(rec, '產業別', 'SecuritiesIndustryCode')).padStart(2, '0');
  const listed = cellText(pick(rec, '上市日期', 'DateOfListing', '上櫃日期'));
  return {
    code: c,
    name:
      cellText(pick(rec, '公司簡稱', 'CompanyAbbreviation')) ||
      cellText(pick(rec, '公司名稱', 'CompanyName')),
    market,
    industry: INDUSTRY_CODES[industryCode] ?? null,
    listedOn: listed === '' ? null : parseDate(listed, 'listing date'),
    shares: parseNumber(
      pick(rec, '已發行普通股數或TDR原股發行股數', 'IssueShares'),
      'shares issued',
    ),
    line,
  };
}

/** Reads one record, turning its faults into errors that name the file and the record's line. */
function each<T>(
  file: string,
  records: { rec: FileRecord; line: number }[],
  read: (rec: FileRecord, line: number) => T | null,
): T[] {
  const out: T[] = [];
  for (const { rec, line } of records) {
    try {
      const row = read(rec, line);
      if (row) out.push(row);
    } catch (err) {
      throw new ImportError(file, line, (err as Error).message);
    }
  }
  return out;
}

/** The date of a record, or of the whole file when the records carry none. */
function dateOf(file: string, rec: FileRecord, line: number, fileDate: string | null): string {
  const raw = pick(rec, 'Date', '日期', '資料日期');
  if (raw === undefined || cellText(raw) === '') {
    if (fileDate) return fileDate;
    throw new ImportError(file, line, 'no trading date in the record or the file');
  }
  try {
    return parseDate(raw);
  } catch (err) {
    throw new ImportError(file, line, (err as Error).message);
  }
}
/** What a table of records is, by its columns. */
export function classify(file: string, { records, fileDate }: Table): ExchangeFile {
  const first = records[0];
  if (!first) throw new ImportError(file, null, 'no records');
  const rec = first.rec;
  if (has(rec, '公司代號') || has(rec, 'SecuritiesIndustryCode')) {
    const market = has(rec, '公司代號') ? 'TWSE' : 'TPEx';
    return {
      kind: 'companies',
      rows: each(file, records, (r, line) => companyFrom(r, market, line)),
    };
  }
  if (
    has(rec, '三大法人買賣超股數') ||
    has(rec, '投信買賣超股數') ||
    has(rec, 'TotalDifference') ||
    has(rec, 'SecuritiesInvestmentTrustCompanies-Difference')
  ) {
    const market = has(rec, 'SecuritiesCompanyCode') ? 'TPEx' : 'TWSE';
    return {
      kind: 'flows',
      rows: each(file, records, (r, line) =>
        flowFrom(r, market, dateOf(file, r, line, fileDate), line),
      ),
    };
  }
  if (has(rec, 'ClosingPrice') || has(rec, '收盤價') || has(rec, 'Close') || has(rec, '收盤')) {
    const market = has(rec, 'SecuritiesCompanyCode') || has(rec, '代號') ? 'TPEx' : 'TWSE';
    return {
      kind: 'quotes',
      rows: each(file, records, (r, line) =>
        quoteFrom(r, market, dateOf(file, r, line, fileDate), line),
      ),
    };
  }
  throw new ImportError(
    file,
    first.line,
    'not a file this importer reads (daily quotes, institutional net buy/sell or company basic data)',
  );
}
