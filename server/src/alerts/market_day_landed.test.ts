/*
 * Tests price alerts at two levels: the bare condition, as a table of values, and the whole path
 * of a market day that arrives by import. The second part sets alerts on a fresh store, imports a
 * fixture folder, and then follows the result through the alert, the user's inbox and the queue of
 * pushes.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { importFolders } from '../import/import_market.js';
import { openTestStore } from '../test_support/harness.js';
import { alertHolds } from './alert_rules.js';

const DAY1 = path.join(path.dirname(fileURLToPath(import.meta.url)), '../import/fixtures/day1');

describe('alert conditions', () => {
  // Columns are kind, set value, close, day's change in percent, and the expected answer. Limits
  // are inclusive: 600 meets both price kinds at 600, while 600.01 or 599.99 just misses. An
  // unknown kind does not hold.
  it.each([
    ['price_above', 600, 600, 0, true],
    ['price_above', 600.01, 600, 0, false],
    ['price_below', 600, 600, 0, true],
    ['price_below', 599.99, 600, 0, false],
    ['change_pct_above', 2, 600, 2, true],
    ['change_pct_above', 2, 600, 1.99, false],
    // A fall is the same alert whichever sign it was written with.
    ['change_pct_below', -3, 600, -3.2, true],
    ['change_pct_below', 3, 600, -3.2, true],
    ['change_pct_below', 3, 600, -2.9, false],
    ['change_pct_below', 3, 600, 3.5, false],
    ['no_such_kind', 1, 600, 0, false],
  ])('%s %d on a close of %d (%d%%): %s', (kind, value, close, pct, holds) => {
    expect(alertHolds(kind, value, close, pct)).toBe(holds);
  });
});

describe('a market day landing', () => {
  it('by an import fires the alerts its closes meet', async () => {
    const { store, db } = await openTestStore();
    try {
      const now = new Date().toISOString();
      const user = await store.upsertUser(
        { subject: 'imp', email: 'imp@example.com', name: 'I', picture: null, provider: 'dev' },
        'u-import',
        now,
      );
      // 台積電 closes at 1015.00 on the imported day.
      await store.alerts.createAlert(
        user.id,
        { code: '2330', kind: 'price_above', value: 1015 },
        now,
        50,
      );
      // Half a point above the close, so it must stay untriggered while its twin at exactly 1015
      // fires.
      await store.alerts.createAlert(
        user.id,
        { code: '2330', kind: 'price_above', value: 1015.5 },
        now,
        50,
      );
      // The test never calls marketDayLanded itself; the import has to bring the firing about.
      await importFolders(store, [DAY1]);
      const alerts = await store.alerts.alerts(user.id);
      expect(alerts.map((a) => [a.value, a.triggered_at !== null])).toEqual([
        [1015.5, false],
        [1015, true],
      ]);
      const inbox = await store.alerts.notifications(user.id, 10);
      expect(inbox.map((n) => [n.title, n.body, n.url])).toEqual([
        ['台積電 2330', '收盤 1015.00，已高於 1015.00', '/stock/2330'],
      ]);
      // No dispatcher runs here, so the queued push is still in the table to be counted.
      const [pending] = await db.query<{ n: number }>('select count(*) as n from push_outbox');
      expect(Number(pending?.n)).toBe(1);
    } finally {
      // The store is closed before its database is dropped, and both happen even when an
      // expectation fails.
      await store.close();
      await db.drop();
    }
  });
});
