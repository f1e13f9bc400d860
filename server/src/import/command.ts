/**
 * What the import and fetch commands share: the configured store opened for the command's work
 * and closed after it, an import the exchange files refuse told as such (nothing was changed),
 * and the exit code, with a configuration error said in one line.
 */
import { openStore } from '../app.js';
import { ConfigError, resolveConfig, type ServerConfig } from '../config.js';
import type { Store } from '../db/store.js';
import { ImportError } from './exchange_reading.js';

/** Runs `work` on the store the server uses; `into` names that store for the summary. */
export async function withCommandStore(
  work: (store: Store, config: ServerConfig, into: string) => Promise<number>,
): Promise<number> {
  const config = resolveConfig({});
  const store = await openStore(config);
  try {
    const into = config.databaseUrl ? 'the PostgreSQL database' : config.dbPath;
    return await work(store, config, into);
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

/** Runs a command's main function and exits with its code. */
export function runCommand(main: () => Promise<number>): void {
  main()
    .then((code) => process.exit(code))
    .catch((err: unknown) => {
      console.error(err instanceof ConfigError ? `Configuration error: ${err.message}` : err);
      process.exit(1);
    });
}
