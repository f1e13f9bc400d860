/**
 * Reading the exchanges' files into tables of records, each record with the line it starts on:
 * JSON (a list of records; TWSE's report form with `fields` and `data`; the full-market report's
 * `tables`, or its older `fields1`/`data1`, `fields2`/`data2`, ...) and CSV (report CSVs open each
 * table with a title line holding the date; notes follow the data; `MI_INDEX` holds several
 * tables one after another, each with its own title and header).
 */
import { parseTree, printParseErrorCode, type ParseError } from 'jsonc-parser';
import { cellText, parseDate, titleDate } from './exchange_values.js';

/** A fault of a file, at a line when it has one. */
export interface Fault {
  line: number | null;
  message: string;
}

/** Faults told of one file before reading it stops. */
export const MAX_FAULTS = 20;

/** An error naming, for each fault, the file and line once. */
export class ImportError extends Error {
  readonly faults: readonly Fault[];

  constructor(
    readonly file: string,
    readonly line: number | null,
    message: string,
    more: readonly Fault[] = [],
  ) {
    const faults = [{ line, message }, ...more];
    super(
      faults.map((f) => `${file}${f.line === null ? '' : `:${f.line}`}: ${f.message}`).join('\n'),
    );
    this.faults = faults;
    this.name = 'ImportError';
  }
}

/**
 * Collects the faults of a file so that one import tells of several: `run` turns an error of one
 * record into a fault and goes on; the twentieth fault, or `done` with any, throws them all.
 */
export class FaultList {
  private readonly faults: Fault[] = [];
  constructor(readonly file: string) {}

  add(line: number | null, message: string): void {
    this.faults.push({ line, message });
    if (this.faults.length >= MAX_FAULTS)
      this.throwAll(` (reading stopped after ${MAX_FAULTS} faults)`);
  }

  run<T>(line: number | null, read: () => T): T | undefined {
    try {
      return read();
    } catch (err) {
      if (err instanceof ImportError) throw err;
      this.add(line, (err as Error).message);
      return undefined;
    }
  }

  done(): void {
    if (this.faults.length > 0) this.throwAll('');
  }

  private throwAll(suffix: string): never {
    const [first, ...more] = this.faults as [Fault, ...Fault[]];
    throw new ImportError(
      this.file,
      first.line,
      first.message + (more.length === 0 ? suffix : ''),
      more.map((f, i) => (i === more.length - 1 ? { ...f, message: f.message + suffix } : f)),
    );
  }
}

/** One record of a file, by its column names. */
export type FileRecord = Record<string, unknown>;

/** The records of one table, and the date the file gives for all of them (a title line, a `date` field). */
export interface Table {
  records: { rec: FileRecord; line: number }[];
  fileDate: string | null;
  /** The table's title line, when it has one. */
  title: string;
}

const RECORD_ARRAY_KEY = /^data\d*$/;

/**
 * The line of each record of a JSON file, per array of records in the order they appear: the
 * elements of a top-level array, or the rows of each `data` (`data1`, ...) array. JSON.parse keeps
 * no positions, so the text is scanned once.
 */
export function jsonRecordLines(source: string): number[][] {
  const groups: number[][] = [];
  const stack: { array: boolean; group: number[] | null }[] = [];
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
        if (source[j] === '\n') line++;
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
      parent?.group?.push(line);
      let group: number[] | null = null;
      const key = parent && !parent.array ? lastKey : null;
      if (ch === '[' && (parent === undefined || (key !== null && RECORD_ARRAY_KEY.test(key)))) {
        group = [];
        groups.push(group);
      }
      stack.push({ array: ch === '[', group });
    } else if (ch === '}' || ch === ']') {
      stack.pop();
    }
    i++;
  }
  return groups;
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

function reportTable(
  faults: FaultList,
  fieldsRaw: unknown[],
  data: unknown[],
  lines: number[],
  fileDate: string | null,
  title: string,
): Table {
  const fields = fieldsRaw.map((f) => cellText(f));
  const records: Table['records'] = [];
  data.forEach((row, idx) => {
    const line = lines[idx] ?? 1;
    if (!Array.isArray(row) || row.length !== fields.length)
      faults.add(line, `expected ${fields.length} fields in the row`);
    else records.push({ rec: Object.fromEntries(fields.map((f, k) => [f, row[k]])), line });
  });
  return { records, fileDate, title };
}

