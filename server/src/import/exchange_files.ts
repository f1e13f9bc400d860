/**
 * One of the exchanges' published files, read and told apart: `exchange_source.ts` reads the
 * bytes safely and decodes them, `exchange_reading.ts` finds the tables of CSV and JSON,
 * `exchange_values.ts` reads numbers and dates, `exchange_rows.ts` the records and
 * `exchange_classify.ts` tells the kinds of table apart.
 */
import { classify, type ExchangeFile, type ReadOptions } from './exchange_classify.js';
import { readTables } from './exchange_reading.js';
import { readSource } from './exchange_source.js';

/** Reads published text; throws an ImportError naming the file and line of each fault. */
export function readExchangeText(
  file: string,
  source: string,
  opts: ReadOptions = {},
): ExchangeFile[] {
  return classify(file, readTables(file, source), opts);
}

/** Reads one published file from disk (see `readSource` for what is refused before parsing). */
export async function readExchangeFile(
  file: string,
  opts: ReadOptions = {},
): Promise<ExchangeFile[]> {
  return readExchangeText(file, await readSource(file), opts);
}
