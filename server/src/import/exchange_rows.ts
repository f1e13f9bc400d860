/**
 * One record of an exchange file read as a row: quotes, institutional nets, company data,
 * valuation ratios and index levels. The exchanges name the same column differently from file
 * to file (and TPEx from day to day), so each value is looked up under all its known names.
 */
import type { FileRecord } from './exchange_reading.js';
import {
  cellText,
  checkedCode,
  checkedName,
  parseDate,
  parseNumber,
  parsePrice,
} from './exchange_values.js';

export type Market = 'TWSE' | 'TPEx';

export interface QuoteRow {
  date: string;
  code: string;
  name: string;
  market: Market;
  /** None on a day without a trade (suspended, no match). */
  open: number | null;
  high: number | null;
  low: number | null;
  close: number | null;
  /** Shares traded. */
  shares: number;
  /** The value traded in TWD, when the file gives it. */
  tradeValue: number | null;
  /** The change against the previous close, when the file gives it. */
  change: number | null;
  line: number;
}

export interface FlowRow {
  date: string;
  code: string;
  market: Market;
  /** Net shares bought (negative: sold). */
  foreign: number;
  invest: number;
  dealer: number;
  line: number;
}

export interface CompanyRow {
  code: string;
  name: string;
  market: Market;
  /** The exchange's industry code (產業別), as written. */
  industryCode: string;
  /** The industry group's name, when its code is known. */
  industry: string | null;
  listedOn: string | null;
  shares: number | null;
  /** Preferred shares issued, when the company data gives them. */
  preferred: number | null;
  line: number;
}

export interface ValuationRow {
  date: string;
  code: string;
  market: Market;
  /** None where the exchange writes "-" (a loss, no dividend). */
  pe: number | null;
  dividendYield: number | null;
  pb: number | null;
  line: number;
}

export interface IndexRow {
  date: string;
  name: string;
  close: number;
  change: number | null;
  changePct: number | null;
  line: number;
}

/** Keys compared without spaces or case: TPEx spells the same column differently from day to day. */
const norm = (key: string): string => key.replace(/\s+/g, '').toLowerCase();

export function pick(rec: FileRecord, ...keys: string[]): unknown {
  for (const key of keys) if (key in rec) return rec[key];
  const wanted = keys.map(norm);
  for (const [k, v] of Object.entries(rec)) if (wanted.includes(norm(k))) return v;
  return undefined;
}

export const has = (rec: FileRecord, key: string): boolean => pick(rec, key) !== undefined;

/** The sign column of the full-market report: "+", "-", " " or "X", sometimes inside HTML. */
function signOf(raw: unknown): number {
  return /-/.test(cellText(raw).replace(/<[^>]*>/g, '')) ? -1 : 1;
}

/** A value with its sign in a column of its own (`漲跌(+/-)` beside `漲跌價差`), or signed itself. */
function signed(rec: FileRecord, what: string, ...keys: string[]): number | null {
  const amount = parseNumber(pick(rec, ...keys), what);
  const sign = pick(rec, '漲跌(+/-)');
  if (amount === null || sign === undefined) return amount;
  return signOf(sign) * Math.abs(amount);
}

const num = (rec: FileRecord, what: string, ...keys: string[]): number | null =>
  parseNumber(pick(rec, ...keys), what);

const CHANGE_KEYS = ['Change', '漲跌價差', '漲跌'];

/**
 * Whether the exchange marks the day's change as not comparable with an X (a first day of trading,
 * a reference price reset after a dividend): the amount beside it, 0.00, is no move.
 */
function notCompared(rec: FileRecord): boolean {
  const bare = (raw: unknown): string => cellText(raw).replace(/<[^>]*>/g, '');
  return /^X/i.test(bare(pick(rec, ...CHANGE_KEYS))) || /X/i.test(bare(pick(rec, '漲跌(+/-)')));
}

export function quoteFrom(
  rec: FileRecord,
  market: Market,
  date: string,
  line: number,
): QuoteRow | null {
  const code = checkedCode(pick(rec, 'Code', '證券代號', 'SecuritiesCompanyCode', '代號'));
  if (code === '') return null;
  const price = (what: string, ...keys: string[]): number | null =>
    parsePrice(pick(rec, ...keys), what);
  const open = price('open', 'OpeningPrice', '開盤價', 'Open', '開盤');
  const high = price('high', 'HighestPrice', '最高價', 'High', '最高');
  const low = price('low', 'LowestPrice', '最低價', 'Low', '最低');
  const close = price('close', 'ClosingPrice', '收盤價', 'Close', '收盤');
  const shares = num(rec, 'shares traded', 'TradeVolume', '成交股數', 'TradingShares') ?? 0;
  const tradeValue = num(rec, 'trade value', 'TradeValue', '成交金額', 'TransactionAmount');
  const change = signed(rec, 'change', ...CHANGE_KEYS);
  if (shares < 0) throw new Error(`shares traded: negative, found ${shares}`);
  if (tradeValue !== null && tradeValue < 0)
    throw new Error(`trade value: negative, found ${tradeValue}`);
  if (high !== null && low !== null && high < low)
    throw new Error(`high ${high} is below low ${low}`);
  return {
    date,
    code,
    name: checkedName(pick(rec, 'Name', '證券名稱', 'CompanyName', '名稱')),
    market,
    open,
    high,
    low,
    close,
    shares,
    // A day without a trade has no value traded, whatever the file writes beside it.
    tradeValue: close === null ? null : tradeValue,
    change: close === null || notCompared(rec) ? null : change,
    line,
  };
}

