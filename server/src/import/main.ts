/**
 * `npm run import --workspace server -- [--date YYYY-MM-DD] <folder>...`: loads the exchanges'
 * daily files of some folders into the database the server uses (DATABASE_URL, else DB_PATH), in
 * one transaction. `--date` dates the files that carry no date of their own.
 */
import { parseArgs } from 'node:util';
import { withCommandStore, runCommand } from './command.js';
import { describeImport } from './describe_import.js';
import { importFolders } from './import_market.js';

const USAGE =
  'Usage: npm run import --workspace server -- [--date YYYY-MM-DD] <folder of exchange files>...';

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
  return withCommandStore(async (store, _config, into) => {
    const started = Date.now();
    const s = await importFolders(store, args.positionals, { date: date ?? null });
    console.log(describeImport(s, into, Date.now() - started));
    return 0;
  });
}

runCommand(main);
