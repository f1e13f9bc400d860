/**
 * Readers for the exchanges' published daily files, in the shapes they publish them:
 * - TWSE listed daily quotes (`STOCK_DAY_ALL`: JSON with Date, Code, Name, TradeVolume, ...,
 *   or the open-data CSV with 日期, 證券代號, 證券名稱, 成交股數, ...);
 * - TPEx daily close quotes (`tpex_mainboard_daily_close_quotes`: Date, SecuritiesCompanyCode,
 *   CompanyName, Close, Change, Open, High, Low, TradingShares, ...);
 * - the three institutional investors' daily net buying and selling (TWSE `T86`: an object
 *   with date, fields and data rows, or its CSV with a title line; TPEx `tpex_3insti_daily_trading`);
 * - the company basic data (TWSE `t187ap03_L`: 公司代號, 公司簡稱, 產業別, 已發行普通股數或TDR原股發行股數, ...;
 *   TPEx `mopsfin_t187ap03_O`: SecuritiesCompanyCode, CompanyAbbreviation, SecuritiesIndustryCode, IssueShares, ...).
 * Dates may be in the ROC calendar (1140613, 114/06/13, 114年06月13日), numbers carry thousands
 * separators, and "--" (or an empty cell) means none.
 */

export class ImportError extends Error {
  constructor(
    readonly file: string,
    readonly line: number | null,
    message: string,
  ) {
    super(`${file}${line === null ? '' : `:${line}`}: ${message}`);
    this.name = 'ImportError';
  }
}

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

// ---------------------------------------------------------------------------------------------
// Values

/**
 * A number as the exchanges write it: thousands separators, an optional sign, "--" or an empty
 * cell for none. Anything else is a fault of the file.
 */
export function parseNumber(raw: unknown, what: string): number | null {
  if (raw === null || raw === undefined) return null;
  if (typeof raw === 'number') return Number.isFinite(raw) ? raw : null;
  if (typeof raw !== 'string')
    throw new Error(`${what}: expected a number, found ${JSON.stringify(raw)}`);
  const text = raw
    .replaceAll(',', '')
    .replace(/<[^>]*>/g, '')
    .trim();
  if (text === '' || /^-{2,}$/.test(text) || text === '—' || text === 'N/A') return null;
  // TWSE marks a change it cannot compare (after an ex-dividend day, a first listing) with an X.
  const cleaned = text.replace(/^X/, '');
  if (!/^[+-]?\d+(?:\.\d+)?$/.test(cleaned))
    throw new Error(`${what}: expected a number, found ${JSON.stringify(raw)}`);
  return Number(cleaned);
}