export function flowFrom(
  rec: FileRecord,
  market: Market,
  date: string,
  line: number,
): FlowRow | null {
  const code = checkedCode(pick(rec, '證券代號', 'SecuritiesCompanyCode', '代號'));
  if (code === '') return null;
  // Foreign investors: the foreign and mainland investors plus the foreign dealers, as the
  // three-investor total counts them.
  const combined = num(
    rec,
    'foreign net',
    'ForeignInvestorsIncludeMainlandAreaInvestors-Difference',
    '外資及陸資買賣超股數',
  );
  const foreign =
    combined ??
    (num(
      rec,
      'foreign net',
      '外陸資買賣超股數(不含外資自營商)',
      'Foreign Investors include Mainland Area Investors (Foreign Dealers excluded)-Difference',
    ) ?? 0) +
      (num(rec, 'foreign dealers net', '外資自營商買賣超股數', 'ForeignDealers-Difference') ?? 0);
  const invest =
    num(
      rec,
      'investment trusts net',
      '投信買賣超股數',
      'SecuritiesInvestmentTrustCompanies-Difference',
    ) ?? 0;
  const dealer = num(rec, 'dealers net', '自營商買賣超股數', 'Dealers-Difference') ?? 0;
  return { date, code, market, foreign, invest, dealer, line };
}

export function companyFrom(rec: FileRecord, market: Market, line: number): CompanyRow | null {
  const code = checkedCode(pick(rec, '公司代號', 'SecuritiesCompanyCode'));
  if (code === '') return null;
  const listed = cellText(pick(rec, '上市日期', 'DateOfListing', '上櫃日期'));
  const name =
    cellText(pick(rec, '公司簡稱', 'CompanyAbbreviation')) ||
    cellText(pick(rec, '公司名稱', 'CompanyName'));
  return {
    code,
    name: checkedName(name),
    market,
    industryCode: cellText(pick(rec, '產業別', 'SecuritiesIndustryCode')).padStart(2, '0'),
    industry: null,
    listedOn: listed === '' ? null : parseDate(listed, 'listing date'),
    shares: num(rec, 'shares issued', '已發行普通股數或TDR原股發行股數', 'IssueShares'),
    preferred: num(rec, 'preferred shares', '特別股', 'PreferredStock'),
    line,
  };
}

export function valuationFrom(
  rec: FileRecord,
  market: Market,
  date: string,
  line: number,
): ValuationRow | null {
  const code = checkedCode(pick(rec, '證券代號', 'Code', 'SecuritiesCompanyCode', '股票代號'));
  if (code === '') return null;
  const ratio = (what: string, ...keys: string[]): number | null => {
    const v = num(rec, what, ...keys);
    if (v !== null && v < 0) throw new Error(`${what}: negative, found ${v}`);
    return v;
  };
  return {
    date,
    code,
    market,
    pe: ratio('P/E', '本益比', 'PEratio', 'PriceEarningRatio'),
    dividendYield: ratio('dividend yield', '殖利率(%)', 'DividendYield', 'YieldRatio'),
    pb: ratio('P/B', '股價淨值比', 'PBratio', 'PriceBookRatio'),
    line,
  };
}

/** The index TPEx's own index file holds, under the name its reports give it. */
export const TPEX_INDEX_NAME = '櫃買指數';

/**
 * A row of an index table: the full-market report's (指數, 收盤指數, ...) or TPEx's index file,
 * which holds 櫃買指數 alone, a row a day (Date, Open, High, Low, Close, Change); a day still
 * trading there has no close yet.
 */
export function indexFrom(rec: FileRecord, date: string, line: number): IndexRow | null {
  const own = !has(rec, '指數');
  const name = own ? TPEX_INDEX_NAME : checkedName(pick(rec, '指數'), 'index name');
  const close = num(rec, 'index close', '收盤指數', 'Close');
  if (name === '' || close === null) return null;
  if (close <= 0) throw new Error(`index close: must be positive, found ${close}`);
  return {
    date,
    name,
    close,
    change: signed(rec, 'index change', '漲跌點數', 'Change'),
    changePct: signed(rec, 'index change %', '漲跌百分比(%)'),
    line,
  };
}
