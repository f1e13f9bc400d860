/*
 * Checks the claim and finish cycle of the push outbox against a real temporary database. Forty
 * pushes are queued for one user, taken by nine overlapping calls, taken again once their claims
 * are stale, then finished. The steps share one set of rows, so their order and the fixed clock
 * texts matter: each later step relies on the claim times left by the one before.
 */
import { describe, expect, it } from 'vitest';
import { openStore } from '../app.js';
import { resolveConfig } from '../config.js';
import { tempDatabase, TEST_STORE } from '../test_support/harness.js';

describe('pending pushes', () => {
  it('are each taken by one process, however many take at once; a stale claim is taken again', async () => {
    const db = await tempDatabase();
    // Several processes share a PostgreSQL database; a SQLite file has one process, whose
    // concurrent calls still must not take a push twice.
    const processes = TEST_STORE === 'postgres' ? 3 : 1;
    const stores = await Promise.all(
      Array.from({ length: processes }, () => openStore(resolveConfig(db.config))),
    );
    // Wraps around the open stores, so the indices below work with three stores and with one
    // alike.
    const store = (i: number) => stores[i % stores.length]!;
    try {
      const now = '2025-06-13T06:00:00.000Z';
      const user = await store(0).upsertUser(
        { subject: 's', email: 'p@example.com', name: 'P', picture: null, provider: 'dev' },
        'u-push',
        now,
      );
      for (let i = 0; i < 40; i++) {
        await db.query(
          'insert into push_outbox (user_id, payload, created_at) values (?, ?, ?)',
          user.id,
          JSON.stringify({ title: `t${i}`, body: '', url: '/' }),
          now,
        );
      }
      // Nine calls of up to 7 ask for 63 rows in total, more than the 40 queued, so some batches
      // must come back short or empty.
      const takes = await Promise.all(
        Array.from({ length: 9 }, (_, i) =>
          store(i).alerts.claimPushes(now, '2025-06-13T05:58:00.000Z', 7),
        ),
      );
      // A push taken twice would make the set smaller than the list; one missed would leave fewer
      // than 40.
      const ids = takes.flat().map((r) => r.id);
      expect(new Set(ids).size).toBe(ids.length);
      expect(ids.length).toBe(40);

      // Nothing is left to take until the claims are older than the stale mark.
      expect(await store(0).alerts.claimPushes(now, '2025-06-13T05:58:00.000Z', 50)).toEqual([]);
      const later = '2025-06-13T06:03:00.000Z';
      // The claims were made at 06:00, before the 06:01 mark, so all 40 are open again and this
      // second claim raises attempts to 2.
      const again = await store(1).alerts.claimPushes(later, '2025-06-13T06:01:00.000Z', 50);
      expect(again.map((r) => r.id).sort((x, y) => x - y)).toEqual([...ids].sort((x, y) => x - y));
      expect(again.every((r) => r.attempts === 2)).toBe(true);
      for (const r of again) await store(2).alerts.finishPush(r.id);
      // The 06:03 claims would be stale by 06:59, so an empty answer shows that finishing removed
      // the rows.
      expect(
        await store(0).alerts.claimPushes(
          '2025-06-13T07:00:00.000Z',
          '2025-06-13T06:59:00.000Z',
          50,
        ),
      ).toEqual([]);
    } finally {
      for (const s of stores) await s.close();
      await db.drop();
    }
  });
});
