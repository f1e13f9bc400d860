/**
 * `npm run import --workspace server -- [--date YYYY-MM-DD] <folder>...`: loads the exchanges'
 * daily files of some folders into the database the server uses (DATABASE_URL, else DB_PATH), in
 * one transaction. `--date` dates the files that carry no date of their own.
 */
import { parseArgs } from 'node:util';
import { ConfigError, resolveConfig } from '../config.js';
import { openStore } from '../app.js';
import { ImportError } from './exchange_reading.js';
import { importFolders, type ImportSummary } from './import_market.js';

const USAGE =
  'Usage: npm run import --workspace server -- [--date YYYY-MM-DD] <folder of exchange files>...';

function describeImport(s: ImportSummary, into: string, ms: number): string {
  const span = s.days.length > 1 ? `${s.days[0]} to ${s.days[s.days.length - 1]}` : s.days[0];
  const markets = Object.entries(s.marketDays)
    .map(([m, d]) => `${m} ${d}`)
    .join(', ');
  return (
    `Imported ${s.files} files into ${into}: ${s.quotes} quotes over ${s.days.length} trading days (${span}), ` +
    `${s.flows} institutional rows, ${s.companies} company rows, ${s.valuations} valuation rows` +
    (s.added.length
      ? `, ${s.added.length} new securities (${s.added.slice(0, 10).join(', ')})`
      : '') +
    `; the market now ends on ${s.marketDate} (${markets}) (${ms} ms).` +
    s.warnings.map((w) => `\nWarning: ${w}`).join('')
  );
}

async function main(): Promise<number> {
  let args: { values: { date?: string }; positionals: string[] };
  try {
    args = parseArgs({ options: { date: { type: 'string' } }, allowPositionals: true });
  } catch (err) {
    console.error(`${(err as Error).message}\n${USAGE}`);
    return 2;
  }
  const date = args.values.date;
  if (args.positionals.length === 0 || (date !== undefined && !/^\d{4}-\d{2}-\d{2}$/.test(date))) {
    console.error(USAGE);
    return 2;
  }
  const config = resolveConfig({});
  const store = await openStore(config);
  try {
    const started = Date.now();
    const s = await importFolders(store, args.positionals, { date: date ?? null });
    const into = config.databaseUrl ? 'the PostgreSQL database' : config.dbPath;
    console.log(describeImport(s, into, Date.now() - started));
    return 0;
  } catch (err) {
    if (err instanceof ImportError) {
      console.error(`Import failed, nothing was changed:\n${err.message}`);
      return 1;
    }
    throw err;
  } finally {
    await store.close();
  }
}

main()
  .then((code) => process.exit(code))
  .catch((err: unknown) => {
    console.error(err instanceof ConfigError ? `Configuration error: ${err.message}` : err);
    process.exit(1);
  });