function readJson(file: string, source: string): Table[] {
  let value: unknown;
  try {
    value = JSON.parse(source);
  } catch {
    // JSON.parse's message gives no position on Node 20 and quotes the text around the fault.
    const errors: ParseError[] = [];
    parseTree(source, errors, { disallowComments: true, allowTrailingComma: false });
    const first = errors[0];
    const line = first ? source.slice(0, first.offset).split('\n').length : null;
    throw new ImportError(
      file,
      line,
      `not valid JSON (${first ? printParseErrorCode(first.error) : 'unreadable'})`,
    );
  }
  const groups = jsonRecordLines(source);
  const faults = new FaultList(file);
  const tables: Table[] = [];
  if (Array.isArray(value)) {
    const lines = groups[0] ?? [];
    const records: Table['records'] = [];
    value.forEach((rec, idx) => {
      const line = lines[idx] ?? 1;
      if (typeof rec !== 'object' || rec === null || Array.isArray(rec))
        faults.add(line, 'expected an object per record');
      else records.push({ rec: rec as FileRecord, line });
    });
    tables.push({ records, fileDate: null, title: '' });
  } else if (typeof value === 'object' && value !== null) {
    const obj = value as FileRecord;
    if (typeof obj.stat === 'string' && obj.stat !== 'OK')
      throw new ImportError(
        file,
        null,
        `the exchange answered "${obj.stat}" (no data for that day)`,
      );
    const fileDate =
      faults.run(null, () => (obj.date ? parseDate(obj.date) : titleDate(cellText(obj.title)))) ??
      null;
    let group = 0;
    // TWSE's report form: { stat, date, title, fields: [...], data: [[...], ...] }.
    if (Array.isArray(obj.fields) && Array.isArray(obj.data))
      tables.push(
        reportTable(
          faults,
          obj.fields,
          obj.data,
          groups[group++] ?? [],
          fileDate,
          cellText(obj.title),
        ),
      );
    // The full-market report: { tables: [{ title, fields, data }, ...] }.
    if (Array.isArray(obj.tables))
      for (const t of obj.tables as FileRecord[]) {
        if (typeof t !== 'object' || t === null || !Array.isArray(t.data)) continue;
        const lines = groups[group++] ?? [];
        if (Array.isArray(t.fields))
          tables.push(reportTable(faults, t.fields, t.data, lines, fileDate, cellText(t.title)));
      }
    // Its older form: fields1/data1, fields2/data2, ..., in the order they appear.
    for (const key of Object.keys(obj)) {
      const m = /^data(\d+)$/.exec(key);
      if (!m || !Array.isArray(obj[key])) continue;
      const lines = groups[group++] ?? [];
      const fields = obj[`fields${m[1]}`];
      if (Array.isArray(fields))
        tables.push(
          reportTable(
            faults,
            fields,
            obj[key] as unknown[],
            lines,
            fileDate,
            cellText(obj[`subtitle${m[1]}`]),
          ),
        );
    }
  }
  faults.done();
  if (tables.length === 0)
    throw new ImportError(file, 1, 'expected a list of records or a report with fields and data');
  return tables;
}

const filled = (cells: string[]): number => cells.filter((c) => c.trim() !== '').length;

/** A row with fewer filled cells than this is a title or a note, not a header or a record. */
const MIN_RECORD_CELLS = 3;

function readCsv(file: string, source: string): Table[] {
  const rows = parseCsv(source);
  const faults = new FaultList(file);
  const tables: Table[] = [];
  let fileDate: string | null = null;
  let title = '';
  let fields: string[] | null = null;
  let current: Table | null = null;
  for (const row of rows) {
    if (filled(row.cells) < MIN_RECORD_CELLS) {
      // A title line (a date in it) opens the next table; notes end the one before.
      const text = row.cells.join(' ').trim();
      const date = faults.run(row.line, () => titleDate(text));
      if (date) {
        fileDate ??= date;
        title = text;
      }
      fields = null;
      current = null;
      continue;
    }
    if (fields === null) {
      // A trailing comma leaves an empty last column.
      fields = row.cells.map((c) => c.trim());
      while (fields.length > 0 && fields[fields.length - 1] === '') fields.pop();
      current = { records: [], fileDate, title };
      tables.push(current);
      continue;
    }
    if (row.cells.length < fields.length) {
      faults.add(row.line, `expected ${fields.length} fields, found ${row.cells.length}`);
      continue;
    }
    const f = fields;
    (current as Table).records.push({
      rec: Object.fromEntries(f.map((name, k) => [name, row.cells[k]])),
      line: row.line,
    });
  }
  faults.done();
  if (tables.length === 0) throw new ImportError(file, null, 'no header line');
  // A date in a later title line still dates the tables before it.
  for (const t of tables) t.fileDate ??= fileDate;
  return tables;
}

/** Reads one file's tables; throws an ImportError naming the file and line of each fault. */
export function readTables(file: string, source: string): Table[] {
  return /\.json$/i.test(file) ? readJson(file, source) : readCsv(file, source);
}
