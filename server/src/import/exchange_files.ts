/**
 * One of the exchanges' published daily files, read and told apart: see `exchange_reading.ts`
 * for the file formats, `exchange_values.ts` for numbers and dates, `exchange_classify.ts` for
 * the kinds of file and their rows.
 */
import { classify, type ExchangeFile } from './exchange_classify.js';
import { readTable } from './exchange_reading.js';

/** Reads one published file; throws an ImportError naming the file and line of the first fault. */
export function readExchangeFile(file: string, source: string): ExchangeFile {
  return classify(file, readTable(file, source));
}
