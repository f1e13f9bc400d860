/**
 * `npm run fetch-market --workspace server -- [--date YYYY-MM-DD]`: downloads a trading day's
 * files from the exchanges (the latest trading day by default) into MARKET_FILES_DIR and imports
 * them into the database the server uses, in one transaction.
 */
import { parseArgs } from 'node:util';
import { runCommand, withCommandStore } from '../import/command.js';
import { describeImport } from '../import/describe_import.js';
import { taipeiToday } from '../lib/market_date.js';
import { loadTradingCalendar } from '../lib/trading_calendar.js';
import { fetchMarketDay } from './fetch_day.js';

const USAGE = 'Usage: npm run fetch-market --workspace server -- [--date YYYY-MM-DD]';

async function main(): Promise<number> {
  let date: string | undefined;
  try {
    date = parseArgs({ options: { date: { type: 'string' } } }).values.date;
  } catch (err) {
    console.error(`${(err as Error).message}\n${USAGE}`);
    return 2;
  }
  if (date !== undefined && !/^\d{4}-\d{2}-\d{2}$/.test(date)) {
    console.error(USAGE);
    return 2;
  }
  return withCommandStore(async (store, config, into) => {
    const day = date ?? (await loadTradingCalendar(store)).latestTradingDay(taipeiToday());
    const started = Date.now();
    const r = await fetchMarketDay(store, config.marketFetch, day);
    for (const m of r.missing) console.log(`Not fetched: ${m.name}: ${m.reason}`);
    if (!r.imported) {
      console.error(`No quotes for ${day} yet; nothing was imported (files in ${r.folder}).`);
      return 1;
    }
    console.log(`Fetched ${r.saved.length} files into ${r.folder}.`);
    console.log(describeImport(r.imported, into, Date.now() - started));
    return 0;
  });
}

runCommand(main);