/** A date as the exchanges write it, to YYYY-MM-DD: ROC (1140613, 114/06/13, 114年06月13日) or western. */
export function parseDate(raw: unknown, what = 'date'): string {
  const text = String(raw ?? '').trim();
  let m = /^(\d{2,3})[/年.-]?(\d{1,2})[/月.-]?(\d{1,2})日?$/.exec(text);
  let year: number;
  if (m && text.replace(/\D/g, '').length <= 7) {
    year = Number(m[1]) + 1911;
  } else {
    m = /^(\d{4})[/年.-]?(\d{1,2})[/月.-]?(\d{1,2})日?$/.exec(text);
    if (!m) throw new Error(`${what}: not a date: ${JSON.stringify(raw)}`);
    year = Number(m[1]);
  }
  const month = Number(m[2]);
  const day = Number(m[3]);
  const iso = `${year}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
  const d = new Date(`${iso}T00:00:00Z`);
  if (Number.isNaN(d.getTime()) || d.getUTCMonth() + 1 !== month || d.getUTCDate() !== day)
    throw new Error(`${what}: not a date: ${JSON.stringify(raw)}`);
  return iso;
}

/** A trading code: the exchanges pad some with spaces or write them as ="0050" in CSV. */
function code(raw: unknown): string {
  return String(raw ?? '')
    .replace(/^="?|"$/g, '')
    .trim()
    .toUpperCase();
}

const text = (raw: unknown): string => String(raw ?? '').trim();

// ---------------------------------------------------------------------------------------------
// Where each record starts, for error messages

/**
 * The line of each record of a JSON file: the elements of a top-level array, or the rows of the
 * `data` array of an object. JSON.parse keeps no positions, so the text is scanned once.
 */
export function jsonRecordLines(source: string): number[] {
  const lines: number[] = [];
  const stack: { array: boolean; key: string | null }[] = [];
  let line = 1;
  let lastKey: string | null = null;
  let i = 0;
  while (i < source.length) {
    const ch = source[i] as string;
    if (ch === '\n') line++;
    if (ch === '"') {
      let j = i + 1;
      let s = '';
      while (j < source.length && source[j] !== '"') {
        if (source[j] === '\\') j++;
        s += source[j];
        j++;
      }
      // A string followed by a colon is a key.
      let k = j + 1;
      while (k < source.length && /\s/.test(source[k] as string)) k++;
      if (source[k] === ':') lastKey = s;
      i = j + 1;
      continue;
    }
    if (ch === '{' || ch === '[') {
      const parent = stack[stack.length - 1];
      const isRecord =
        parent !== undefined &&
        parent.array &&
        (stack.length === 1 || (stack.length === 2 && parent.key === 'data'));
      if (isRecord) lines.push(line);
      stack.push({ array: ch === '[', key: stack.length === 1 ? lastKey : null });
    } else if (ch === '}' || ch === ']') {
      stack.pop();
    }
    i++;
  }
  return lines;
}

// ---------------------------------------------------------------------------------------------
// CSV

/** Rows of a CSV text with their line numbers; quoted fields may hold commas and doubled quotes. */
export function parseCsv(source: string): { line: number; cells: string[] }[] {
  const rows: { line: number; cells: string[] }[] = [];
  let cells: string[] = [];
  let cell = '';
  let quoted = false;
  let line = 1;
  let rowLine = 1;
  const src = source.replace(/^\uFEFF/, '');
  for (let i = 0; i < src.length; i++) {
    const ch = src[i] as string;
    if (quoted) {
      if (ch === '"' && src[i + 1] === '"') {
        cell += '"';
        i++;
      } else if (ch === '"') quoted = false;
      else {
        if (ch === '\n') line++;
        cell += ch;
      }
      continue;
    }
    if (ch === '"') quoted = true;
    else if (ch === ',') {
      cells.push(cell);
      cell = '';
    } else if (ch === '\n' || ch === '\r') {
      if (ch === '\r' && src[i + 1] === '\n') i++;
      cells.push(cell);
      if (cells.some((c) => c.trim() !== '')) rows.push({ line: rowLine, cells });
      cells = [];
      cell = '';
      line++;
      rowLine = line;
    } else cell += ch;
  }
  cells.push(cell);
  if (cells.some((c) => c.trim() !== '')) rows.push({ line: rowLine, cells });
  return rows;
}

// ---------------------------------------------------------------------------------------------
// Shapes

type Record_ = Record<string, unknown>;

/** Keys compared without spaces or case: TPEx spells the same column differently from day to day. */
const norm = (key: string): string => key.replace(/\s+/g, '').toLowerCase();

function pick(rec: Record_, ...keys: string[]): unknown {
  for (const key of keys) if (key in rec) return rec[key];
  const wanted = keys.map(norm);
  for (const [k, v] of Object.entries(rec)) if (wanted.includes(norm(k))) return v;
  return undefined;
}

const has = (rec: Record_, key: string): boolean => pick(rec, key) !== undefined;

function quoteFrom(
  rec: Record_,
  market: 'TWSE' | 'TPEx',
  date: string,
  line: number,
): QuoteRow | null {
  const c = code(pick(rec, 'Code', '證券代號', 'SecuritiesCompanyCode', '代號'));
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
    name: text(pick(rec, 'Name', '證券名稱', 'CompanyName', '名稱')),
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
  rec: Record_,
  market: 'TWSE' | 'TPEx',
  date: string,
  line: number,
): FlowRow | null {
  const c = code(pick(rec, '證券代號', 'SecuritiesCompanyCode', '代號'));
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

function companyFrom(rec: Record_, market: 'TWSE' | 'TPEx', line: number): CompanyRow | null {
  const c = code(pick(rec, '公司代號', 'SecuritiesCompanyCode'));
  if (c === '') return null;
  const industryCode = text(pick(rec, '產業別', 'SecuritiesIndustryCode')).padStart(2, '0');
  const listed = text(pick(rec, '上市日期', 'DateOfListing', '上櫃日期'));
  return {
    code: c,
    name:
      text(pick(rec, '公司簡稱', 'CompanyAbbreviation')) ||
      text(pick(rec, '公司名稱', 'CompanyName')),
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
  records: { rec: Record_; line: number }[],
  read: (rec: Record_, line: number) => T | null,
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
function dateOf(file: string, rec: Record_, line: number, fileDate: string | null): string {
  const raw = pick(rec, 'Date', '日期', '資料日期');
  if (raw === undefined || text(raw) === '') {
    if (fileDate) return fileDate;
    throw new ImportError(file, line, 'no trading date in the record or the file');
  }
  try {
    return parseDate(raw);
  } catch (err) {
    throw new ImportError(file, line, (err as Error).message);
  }
}

/** A date in a title line such as "114年06月13日 三大法人買賣超日報". */
function titleDate(title: string): string | null {
  const m = /(\d{2,4})\s*年\s*(\d{1,2})\s*月\s*(\d{1,2})\s*日/.exec(title);
  return m ? parseDate(`${m[1]}年${m[2]}月${m[3]}日`) : null;
}

/** What a table of records is, by its columns. */
function classify(
  file: string,
  records: { rec: Record_; line: number }[],
  fileDate: string | null,
): ExchangeFile {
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

function readJson(file: string, source: string): ExchangeFile {
  let value: unknown;
  try {
    value = JSON.parse(source);
  } catch (err) {
    const m = /position (\d+)/.exec((err as Error).message);
    const line = m ? source.slice(0, Number(m[1])).split('\n').length : null;
    throw new ImportError(file, line, `not valid JSON (${(err as Error).message})`);
  }
  const lines = jsonRecordLines(source);
  if (Array.isArray(value)) {
    const records = value.map((rec, idx) => {
      const line = lines[idx] ?? 1;
      if (typeof rec !== 'object' || rec === null || Array.isArray(rec))
        throw new ImportError(file, line, 'expected an object per record');
      return { rec: rec as Record_, line };
    });
    return classify(file, records, null);
  }
  // TWSE's report form: { stat, date, title, fields: [...], data: [[...], ...] }.
  const obj = value as Record_;
  if (obj && Array.isArray(obj.fields) && Array.isArray(obj.data)) {
    if (typeof obj.stat === 'string' && obj.stat !== 'OK' && obj.data.length === 0)
      throw new ImportError(
        file,
        null,
        `the exchange answered "${obj.stat}" (no data for that day)`,
      );
    const fields = obj.fields.map((f) => text(f));
    const fileDate = obj.date ? parseDate(obj.date) : titleDate(text(obj.title));
    const records = obj.data.map((row, idx) => {
      const line = lines[idx] ?? 1;
      if (!Array.isArray(row) || row.length !== fields.length)
        throw new ImportError(file, line, `expected ${fields.length} fields in the row`);
      return { rec: Object.fromEntries(fields.map((f, k) => [f, row[k]])), line };
    });
    return classify(file, records, fileDate);
  }
  throw new ImportError(file, 1, 'expected a list of records or a report with fields and data');
}

function readCsvFile(file: string, source: string): ExchangeFile {
  const rows = parseCsv(source);
  // Report CSVs open with a title line (a date in it), then the header; notes follow the data.
  let fileDate: string | null = null;
  let h = 0;
  while (
    h < rows.length &&
    (rows[h] as { cells: string[] }).cells.filter((c) => c.trim() !== '').length < 3
  ) {
    fileDate ??= titleDate((rows[h] as { cells: string[] }).cells.join(' '));
    h++;
  }
  const header = rows[h];
  if (!header) throw new ImportError(file, null, 'no header line');
  const fields = header.cells.map((c) => c.trim());
  const records: { rec: Record_; line: number }[] = [];
  for (const row of rows.slice(h + 1)) {
    // Notes at the end ("說明", "備註") have fewer cells than the header.
    if (row.cells.length < fields.length) {
      if (records.length > 0 && row.cells.filter((c) => c.trim() !== '').length <= 2) break;
      throw new ImportError(
        file,
        row.line,
        `expected ${fields.length} fields, found ${row.cells.length}`,
      );
    }
    records.push({
      rec: Object.fromEntries(fields.map((f, k) => [f, row.cells[k]])),
      line: row.line,
    });
  }
  return classify(file, records, fileDate);
}

/** Reads one published file; throws an ImportError naming the file and line of the first fault. */
export function readExchangeFile(file: string, source: string): ExchangeFile {
  return /\.json$/i.test(file) ? readJson(file, source) : readCsvFile(file, source);
}
