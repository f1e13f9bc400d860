/**
 * Fetching a trading day: the day's files downloaded from the exchanges into a dated folder
 * (`<MARKET_FILES_DIR>/<YYYY-MM-DD>/`), each checked to hold that day, then the folder imported in
 * one transaction. A file the exchange has not published yet (institutional data comes later
 * than the quotes; an open API still serving the day before) is left out and named.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Store } from '../db/store.js';
import type { ExchangeFile } from '../import/exchange_classify.js';
import { readExchangeFile } from '../import/exchange_files.js';
import { importFolders, type ImportSummary } from '../import/import_market.js';
import { SOURCE_LIMITS } from '../import/exchange_source.js';
import { marketFiles, type MarketFile } from './endpoints.js';
import type { MarketFetchSettings } from './fetch_settings.js';

/** A download that hangs is given up on, and tried again at the next attempt. */
const DOWNLOAD_TIMEOUT_MS = 60_000;

export interface FetchResult {
  day: string;
  folder: string;
  /** Files kept in the day's folder by this fetch. */
  saved: string[];
  /** Files not kept, with why. */
  missing: { name: string; reason: string }[];
  /** The import of the day's folder; none while the day's quotes are not out. */
  imported: ImportSummary | null;
  /** Both markets' quotes and institutional data are in the folder. */
  complete: boolean;
}

export interface FetchOptions {
  fetch?: typeof globalThis.fetch;
  now?: Date;
}

/** The day each dated part of a file is for (files of company data and the calendar have none). */
function daysOf(files: readonly ExchangeFile[]): string[] {
  const days = new Set<string>();
  for (const f of files)
    if (
      f.kind === 'quotes' ||
      f.kind === 'flows' ||
      f.kind === 'valuations' ||
      f.kind === 'indices'
    )
      for (const r of f.rows) days.add(r.date);
  return [...days].sort();
}

async function download(
  file: MarketFile,
  into: string,
  fetchFn: typeof globalThis.fetch,
): Promise<string> {
  const res = await fetchFn(file.url, { signal: AbortSignal.timeout(DOWNLOAD_TIMEOUT_MS) });
  if (!res.ok || !res.body) throw new Error(`HTTP ${res.status}`);
  const chunks: Buffer[] = [];
  let total = 0;
  for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) {
    total += chunk.length;
    if (total > SOURCE_LIMITS.maxFileBytes)
      throw new Error(`larger than ${SOURCE_LIMITS.maxFileBytes} bytes`);
    chunks.push(Buffer.from(chunk));
  }
  const body = Buffer.concat(chunks, total);
  const type = res.headers.get('content-type') ?? '';
  const first = body
    .subarray(0, 16)
    .toString('latin1')
    .replace(/^\uFEFF|^[^[{"]*?(?=[[{])/, '');
  const json = /json/i.test(type) || (!/csv/i.test(type) && /^\s*[[{]/.test(first));
  const target = path.join(into, `${file.name}.${json ? 'json' : 'csv'}`);
  await fs.promises.writeFile(target, body);
  return target;
}

/** Downloads the day's files, keeps those that hold the day, and imports the day's folder. */
export async function fetchMarketDay(
  store: Store,
  settings: MarketFetchSettings,
  day: string,
  opts: FetchOptions = {},
): Promise<FetchResult> {
  const fetchFn = opts.fetch ?? globalThis.fetch;
  const folder = path.join(settings.filesDir, day);
  await fs.promises.mkdir(folder, { recursive: true });
  const staging = await fs.promises.mkdtemp(path.join(settings.filesDir, `.${day}-`));
  const saved: string[] = [];
  const missing: FetchResult['missing'] = [];
  try {
    for (const file of marketFiles(settings, day)) {
      let target: string;
      try {
        target = await download(file, staging, fetchFn);
      } catch (err) {
        missing.push({ name: file.name, reason: `download failed (${(err as Error).message})` });
        continue;
      }
      try {
        const days = daysOf(await readExchangeFile(target, { now: opts.now }));
        if (days.length > 0 && !days.includes(day)) {
          // TPEx's index file holds the month so far: its first and last day tell it.
          const held = days.length > 2 ? `${days[0]} to ${days[days.length - 1]}` : days.join(', ');
          missing.push({ name: file.name, reason: `holds ${held}, not ${day}` });
          continue;
        }
      } catch (err) {
        // The exchange answers a day it has not published with a report of no data.
        missing.push({ name: file.name, reason: (err as Error).message.split('\n')[0] as string });
        continue;
      }
      // Files of another form of the same name (CSV where JSON was) go, so no day is read twice.
      for (const ext of ['json', 'csv'])
        await fs.promises.rm(path.join(folder, `${file.name}.${ext}`), { force: true });
      const kept = path.join(folder, path.basename(target));
      await fs.promises.rename(target, kept);
      saved.push(path.basename(kept));
    }
  } finally {
    await fs.promises.rm(staging, { recursive: true, force: true });
  }
  const present = new Set(
    (await fs.promises.readdir(folder)).map((n) => n.replace(/\.(json|csv)$/i, '')),
  );
  const files = marketFiles(settings, day);
  const has = (holds: MarketFile['holds'], market: MarketFile['market']) =>
    files.some((f) => f.holds === holds && f.market === market && present.has(f.name));
  if (!has('quotes', 'TWSE') && !has('quotes', 'TPEx'))
    return { day, folder, saved, missing, imported: null, complete: false };
  const imported = await importFolders(store, [folder], { now: opts.now });
  const complete = (['TWSE', 'TPEx'] as const).every((m) => has('quotes', m) && has('flows', m));
  return { day, folder, saved, missing, imported, complete };
}
