/*
 * Keeps users, sessions, watchlists, chats and the key/value `meta` table, while the market reads
 * and rebuild are inherited. Queries run on the one `db` handle, which the arrangement and alert
 * stores also receive, so closing it ends all three. A sign-in upserts the user and then stores a
 * session, and later requests find the user through that session's hash. Work whose steps must
 * hold together runs on a transaction handle: a watchlist add under the user's lock, a chat
 * exchange in a plain transaction. Ownership is enforced in the queries themselves, by filtering
 * on the user id where a method takes one.
 */
import { sql } from 'kysely';
import type { Db, StoreDialect } from './dialect.js';
import { KyselyAlertStore } from './alert_store.js';
import type { AlertStore, WatchlistArrangement } from './list_rows.js';
import { MarketStore } from './market_store.js';
import {
  KyselyWatchlistArrangement,
  placeInWatchlist,
  watchlistLock,
} from './watchlist_arrangement_store.js';
import type {
  ChatExchange,
  ChatMessageRow,
  ChatSessionListRow,
  ChatSessionRow,
  Store,
  UserIdentity,
  UserRow,
  WatchlistAdd,
  WatchlistRow,
} from './store.js';

/**
 * The store on either database: one text of every query, written with Kysely; where SQLite and
 * PostgreSQL differ, the dialect says how. The accounts are here, the market in `MarketStore`.
 */
export class KyselyStore extends MarketStore implements Store {
  readonly arrangement: WatchlistArrangement;
  readonly alerts: AlertStore;

  constructor(db: Db, dialect: StoreDialect) {
    super(db, dialect);
    this.arrangement = new KyselyWatchlistArrangement(db, dialect);
    this.alerts = new KyselyAlertStore(db, dialect);
  }

  get kind(): 'sqlite' | 'postgres' {
    return this.dialect.kind;
  }

  async ping(): Promise<void> {
    await sql`select 1`.execute(this.db);
  }

  /**
   * Ends the handle shared with `arrangement` and `alerts`, so none of the three can query
   * afterwards.
   */
  async close(): Promise<void> {
    await this.db.destroy();
  }

  async getMeta(key: string): Promise<string | undefined> {
    const row = await this.db
      .selectFrom('meta')
      .select('value')
      .where('key', '=', key)
      .executeTakeFirst();
    return row?.value;
  }

  /**
   * The first value stored for a key wins, and every caller gets that one back. If one process
   * offers 'x' and another then offers 'y', the second insert does nothing and both return 'x'.
   * Use the returned value, not the one passed in.
   */
  async setMetaOnce(key: string, value: string): Promise<string> {
    await this.db
      .insertInto('meta')
      .values({ key, value })
      .onConflict((oc) => oc.column('key').doNothing())
      .execute();
    // The insert either wrote the row or met an existing one, so this read finds a value and the
    // cast holds.
    return (await this.getMeta(key)) as string;
  }

  /**
   * Unlike `setMetaOnce`, a later call replaces the value that is there.
   */
  async setMeta(key: string, value: string): Promise<void> {
    await this.db
      .insertInto('meta')
      .values({ key, value })
      .onConflict((oc) =>
        oc.column('key').doUpdateSet((eb) => ({ value: eb.ref('excluded.value') })),
      )
      .execute();
  }

  /**
   * One statement creates or refreshes the account, so two first sign-ins of one subject at once
   * end in a single row. On a conflict the row keeps its `id`, `auth_provider` and `created_at`.
   * `newId` is then discarded, and callers must go on with the id of the returned row.
   */
  async upsertUser(who: UserIdentity, newId: string, now: string): Promise<UserRow> {
    return this.db
      .insertInto('users')
      .values({
        id: newId,
        subject: who.subject,
        email: who.email,
        display_name: who.name,
        avatar_url: who.picture,
        auth_provider: who.provider,
        created_at: now,
        updated_at: now,
      })
      .onConflict((oc) =>
        oc.column('subject').doUpdateSet((eb) => ({
          email: eb.ref('excluded.email'),
          // A sign-in without a name keeps the name the account has.
          display_name: eb
            .case()
            .when('excluded.display_name', '=', '')
            .then(eb.ref('users.display_name'))
            .else(eb.ref('excluded.display_name'))
            .end(),
          avatar_url: eb.ref('excluded.avatar_url'),
          updated_at: eb.ref('excluded.updated_at'),
        })),
      )
      .returningAll()
      .executeTakeFirstOrThrow();
  }

