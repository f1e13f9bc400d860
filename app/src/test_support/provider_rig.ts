/**
 * Test support: the set-up of a file of provider tests against the reference backend, in one
 * call: the backend, an address nothing listens on, cache files on real SQLite and the debug
 * log of each test.
 */
import { beforeAll } from 'vitest';
import { debugLogForEachTest } from './debug_log';
import { closedPortBaseUrl, testBackendForFile } from './test_backend';
import { cacheFilesForFile } from './test_container';

export function providerTestRig() {
  const backend = testBackendForFile();
  const log = debugLogForEachTest();
  const { freshFile, fresh } = cacheFilesForFile();
  let offlineUrl: string | undefined;
  beforeAll(async () => {
    offlineUrl = await closedPortBaseUrl();
  });
  return {
    backend,
    log,
    freshFile,
    freshCache: fresh,
    get offlineUrl(): string {
      if (!offlineUrl) throw new Error('The offline address exists only while the tests run');
      return offlineUrl;
    },
  };
}
