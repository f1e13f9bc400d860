/*
 * Keeps a user's own order of the watchlist and the named groups over it, as position columns that
 * are rewritten whenever the order changes. Writes that depend on rows read first run through
 * `locked`, which holds the user's watchlist lock around both the read and the write. The helpers
 * take that transaction as `trx` and never open their own. Refusals come back as values such as
 * 'mismatch' or 'missing', decided before anything is written.
 */
import type { Db, StoreDialect } from './dialect.js';
import type { WatchlistArrangement, WatchlistGroupRow } from './list_rows.js';

/** The lock a user's watchlist writes take, so that positions are handed out one at a time. */
export const watchlistLock = (userId: string): string => `watchlist:${userId}`;

/** Numbers the user's stocks 0, 1, 2… in the order of `codes`. */
async function writeOrder(trx: Db, userId: string, codes: readonly string[]): Promise<void> {
  // One update per code. A code that is not on the list matches no row, and a listed code left out
  // keeps its old position, so callers pass the full list.
  for (const [position, code] of codes.entries()) {
    await trx
      .updateTable('watchlist')
      .set({ position })
      .where('user_id', '=', userId)
      .where('code', '=', code)
      .execute();
  }
}

/**
 * The id breaks ties between rows with equal positions, so the order read here is the same each
 * time.
 */
async function listedCodes(trx: Db, userId: string): Promise<string[]> {
  const rows = await trx
    .selectFrom('watchlist')
    .select('code')
    .where('user_id', '=', userId)
    .orderBy('position')
    .orderBy('id')
    .execute();
  return rows.map((r) => r.code);
}

/**
 * Moves a listed stock to `index` of the user's list (the end when past it). Runs inside the
 * caller's transaction, under the user's watchlist lock.
 */
export async function placeInWatchlist(
  trx: Db,
  userId: string,
  code: string,
  index: number,
): Promise<void> {
  // The stock is taken out first, so `index` counts among the others: in A, B, C, D, moving A to 2
  // gives B, C, A, D.
  const others = (await listedCodes(trx, userId)).filter((c) => c !== code);
  // The clamp matters below zero too: a bare splice at -1 would count from the end instead of
  // placing the stock first.
  others.splice(Math.min(Math.max(index, 0), others.length), 0, code);
  await writeOrder(trx, userId, others);
}

/**
 * Matches on id and owner together, so another user's group looks like one that does not exist.
 * Callers check this first and can then write by group id alone.
 */
async function groupOf(trx: Db, userId: string, id: number) {
  return trx
    .selectFrom('watchlist_groups')
    .select(['id', 'position'])
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
}

export class KyselyWatchlistArrangement implements WatchlistArrangement {
  constructor(
    private readonly db: Db,
    private readonly dialect: StoreDialect,
  ) {}

  /**
   * Work must use the `trx` it is given. Without the lock, two calls could read the same last
   * position or group count and both act on it.
   */
  private locked<T>(userId: string, work: (trx: Db) => Promise<T>): Promise<T> {
    return this.dialect.exclusive(this.db, watchlistLock(userId), work);
  }

  setOrder(userId: string, codes: readonly string[]): Promise<'ok' | 'mismatch'> {
    return this.locked(userId, async (trx) => {
      const listed = await listedCodes(trx, userId);
      const given = new Set(codes);
      // A repeated code makes the set smaller than the array: A, A has size 1 but length 2.
      if (given.size !== codes.length || listed.length !== codes.length) return 'mismatch';
      // With equal lengths and no repeats, finding each listed code among the given ones proves
      // both hold the same stocks. Listed A, B, C against given A, B, D fails on C.
      if (listed.some((c) => !given.has(c))) return 'mismatch';
      await writeOrder(trx, userId, codes);
      return 'ok';
    });
  }

  async groups(userId: string): Promise<WatchlistGroupRow[]> {
    const groups = await this.db
      .selectFrom('watchlist_groups')
      .select(['id', 'name', 'position'])
      .where('user_id', '=', userId)
      .orderBy('position')
      .orderBy('id')
      .execute();
    const members = await this.db
      .selectFrom('watchlist_group_members')
      .select(['group_id', 'code'])
      .where('user_id', '=', userId)
      .orderBy('group_id')
      .orderBy('position')
      .execute();
    // The position served is the index, not the stored number, so groups stored at 0 and 2 come
    // out as 0 and 1. Ids go through Number because a driver may return large integers as strings.
    return groups.map((g, index) => ({
      id: Number(g.id),
      name: g.name,
      position: index,
      codes: members.filter((m) => Number(m.group_id) === Number(g.id)).map((m) => m.code),
    }));
  }

