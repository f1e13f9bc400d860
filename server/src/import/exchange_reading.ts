/**
 * Reading the exchanges' files into tables of records, each record with the line it starts on:
 * JSON (a list of records, or TWSE's report form with `fields` and `data`) and CSV (report CSVs
 * open with a title line holding the date; notes follow the data).
 */
import { cellText, parseDate, titleDate } from './exchange_values.js';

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

/** One record of a file, by its column names. */
export type FileRecord = Record<string, unknown>;

/** The records of a file, and the date the file gives for all of them (a title line, a `date` field). */
export interface Table {
  records: { rec: FileRecord; line: number }[];
  fileDate: string | null;
}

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

function readJson(file: string, source: string): Table {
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
      return { rec: rec as FileRecord, line };
    });
    return { records, fileDate: null };
  }
  // TWSE's report form: { stat, date, title, fields: [...], data: [[...], ...] }.
  const obj = value as FileRecord;
  if (obj && Array.isArray(obj.fields) && Array.isArray(obj.data)) {
    if (typeof obj.stat === 'string' && obj.stat !== 'OK' && obj.data.length === 0)
      throw new ImportError(
        file,
        null,
        `the exchange answered "${obj.stat}" (no data for that day)`,
      );
    const fields = obj.fields.map((f) => cellText(f));
    const fileDate = obj.date ? parseDate(obj.date) : titleDate(cellText(obj.title));
    const records = obj.data.map((row, idx) => {
      const line = lines[idx] ?? 1;
      if (!Array.isArray(row) || row.length !== fields.length)
        throw new ImportError(file, line, `expected ${fields.length} fields in the row`);
      return { rec: Object.fromEntries(fields.map((f, k) => [f, row[k]])), line };
    });
    return { records, fileDate };
  }
  throw new ImportError(file, 1, 'expected a list of records or a report with fields and data');
}

function readCsv(file: string, source: string): Table {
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
  const records: { rec: FileRecord; line: number }[] = [];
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
  return { records, fileDate };
}

/** Reads one file's records; throws an ImportError naming the file and line of a fault. */
export function readTable(file: string, source: string): Table {
  return /\.json$/i.test(file) ? readJson(file, source) : readCsv(file, source);
}
