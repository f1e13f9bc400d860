/**
 * The files of an import: every .json and .csv of some folders, read and gathered by kind.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { ExchangeHoliday } from '../lib/trading_calendar.js';
import type { ReadOptions } from './exchange_classify.js';
import { readExchangeFile } from './exchange_files.js';
import { ImportError } from './exchange_reading.js';
import type { CompanyRow, FlowRow, IndexRow, QuoteRow, ValuationRow } from './exchange_rows.js';

/**
 * What all the files hold together, in the order they were read. files counts the files, not the
 * folders or rows. A quote is unique by code and date; the other lists are not checked for repeats
 * here.
 */
export interface ParsedFiles {
  files: number;
  quotes: QuoteRow[];
  flows: FlowRow[];
  companies: CompanyRow[];
  valuations: ValuationRow[];
  indices: IndexRow[];
  holidays: ExchangeHoliday[];
}

/**
 * Lists every folder before any file is read, so an unreadable or empty one stops the import at
 * once. Folders keep the caller's order, and subfolders are not searched.
 */
async function filesOf(folders: readonly string[]): Promise<string[]> {
  const files: string[] = [];
  for (const folder of folders) {
    let names: string[];
    try {
      // Sorted because readdir promises no order, and the order decides which of two equal quotes
      // is taken as the first.
      names = (await fs.promises.readdir(folder)).filter((n) => /\.(json|csv)$/i.test(n)).sort();
    } catch (err) {
      throw new ImportError(folder, null, `cannot read the folder (${(err as Error).message})`);
    }
    if (names.length === 0) throw new ImportError(folder, null, 'no .json or .csv files to import');
    files.push(...names.map((n) => path.join(folder, n)));
  }
  return files;
}

/** Reads every file of the folders; the first file with faults stops the import. */
export async function readFolders(
  folders: readonly string[],
  opts: ReadOptions = {},
): Promise<ParsedFiles> {
  const files = await filesOf(folders);
  const parsed: ParsedFiles = {
    files: files.length,
    quotes: [],
    flows: [],
    companies: [],
    valuations: [],
    indices: [],
    holidays: [],
  };
  // Maps code|date to the file:line that first quoted it, across all folders: with
  // "2330|2025-06-16" held from a.json:1, the same pair in b.json is refused.
  const quoted = new Map<string, string>();
  for (const file of files) {
    for (const got of await readExchangeFile(file, opts)) {
      if (got.kind === 'quotes') {
        for (const q of got.rows) {
          const key = `${q.code}|${q.date}`;
          const before = quoted.get(key);
          if (before)
            throw new ImportError(
              file,
              q.line,
              `${q.code} on ${q.date} is quoted already in ${before}`,
            );
          quoted.set(key, `${file}:${q.line}`);
          parsed.quotes.push(q);
        }
      } else if (got.kind === 'flows') parsed.flows.push(...got.rows);
      else if (got.kind === 'companies') parsed.companies.push(...got.rows);
      else if (got.kind === 'valuations') parsed.valuations.push(...got.rows);
      else if (got.kind === 'indices') parsed.indices.push(...got.rows);
      else parsed.holidays.push(...got.rows);
    }
  }
  // Reached only when every file was read without a fault; a throw above drops the rows gathered
  // so far.
  return parsed;
}
