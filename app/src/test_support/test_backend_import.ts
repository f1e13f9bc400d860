/**
 * Loads exchange files into a test backend's database before it starts, in the test process or
 * in the backend's own (no test-runner import here: the child process loads this module too).
 */
import { openSqliteStore } from '../../../server/src/db/connect';
import { importFolders } from '../../../server/src/import/import_market';

export async function importIntoDb(dbPath: string, folders: readonly string[]): Promise<void> {
  if (folders.length === 0) return;
  const store = await openSqliteStore(dbPath);
  try {
    await importFolders(store, folders);
  } finally {
    await store.close();
  }
}