  user(id: string): Promise<UserRow | undefined> {
    return this.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
  }

  /**
   * Undefined when there is no such user. With `completeOnboarding` false the flag is left out of
   * the update, so an onboarding already completed is never undone.
   */
  setStrategy(
    userId: string,
    strategy: string,
    completeOnboarding: boolean,
    now: string,
  ): Promise<UserRow | undefined> {
    return this.db
      .updateTable('users')
      .set({
        strategy,
        updated_at: now,
        ...(completeOnboarding ? { onboarding_completed: 1 } : {}),
      })
      .where('id', '=', userId)
      .returningAll()
      .executeTakeFirst();
  }

  async deleteUser(id: string): Promise<void> {
    // Sessions, watchlist and conversations go with the user (ON DELETE CASCADE).
    await this.db.deleteFrom('users').where('id', '=', id).execute();
  }

  async createSession(
    tokenHash: string,
    userId: string,
    createdAt: string,
    expiresAt: string,
  ): Promise<void> {
    await this.db
      .insertInto('sessions')
      .values({
        token_hash: tokenHash,
        user_id: userId,
        created_at: createdAt,
        expires_at: expiresAt,
      })
      .execute();
  }

  /**
   * The expiry bound is exclusive: a session expiring exactly at `now` is already refused.
   * `deleteExpiredSessions` uses the complementary `<=`, so it never removes a session this query
   * would still accept.
   */
  sessionUser(tokenHash: string, now: string): Promise<UserRow | undefined> {
    return this.db
      .selectFrom('sessions as s')
      .innerJoin('users as u', 'u.id', 's.user_id')
      .selectAll('u')
      .where('s.token_hash', '=', tokenHash)
      .where('s.expires_at', '>', now)
      .executeTakeFirst();
  }

  /**
   * False when no session had that hash, as on a second sign-out with the same token. The driver's
   * count is a bigint, hence `0n`.
   */
  async deleteSession(tokenHash: string): Promise<boolean> {
    const r = await this.db
      .deleteFrom('sessions')
      .where('token_hash', '=', tokenHash)
      .executeTakeFirst();
    return r.numDeletedRows > 0n;
  }

  async deleteExpiredSessions(now: string): Promise<void> {
    await this.db.deleteFrom('sessions').where('expires_at', '<=', now).execute();
  }

  /**
   * The inner join leaves out a listed code that has no row in `stocks`, whereas `watchedCodes`
   * still returns it. Equal positions fall back to the row id, which keeps the order stable.
   */
  watchlist(userId: string): Promise<WatchlistRow[]> {
    return this.db
      .selectFrom('watchlist as w')
      .innerJoin('stocks as s', 's.code', 'w.code')
      .select(['w.id', 'w.code', 's.name', 's.market', 's.sector', 'w.added_at'])
      .where('w.user_id', '=', userId)
      .orderBy('w.position')
      .orderBy('w.id')
      .execute();
  }

  async watchedCodes(userId: string): Promise<string[]> {
    const rows = await this.db
      .selectFrom('watchlist')
      .select('code')
      .where('user_id', '=', userId)
      .execute();
    return rows.map((r) => r.code);
  }

