/**
 * The served process refusing to start: one line saying why (no stack trace, no library's own
 * complaint) and exit code 1.
 */
import { describe, expect, it } from 'vitest';
import { TEST_STORE, tempDbPath } from './test_support/harness.js';
import { servedExit } from './test_support/own_services.js';

// Nothing here touches the store: once, on the SQLite run.
describe.runIf(TEST_STORE === 'sqlite')('a start that cannot succeed', () => {
  it.each<[string, () => Promise<Record<string, string>>, RegExp]>([
    [
      'a Redis that is not there',
      // Port 1: below the ports handed out to the test servers started beside this one.
      () => Promise.resolve({ REDIS_URL: 'redis://127.0.0.1:1' }),
      /^Cannot start: cannot reach Redis at redis:\/\/127\.0\.0\.1:\d+: .*ECONNREFUSED/m,
    ],
    [
      'a HOST that is no address',
      async () => ({ HOST: 'not a host' }),
      /^Configuration error: HOST must be an IP address \(an IPv6 one may be in brackets\) or a host name, not "not a host"/m,
    ],
    [
      'a HOST whose name does not resolve',
      async () => ({ HOST: 'no-such-host.invalid', IDENTITY_MODE: 'google' }),
      /^Cannot start: cannot listen on no-such-host\.invalid port 0: .*ENOTFOUND/m,
    ],
  ])('with %s says so in one line', async (_what, settings, said) => {
    const { code, output } = await servedExit({ DB_PATH: tempDbPath(), ...(await settings()) });
    expect(code).toBe(1);
    expect(output).toMatch(said);
    expect(output).not.toMatch(/Unhandled error event|^\s+at /m);
  });
});
