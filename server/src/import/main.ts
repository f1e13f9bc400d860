/**
 * `npm run import --workspace server -- <folder>`: loads the exchanges' daily files of a folder
 * into the database the server uses (DATABASE_URL, else DB_PATH), in one transaction.
 */
import { ConfigError, resolveConfig } from '../config.js';
import { openStore } from '../app.js';
import { ImportError } from './exchange_reading.js';
import { importFolders } from './import_market.js';

async function main(): Promise<number> {
  const folders = process.argv.slice(2);
  if (folders.length === 0) {
    console.error('Usage: npm run import --workspace server -- <folder of exchange files>...');
    return 2;
  }
  const config = resolveConfig({});
  const store = await openStore(config);
  try {
    const started = Date.now();
    const s = await importFolders(store, folders);
    const span = s.days.length > 1 ? `${s.days[0]} to ${s.days[s.days.length - 1]}` : s.days[0];
    console.log(
      `Imported ${s.files} files into ${config.databaseUrl ? 'the PostgreSQL database' : config.dbPath}: ${s.quotes} quotes over ${s.days.length} trading days (${span}), ` +
        `${s.flows} institutional rows, ${s.companies} company rows` +
        (s.added.length
          ? `, ${s.added.length} new securities (${s.added.slice(0, 10).join(', ')})`
          : '') +
        `; the market now ends on ${s.marketDate} (${Date.now() - started} ms).`,
    );
    return 0;
  } catch (err) {
    if (err instanceof ImportError) {
      console.error(`Import failed, nothing was changed: ${err.message}`);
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
