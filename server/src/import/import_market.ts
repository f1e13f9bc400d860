import { marketDayLanded } from '../alerts/market_day_landed.js';
import type { ExchangeIndexRow, Store } from '../db/store.js';
import { derivedIndices } from '../lib/derived_indices.js';
import { TradingCalendar, loadTradingCalendar, saveHolidays } from '../lib/trading_calendar.js';
import type { Candle, DayFlow } from '../seed/candles.js';
import {
  IMPORTED_MARK,
  SEED_VERSION,
  generateMarket,
  isImported,
  writeMarket,
  type SecurityInput,
} from '../seed/seed_market.js';
import type { ReadOptions } from './exchange_classify.js';
import { ImportError } from './exchange_reading.js';
import type { IndexRow, Market, QuoteRow } from './exchange_rows.js';
import { dayFlows, daysWithoutFlows, flowWarnings } from './day_flows.js';
import { readFolders } from './import_files.js';
import {
  KIND_SECTOR,
  importedDay,
  kindOf,
  measuredChanges,
  storedMarket,
} from './import_history.js';

export interface ImportSummary {
  files: number;
  /** The trading days the quotes cover, oldest first. */
  days: string[];
  /** Quotes of securities that traded. */
  quotes: number;
  flows: number;
  companies: number;
  valuations: number;
  /** Securities the directory did not hold before. */
  added: string[];
  marketDate: string;
  /** Each market's latest day after the import. */
  marketDays: Partial<Record<Market, string>>;
  /** The days of each market's quotes that came without its institutional file: their nets are unknown. */
  withoutFlows: Partial<Record<Market, string[]>>;
  /** Days no file covered, a market missing from a day or its institutional file. */
  warnings: string[];
}

/** The exchange's headline index in the full-market report, and the market it measures. */
const HEADLINE_INDEX: Record<string, { market: Market; name: string }> = {
  發行量加權股價指數: { market: 'TWSE', name: '加權指數' },
  櫃買指數: { market: 'TPEx', name: '櫃買指數' },
};

function headlineIndices(rows: readonly IndexRow[]): ExchangeIndexRow[] {
  const out = new Map<string, ExchangeIndexRow>();
  for (const r of rows) {
    const known = HEADLINE_INDEX[r.name];
    if (!known) continue;
    out.set(`${known.market}|${r.date}`, {
      market: known.market,
      trade_date: r.date,
      name: known.name,
      close: r.close,
      change: r.change,
      change_pct: r.changePct,
    });
  }
  return [...out.values()];
}

const MARKETS: readonly Market[] = ['TWSE', 'TPEx'];

/**
 * What the import should say about its days: trading days (by the exchange's calendar) that
 * no file covers between the days a market has, and days one market has quotes for and the
 * other does not.
 */
export function dayWarnings(
  calendar: TradingCalendar,
  heldUntil: ReadonlyMap<Market, string>,
  quoted: ReadonlyMap<Market, readonly string[]>,
): string[] {
  const warnings: string[] = [];
  for (const market of MARKETS) {
    const days = quoted.get(market) ?? [];
    const before = heldUntil.get(market);
    const chain = before ? [before, ...days.filter((d) => d > before)] : [...days];
    for (let i = 1; i < chain.length; i++) {
      const from = chain[i - 1] as string;
      const to = chain[i] as string;
      const missing = calendar.tradingDaysBetween(from, to).filter((d) => d !== from && d !== to);
      if (missing.length === 0) continue;
      const span =
        missing.length === 1 ? missing[0] : `${missing[0]} to ${missing[missing.length - 1]}`;
      warnings.push(
        `${market}: no quotes for ${missing.length} trading day${missing.length === 1 ? '' : 's'} (${span}) between ${from} and ${to}; the change on ${to} is the file's own`,
      );
    }
  }
  const all = [...new Set(MARKETS.flatMap((m) => quoted.get(m) ?? []))].sort();
  for (const day of all)
    for (const market of MARKETS)
      if (!(quoted.get(market) ?? []).includes(day))
        warnings.push(
          `${day}: no ${market} quotes among the files; ${market} keeps its own latest day`,
        );
  return warnings;
}

const lots = (shares: number): number => Math.round(shares / 1000);

/** Imports one folder of the exchanges' files (see `importFolders`). */
export const importFolder = (
  store: Store,
  folder: string,
  opts: ReadOptions = {},
): Promise<ImportSummary> => importFolders(store, [folder], opts);

/** The latest day of each market among the securities. */
function latestDays(securities: readonly SecurityInput[]): Map<Market, string> {
  const out = new Map<Market, string>();
  for (const s of securities) {
    const last = s.candles[s.candles.length - 1]?.date;
    const held = out.get(s.company.market);
    if (last && (!held || last > held)) out.set(s.company.market, last);
  }
  return out;
}

/**
 * Loads the exchanges' published daily files of some folders into the store and recomputes all that
 * derives from them (indicators, signals, anomaly scores, news, reports, themes, the overview) in
 * one transaction: a bad file changes nothing. The first import starts from the generated
 * market up to the trading day before its first day; a security the files quote loses its
 * generated days there and then, so each security shows either the demo's days or the
 * exchange's, never both. Later imports add to what the earlier ones left. A holiday schedule
 * among the files joins the trading calendar kept with the data.
 */
