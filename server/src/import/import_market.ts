import fs from 'node:fs';
import path from 'node:path';
import { marketDayLanded } from '../alerts/market_day_landed.js';
import type { Store } from '../db/store.js';
import { addDays, isWeekday } from '../lib/market_date.js';
import { roundToTick, type Candle, type Flow } from '../seed/candles.js';
import { allCompanies, isFund, type Company, type SecurityKind } from '../seed/companies.js';
import {
  IMPORTED_MARK,
  SEED_VERSION,
  generateMarket,
  isImported,
  writeMarket,
  type SecurityInput,
} from '../seed/seed_market.js';
import type { CompanyRow, FlowRow, QuoteRow } from './exchange_classify.js';
import { readExchangeFile } from './exchange_files.js';
import { ImportError } from './exchange_reading.js';

export interface ImportSummary {
  files: number;
  /** The trading days the quotes cover, oldest first. */
  days: string[];
  /** Quotes of securities that traded. */
  quotes: number;
  flows: number;
  companies: number;
  /** Securities the directory did not hold before. */
  added: string[];
  marketDate: string;
}

interface Parsed {
  quotes: QuoteRow[];
  flows: FlowRow[];
  companies: CompanyRow[];
}

/** Reads every .json and .csv file of the folders; the first fault stops the import. */
function readFolders(folders: readonly string[]): { files: number; parsed: Parsed } {
  const files: string[] = [];
  for (const folder of folders) {
    let names: string[];
    try {
      names = fs
        .readdirSync(folder)
        .filter((n) => /\.(json|csv)$/i.test(n))
        .sort();
    } catch (err) {
      throw new ImportError(folder, null, `cannot read the folder (${(err as Error).message})`);
    }
    if (names.length === 0) throw new ImportError(folder, null, 'no .json or .csv files to import');
    files.push(...names.map((n) => path.join(folder, n)));
  }
  const parsed: Parsed = { quotes: [], flows: [], companies: [] };
  const quoted = new Map<string, string>();
  for (const file of files) {
    const got = readExchangeFile(file, fs.readFileSync(file, 'utf8'));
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
    else parsed.companies.push(...got.rows);
  }
  return { files: files.length, parsed };
}

function weekdayBefore(day: string): string {
  let d = addDays(day, -1);
  while (!isWeekday(d)) d = addDays(d, -1);
  return d;
}

/** The kind of a security the directory does not know yet, from its code and name. */
export function kindOf(code: string, name: string): SecurityKind {
  if (/^02\d{3}[0-9A-Z]$/.test(code)) return 'etn';
  if (/^00\d{2,4}[A-Z]?$/.test(code)) return 'etf';
  if (/^91\d{2,4}$/.test(code) || /-DR$/.test(name)) return 'tdr';
  return 'stock';
}

const KIND_SECTOR: Record<SecurityKind, string> = {
  stock: '其他業',
  etf: 'ETF',
  etn: 'ETN',
  tdr: '存託憑證',
};

/** The market an earlier import left, read back from the store. */
async function storedMarket(store: Store): Promise<SecurityInput[]> {
  const listed = new Map(allCompanies().map((c) => [c.code, c]));
  const out: SecurityInput[] = [];
  for (const row of await store.stocks()) {
    const kind = row.kind as SecurityKind;
    const company: Company = {
      ...(listed.get(row.code) ?? { board: null, listedOn: '', isin: '' }),
      code: row.code,
      name: row.name,
      market: row.market as Company['market'],
      sector: row.sector ?? KIND_SECTOR[kind],
      kind,
    };
    const candles: Candle[] = (await store.candles(row.code, Number.MAX_SAFE_INTEGER)).map((k) => ({
      date: k.trade_date,
      open: k.open,
      high: k.high,
      low: k.low,
      close: k.close,
      volume: k.volume,
    }));
    const kept = new Map(
      (await store.dailyFlows(row.code, Number.MAX_SAFE_INTEGER)).map((f) => [f.trade_date, f]),
    );
    const flows = candles.map((k): Flow => {
      const f = kept.get(k.date);
      return {
        foreign: f?.foreign_net ?? 0,
        invest: f?.invest_net ?? 0,
        dealer: f?.dealer_net ?? 0,
      };
    });
    out.push({ company, candles, flows, events: new Map() });
  }
  return out;
}

/**
 * Scales a generated history so that its last close before `day` meets the previous close the
 * exchange gives for that day: the real prices follow the generated ones without a jump.
 */
function joinGenerated(s: SecurityInput, day: string, previousClose: number): void {
  const fund = isFund(s.company);
  const last = s.candles.findLastIndex((c) => c.date < day);
  const before = s.candles[last];
  if (!before) return;
  const k = previousClose / before.close;
  for (let i = 0; i <= last; i++) {
    const c = s.candles[i] as Candle;
    s.candles[i] = {
      ...c,
      open: roundToTick(c.open * k, fund),
      high: roundToTick(c.high * k, fund),
      low: roundToTick(c.low * k, fund),
      close: roundToTick(c.close * k, fund),
    };
  }
}