  createGroup(userId: string, name: string, now: string, max: number): Promise<number | 'full'> {
    return this.locked(userId, async (trx) => {
      // An aggregate without grouping gives one row even for a user with no groups: a count of 0
      // and a null maximum.
      const row = await trx
        .selectFrom('watchlist_groups')
        .select((eb) => [
          eb.fn.countAll<number>().as('n'),
          eb.fn.max<number | null>('position').as('last'),
        ])
        .where('user_id', '=', userId)
        .executeTakeFirstOrThrow();
      if (Number(row.n) >= max) return 'full';
      // The new position follows the highest one, not the count: with 0 and 2 left after a
      // deletion, the count would give 2 again, while this gives 3.
      const created = await trx
        .insertInto('watchlist_groups')
        .values({
          user_id: userId,
          name,
          position: row.last === null ? 0 : Number(row.last) + 1,
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return Number(created.id);
    });
  }

  updateGroup(
    userId: string,
    id: number,
    change: { name?: string | undefined; position?: number | undefined },
  ): Promise<boolean> {
    return this.locked(userId, async (trx) => {
      if (!(await groupOf(trx, userId, id))) return false;
      // An undefined field is left as it is; a name and a position given together change in one
      // transaction.
      if (change.name !== undefined) {
        await trx
          .updateTable('watchlist_groups')
          .set({ name: change.name })
          .where('id', '=', id)
          .execute();
      }
      if (change.position !== undefined) {
        const ids = (
          await trx
            .selectFrom('watchlist_groups')
            .select('id')
            .where('user_id', '=', userId)
            .orderBy('position')
            .orderBy('id')
            .execute()
        )
          .map((r) => Number(r.id))
          .filter((g) => g !== id);
        // Same clamped move as for stocks: with groups 4, 7, 9, moving 9 to 0 gives 9, 4, 7,
        // numbered 0, 1, 2.
        ids.splice(Math.min(Math.max(change.position, 0), ids.length), 0, id);
        for (const [position, groupId] of ids.entries()) {
          await trx
            .updateTable('watchlist_groups')
            .set({ position })
            .where('id', '=', groupId)
            .execute();
        }
      }
      return true;
    });
  }

  async deleteGroup(userId: string, id: number): Promise<boolean> {
    // Its members go with it (ON DELETE CASCADE); the stocks stay on the watchlist.
    const r = await this.db
      .deleteFrom('watchlist_groups')
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    // The driver's count is a bigint, hence 0n. Remaining groups are not renumbered, since
    // `groups` numbers them on reading.
    return r.numDeletedRows > 0n;
  }

  setGroupCodes(
    userId: string,
    id: number,
    codes: readonly string[],
  ): Promise<'ok' | 'missing' | 'not_listed'> {
    return this.locked(userId, async (trx) => {
      if (!(await groupOf(trx, userId, id))) return 'missing';
      const listed = new Set(await listedCodes(trx, userId));
      // Checked before the delete below, so one unlisted code leaves the group's old members in
      // place.
      if (codes.some((c) => !listed.has(c))) return 'not_listed';
      await trx.deleteFrom('watchlist_group_members').where('group_id', '=', id).execute();
      // An empty list just clears the group; an insert without rows would not be valid SQL.
      if (codes.length > 0) {
        await trx
          .insertInto('watchlist_group_members')
          .values(
            codes.map((code, position) => ({ group_id: id, user_id: userId, code, position })),
          )
          .execute();
      }
      return 'ok';
    });
  }

  addToGroup(userId: string, id: number, code: string): Promise<'ok' | 'missing'> {
    return this.locked(userId, async (trx) => {
      if (!(await groupOf(trx, userId, id))) return 'missing';
      const last = await trx
        .selectFrom('watchlist_group_members')
        .select((eb) => eb.fn.max<number | null>('position').as('last'))
        .where('group_id', '=', id)
        .executeTakeFirstOrThrow();
      // A stock already in the group keeps its place, and the answer is still 'ok', so adding
      // twice is harmless.
      await trx
        .insertInto('watchlist_group_members')
        .values({
          group_id: id,
          user_id: userId,
          code,
          position: last.last === null ? 0 : Number(last.last) + 1,
        })
        .onConflict((oc) => oc.columns(['group_id', 'code']).doNothing())
        .execute();
      return 'ok';
    });
  }
}