export async function importFolders(
  store: Store,
  folders: readonly string[],
  opts: ReadOptions = {},
): Promise<ImportSummary> {
  const parsed = await readFolders(folders, opts);
  const folder = folders.join(', ');
  const traded = parsed.quotes.filter((q) => q.close !== null);
  const days = [...new Set(traded.map((q) => q.date))].sort();
  const version = await store.marketVersion();
  const earlier = isImported(version.seedVersion);
  // Institutional files alone fill in the nets of days an earlier import holds.
  const firstDay = days[0] ?? (earlier && parsed.flows.length > 0 ? version.marketDate : undefined);
  const lastDay = days[days.length - 1] ?? firstDay;
  if (!firstDay || !lastDay)
    throw new ImportError(folder, null, 'no traded daily quotes among the files');

  const calendar = (await loadTradingCalendar(store)).with(parsed.holidays);
  const securities = earlier
    ? await storedMarket(store)
    : generateMarket(calendar.previousTradingDay(firstDay), calendar);
  const heldUntil = earlier ? latestDays(securities) : new Map<Market, string>();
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
  const issuesPreferred = (companyCode: string): boolean =>
    (companies.get(companyCode)?.preferred ?? 0) > 0;
  for (const q of traded) {
    if (byCode.has(q.code)) continue;
    const info = companies.get(q.code);
    const kind = kindOf(q.code, q.name, issuesPreferred);
    // Warrants stay out of the directory.
    if (kind === null) continue;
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

  // A day without a trade (suspended, no match) adds no bar. A security the files quote, traded
  // or not, shows only real days: its generated ones go, so that no invented day stands before
  // (or beside) what the exchange published.
  const quotedCodes = new Set(parsed.quotes.map((q) => q.code));
  const quotesOf = new Map<string, QuoteRow[]>();
  for (const q of traded) quotesOf.set(q.code, [...(quotesOf.get(q.code) ?? []), q]);
  const flows = dayFlows(parsed.flows);
  const valuationsOf = new Map<string, SecurityInput['valuations']>();
  for (const v of parsed.valuations)
    valuationsOf.set(v.code, [
      ...(valuationsOf.get(v.code) ?? []),
      { trade_date: v.date, pe_ratio: v.pe, dividend_yield: v.dividendYield, pb_ratio: v.pb },
    ]);
  for (const s of securities) {
    const quotes = quotesOf.get(s.company.code) ?? [];
    const real = quotedCodes.has(s.company.code);
    const generated = new Set<string>();
    // The generated days have no real institutional data.
    const byDay = new Map<string, { k: Candle; f: DayFlow }>();
    s.candles.forEach((k, i) => {
      if (real && !importedDay(k)) generated.add(k.date);
      else byDay.set(k.date, { k, f: earlier ? (s.flows[i] ?? null) : null });
    });
    for (const date of flows.days(s.company.market)) {
      const day = byDay.get(date);
      if (day) day.f = flows.of(s.company.code, s.company.market, date);
    }
    for (const q of quotes) {
      const close = q.close as number;
      const open = q.open ?? close;
      byDay.set(q.date, {
        k: {
          date: q.date,
          open,
          high: Math.max(q.high ?? close, open, close),
          low: Math.min(q.low ?? close, open, close),
          close,
          volume: lots(q.shares),
          tradeValue: q.tradeValue,
          change: q.change,
        },
        f: flows.of(q.code, q.market, q.date),
      });
    }
    // A generated day after the last real one stands for a day that has not happened yet.
    const dates = [...byDay.keys()].filter((d) => earlier || d <= lastDay).sort();
    s.candles = measuredChanges(
      dates.map((d) => byDay.get(d)!.k),
      calendar,
    );
    s.flows = dates.map((d) => byDay.get(d)!.f);
    // Ex-dividend marks belong to the generated days; real days carry none.
    s.events = new Map();
    // The seeded ratios of the generated days go with them.
    const kept = (s.valuations ?? []).filter((v) => !generated.has(v.trade_date));
    s.valuations = [...kept, ...(valuationsOf.get(s.company.code) ?? [])];
  }
  const marketDays = latestDays(securities);
  const marketDate = [...marketDays.values()].reduce((d, x) => (x > d ? x : d), lastDay);
  const quoted = new Map<Market, string[]>();
  for (const m of ['TWSE', 'TPEx'] as const)
    quoted.set(m, [...new Set(traded.filter((q) => q.market === m).map((q) => q.date))].sort());
  const withoutFlows = daysWithoutFlows(flows, quoted);
  const held = (m: Market, d: string): boolean =>
    securities.some((s) => s.company.market === m && s.candles.some((k) => k.date === d));
  const warnings = [
    ...dayWarnings(calendar, heldUntil, quoted),
    ...flowWarnings(parsed.flows, withoutFlows, held),
  ];
  // An exchange's level stands beside the day's quotes of its market: TPEx's index file holds the
  // month so far (a day past the quotes when fetched the next morning), and a market whose
  // quotes did not come keeps its own (perhaps generated) day.
  const published = headlineIndices(parsed.indices).filter((r) =>
    (quoted.get(r.market as Market) ?? []).includes(r.trade_date),
  );
  const indices = new Map(
    [...(earlier ? await store.exchangeIndices() : []), ...published].map((r) => [
      `${r.market}|${r.trade_date}`,
      r,
    ]),
  );
  await store.replaceMarketData(
    { marketDate, seedVersion: `${SEED_VERSION}${IMPORTED_MARK}${new Date().toISOString()}` },
    (w) => writeMarket(w, securities, marketDate, { indices: [...indices.values()] }),
  );
  // Worked out with the build, so that no request waits for them.
  await derivedIndices(store);
  if (parsed.holidays.length > 0) await saveHolidays(store, parsed.holidays);
  await marketDayLanded(store, marketDate);
  return {
    files: parsed.files,
    days,
    quotes: traded.length,
    flows: parsed.flows.length,
    companies: parsed.companies.length,
    valuations: parsed.valuations.length,
    added,
    marketDate,
    marketDays: Object.fromEntries(marketDays),
    withoutFlows,
    warnings,
  };
}