const lots = (shares: number): number => Math.round(shares / 1000);

/** Imports one folder of the exchanges' files (see `importFolders`). */
export const importFolder = (store: Store, folder: string): Promise<ImportSummary> =>
  importFolders(store, [folder]);

/**
 * Loads the exchanges' published daily files of some folders into the store and recomputes all that
 * derives from them (indicators, signals, anomaly scores, news, reports, themes, the overview) in
 * one transaction: a bad file changes nothing. The first import starts from the generated
 * history up to the day before its first day, scaled to meet the real prices; later imports add
 * to what the earlier ones left.
 */
export async function importFolders(
  store: Store,
  folders: readonly string[],
): Promise<ImportSummary> {
  const { files, parsed } = readFolders(folders);
  const folder = folders.join(', ');
  const traded = parsed.quotes.filter((q) => q.close !== null);
  const days = [...new Set(traded.map((q) => q.date))].sort();
  const firstDay = days[0];
  const lastDay = days[days.length - 1];
  if (!firstDay || !lastDay)
    throw new ImportError(folder, null, 'no traded daily quotes among the files');

  const version = await store.marketVersion();
  const earlier = isImported(version.seedVersion);
  const securities = earlier ? await storedMarket(store) : generateMarket(weekdayBefore(firstDay));
  const byCode = new Map(securities.map((s) => [s.company.code, s]));
  const companies = new Map(parsed.companies.map((c) => [c.code, c]));

  // The directory: names, industries and shares from the company data; new securities from the quotes.
  for (const c of companies.values()) {
    const s = byCode.get(c.code);
    if (!s) continue;
    s.company = {
      ...s.company,
      name: c.name || s.company.name,
      ...(c.industry && s.company.kind === 'stock' ? { sector: c.industry } : {}),
    };
    if (c.shares) s.shares = c.shares;
  }
  const added: string[] = [];
  for (const q of traded) {
    if (byCode.has(q.code)) continue;
    const info = companies.get(q.code);
    const kind = kindOf(q.code, q.name);
    const s: SecurityInput = {
      company: {
        code: q.code,
        name: info?.name || q.name || q.code,
        market: q.market,
        sector: kind === 'stock' ? (info?.industry ?? KIND_SECTOR.stock) : KIND_SECTOR[kind],
        kind,
        board: null,
        listedOn: info?.listedOn ?? q.date,
        isin: '',
      },
      candles: [],
      flows: [],
      events: new Map(),
      ...(info?.shares ? { shares: info.shares } : {}),
    };
    securities.push(s);
    byCode.set(q.code, s);
    added.push(q.code);
  }

  // Real days replace generated ones; a day without a trade (suspended, no match) adds no bar.
  const quotesOf = new Map<string, QuoteRow[]>();
  for (const q of traded) quotesOf.set(q.code, [...(quotesOf.get(q.code) ?? []), q]);
  const flowOf = new Map(parsed.flows.map((f) => [`${f.code}|${f.date}`, f]));
  for (const s of securities) {
    const quotes = quotesOf.get(s.company.code) ?? [];
    const first = quotes[0];
    if (!earlier && first && first.change !== null)
      joinGenerated(s, first.date, (first.close as number) - first.change);
    const days = new Map(s.candles.map((k, i) => [k.date, { k, f: s.flows[i] as Flow }]));
    for (const q of quotes) {
      const close = q.close as number;
      const open = q.open ?? close;
      const f = flowOf.get(`${q.code}|${q.date}`);
      days.set(q.date, {
        k: {
          date: q.date,
          open,
          high: Math.max(q.high ?? close, open, close),
          low: Math.min(q.low ?? close, open, close),
          close,
          volume: lots(q.shares),
        },
        f: f
          ? { foreign: lots(f.foreign), invest: lots(f.invest), dealer: lots(f.dealer) }
          : { foreign: 0, invest: 0, dealer: 0 },
      });
    }
    // A generated day after the last real one stands for a day that has not happened yet.
    const dates = [...days.keys()].filter((d) => earlier || d <= lastDay).sort();
    s.candles = dates.map((d) => days.get(d)!.k);
    s.flows = dates.map((d) => days.get(d)!.f);
    // Ex-dividend marks belong to the generated days; real days carry none.
    s.events = new Map();
  }
  const market = securities.filter((s) => s.candles.length > 0);
  const marketDate = market.reduce((d, s) => {
    const last = (s.candles[s.candles.length - 1] as Candle).date;
    return last > d ? last : d;
  }, lastDay);
  await store.replaceMarketData(
    { marketDate, seedVersion: `${SEED_VERSION}${IMPORTED_MARK}${new Date().toISOString()}` },
    (w) => writeMarket(w, market, marketDate),
  );
  await marketDayLanded(store, marketDate);
  return {
    files,
    days,
    quotes: traded.length,
    flows: parsed.flows.length,
    companies: parsed.companies.length,
    added,
    marketDate,
  };
}
