/**
 * The values of the exchanges' files: numbers with thousands separators and "--" for none, dates in
 * the ROC calendar (1140613, 114/06/13, 114年06月13日) or the western one, padded trading codes.
 */

/**
 * A number as the exchanges write it: thousands separators, an optional sign, "-", "--", "---"
 * or an empty cell for none. Anything else is a fault of the file.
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
  if (text === '' || /^-+$/.test(text) || text === '—' || text === 'N/A') return null;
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
export function tradingCode(raw: unknown): string {
  return String(raw ?? '')
    .replace(/^="?|"$/g, '')
    .trim()
    .toUpperCase();
}

export const cellText = (raw: unknown): string => String(raw ?? '').trim();

/** A date in a title line such as "114年06月13日 三大法人買賣超日報". */
export function titleDate(title: string): string | null {
  const m = /(\d{2,4})\s*年\s*(\d{1,2})\s*月\s*(\d{1,2})\s*日/.exec(title);
  return m ? parseDate(`${m[1]}年${m[2]}月${m[3]}日`) : null;
}

/**
 * A price: none on a day without a trade, which the exchanges write as an empty cell, dashes, or
 * (the open API since 2026) "0.00", sometimes beside a volume.
 */
export function parsePrice(raw: unknown, what: string): number | null {
  const v = parseNumber(raw, what);
  if (v === null || v === 0) return null;
  if (v < 0) throw new Error(`${what}: a price must be positive, found ${v}`);
  return v;
}

/** The exchanges' trading codes: four to six digits, an ETF's or a share class's letter after. */
const CODE_PATTERN = /^\d[0-9A-Z]{3,6}$/;

/** A record's trading code; empty for a row that holds none (a subtotal, a blank line). */
export function checkedCode(raw: unknown): string {
  const code = tradingCode(raw);
  if (code !== '' && !CODE_PATTERN.test(code))
    throw new Error(
      `code: expected 4 to 7 letters and digits starting with a digit, found ${JSON.stringify(code).slice(0, 40)}`,
    );
  return code;
}

export const MAX_NAME_LENGTH = 40;

/** A security's name, trimmed of the padding of report files. */
export function checkedName(raw: unknown, what = 'name'): string {
  const name = cellText(raw);
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f]/.test(name)) throw new Error(`${what}: holds a control character`);
  if ([...name].length > MAX_NAME_LENGTH)
    throw new Error(`${what}: longer than ${MAX_NAME_LENGTH} characters`);
  return name;
}

/** The first day the importer takes market data for. */
export const FIRST_TRADING_DATE = '1990-01-01';

/** Tomorrow in Taipei: a file may be dated a day ahead of a clock that is slow, never more. */
function latestAllowed(now: Date): string {
  const taipei = new Date(now.getTime() + (8 + 24) * 3600_000);
  return taipei.toISOString().slice(0, 10);
}

/** A trading day, refused before 1990 and after tomorrow. */
export function checkedTradingDate(iso: string, now: Date, what = 'date'): string {
  const last = latestAllowed(now);
  if (iso < FIRST_TRADING_DATE || iso > last)
    throw new Error(`${what}: ${iso} is outside ${FIRST_TRADING_DATE} to ${last}`);
  return iso;
}