  /**
   * Under the user's lock (held for this add only: no lock on a shared row), the list is read and
   * the stock added at its end when it is neither there nor the list full. Adds of one user take
   * turns, so two at `max - 1` cannot both see room; a removal meanwhile only makes room. The
   * unique key refuses a duplicate whatever happens. With `position`, the new stock then moves to
   * that index.
   */
  addToWatchlist(
    userId: string,
    code: string,
    addedAt: string,
    max: number,
    position?: number,
  ): Promise<WatchlistAdd> {
    return this.dialect.exclusive(this.db, watchlistLock(userId), async (trx) => {
      // An aggregate without grouping yields one row even for an empty list, giving n 0, listed 0
      // and next 0. `next` builds on the highest position, not on the count: with positions 0, 1
      // and 4 it is 5, so gaps left by removals cannot cause a clash.
      const { n, listed, next } = await trx
        .selectFrom('watchlist')
        .select((eb) => [
          eb.fn.countAll<number>().as('n'),
          eb.fn
            .coalesce(eb.fn.max(eb.case().when('code', '=', code).then(1).else(0).end()), eb.lit(0))
            .as('listed'),
          sql<number>`coalesce(max(position), -1) + 1`.as('next'),
        ])
        .where('user_id', '=', userId)
        .executeTakeFirstOrThrow();
      // Tested before the cap, so adding a stock again to a full list answers 'listed' and not
      // 'full'. The values go through `Number` because PostgreSQL's driver hands 64-bit counts
      // over as text.
      if (Number(listed) > 0) return 'listed';
      if (Number(n) >= max) return 'full';
      const added = await trx
        .insertInto('watchlist')
        .values({ user_id: userId, code, added_at: addedAt, position: Number(next) })
        .onConflict((oc) => oc.columns(['user_id', 'code']).doNothing())
        .executeTakeFirst();
      // No row inserted means the unique key was met after all, which counts as listed.
      if (Number(added.numInsertedOrUpdatedRows ?? 0) === 0) return 'listed';
      // Runs on `trx`, so the append and the move commit together or not at all.
      if (position !== undefined) await placeInWatchlist(trx, userId, code, position);
      return 'added';
    });
  }

  /**
   * Later positions are not closed up: removing the middle of 0, 1, 2 leaves 0 and 2, and the next
   * add gets 3.
   */
  async removeFromWatchlist(userId: string, code: string): Promise<boolean> {
    const r = await this.db
      .deleteFrom('watchlist')
      .where('user_id', '=', userId)
      .where('code', '=', code)
      .executeTakeFirst();
    return r.numDeletedRows > 0n;
  }

  /**
   * Another user's conversation gives undefined, just as an unknown id does.
   */
  chatSession(id: string, userId: string): Promise<ChatSessionRow | undefined> {
    return this.db
      .selectFrom('chat_sessions')
      .select(['id', 'stock_code', 'stock_name'])
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .executeTakeFirst();
  }

  /**
   * `last_message` is the newest message the user wrote, not the assistant's reply, and null when
   * there is none.
   */
  chatSessions(userId: string, limit: number): Promise<ChatSessionListRow[]> {
    return this.db
      .selectFrom('chat_sessions as c')
      .select((eb) => [
        'c.id',
        'c.stock_code',
        'c.stock_name',
        'c.updated_at',
        eb
          .selectFrom('chat_messages as m')
          .select('m.content')
          .whereRef('m.session_id', '=', 'c.id')
          .where('m.role', '=', 'user')
          .orderBy('m.id', 'desc')
          .limit(1)
          .as('last_message'),
      ])
      .where('c.user_id', '=', userId)
      .orderBy('c.updated_at', 'desc')
      .orderBy(sql.ref(`c.${this.dialect.creationOrder}`), 'desc')
      .limit(limit)
      .execute();
  }

  /**
   * Takes no user id, so the caller has to establish ownership first, as `chatSession` does.
   */
  chatMessages(sessionId: string): Promise<ChatMessageRow[]> {
    return this.db
      .selectFrom('chat_messages')
      .select(['role', 'content', 'created_at'])
      .where('session_id', '=', sessionId)
      .orderBy('id')
      .execute();
  }

  /**
   * A new conversation and its first two messages commit together, so a failed save leaves no
   * empty conversation behind.
   */
  saveChatExchange(x: ChatExchange): Promise<string> {
    return this.db.transaction().execute(async (trx) => {
      const id = x.sessionId ?? x.newSessionId;
      if (!x.sessionId) {
        await trx
          .insertInto('chat_sessions')
          .values({
            id,
            user_id: x.userId,
            stock_code: x.stock?.code ?? null,
            stock_name: x.stock?.name ?? null,
            created_at: x.now,
            updated_at: x.now,
          })
          .execute();
      } else {
        // Moves the conversation to the top of `chatSessions`, which sorts by this time.
        await trx
          .updateTable('chat_sessions')
          .set({ updated_at: x.now })
          .where('id', '=', id)
          .execute();
      }
      // The question must stay ahead of the answer: both carry the same `created_at`, and
      // `chatMessages` orders by the row id alone.
      await trx
        .insertInto('chat_messages')
        .values([
          { session_id: id, role: 'user', content: x.question, created_at: x.now },
          { session_id: id, role: 'assistant', content: x.answer, created_at: x.now },
        ])
        .execute();
      return id;
    });
  }
}
