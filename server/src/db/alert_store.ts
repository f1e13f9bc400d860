/*
 * Keeps price alerts, the notifications they lead to, push subscriptions and a queue of pushes to
 * send. Landing a market day turns waiting alerts into notifications and queued pushes; a sender
 * then claims queued rows in batches and finishes each one, which removes it. Steps that read
 * first and write on the strength of it run inside the dialect's exclusive section, while
 * single-statement methods go straight to the database.
 */
import type { Db, StoreDialect } from './dialect.js';
import type {
  AlertRow,
  AlertStore,
  DueAlert,
  Firing,
  NotificationRow,
  OutboxRow,
  PushSubscriptionRow,
} from './list_rows.js';

/** Serialises the firing of a day's alerts and the taking of pending pushes across processes. */
const ALERTS_LOCK = 727_100_010;
const PUSH_OUTBOX_LOCK = 727_100_011;
/** The last market day whose alerts were fired. */
export const META_ALERTS_DAY = 'alerts_day';

const ALERT_COLUMNS = ['id', 'code', 'kind', 'value', 'created_at', 'triggered_at'] as const;
/**
 * Number() leaves numbers alone and converts numeric text, so callers get the same types whichever
 * way the driver returns these columns.
 */
const asAlert = (r: AlertRow): AlertRow => ({ ...r, id: Number(r.id), value: Number(r.value) });

export class KyselyAlertStore implements AlertStore {
  constructor(
    private readonly db: Db,
    private readonly dialect: StoreDialect,
  ) {}

  createAlert(
    userId: string,
    alert: { code: string; kind: string; value: number },
    now: string,
    max: number,
  ): Promise<AlertRow | 'full'> {
    // The user's lock: two alerts made at once at `max - 1` cannot both see room.
    return this.dialect.exclusive(this.db, `alerts:${userId}`, async (trx) => {
      // Counts all of the user's alerts, including those already triggered, so a fired alert takes
      // up room until it is deleted. With max 50, a count of 49 allows one more insert and a count
      // of 50 answers 'full'.
      const { n } = await trx
        .selectFrom('price_alerts')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', userId)
        .executeTakeFirstOrThrow();
      if (Number(n) >= max) return 'full';
      const row = await trx
        .insertInto('price_alerts')
        .values({ user_id: userId, ...alert, created_at: now, triggered_at: null })
        .returning(ALERT_COLUMNS)
        .executeTakeFirstOrThrow();
      return asAlert(row);
    });
  }

  async alerts(userId: string): Promise<AlertRow[]> {
    const rows = await this.db
      .selectFrom('price_alerts')
      .select(ALERT_COLUMNS)
      .where('user_id', '=', userId)
      .orderBy('id', 'desc')
      .execute();
    return rows.map(asAlert);
  }

  async deleteAlert(userId: string, id: number): Promise<boolean> {
    // Matching the user as well as the id means another user's alert is left alone and gives
    // false, just like an id that doesn't exist.
    const r = await this.db
      .deleteFrom('price_alerts')
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    return r.numDeletedRows > 0n;
  }

  async notifications(userId: string, limit: number): Promise<NotificationRow[]> {
    const rows = await this.db
      .selectFrom('notifications')
      .select(['id', 'title', 'body', 'url', 'created_at', 'read_at'])
      .where('user_id', '=', userId)
      .orderBy('id', 'desc')
      .limit(limit)
      .execute();
    return rows.map((r) => ({ ...r, id: Number(r.id) }));
  }

  async markRead(userId: string, ids: readonly number[], now: string): Promise<number> {
    // An empty list would produce `in ()`, which PostgreSQL rejects as a syntax error.
    if (ids.length === 0) return 0;
    // Only unread rows are touched, so the first read time is kept and the result counts the newly
    // read ones: of three ids with one already read, it returns 2.
    const r = await this.db
      .updateTable('notifications')
      .set({ read_at: now })
      .where('user_id', '=', userId)
      .where('id', 'in', [...ids])
      .where('read_at', 'is', null)
      .executeTakeFirst();
    return Number(r.numUpdatedRows);
  }

  async saveSubscription(
    userId: string,
    sub: { endpoint: string; p256dh: string; auth: string },
    now: string,
  ): Promise<void> {
    // An endpoint has one row. Saving it again replaces the keys and moves it to the user saving
    // it now, while the row keeps its id and created_at.
    await this.db
      .insertInto('push_subscriptions')
      .values({ user_id: userId, ...sub, created_at: now })
      .onConflict((oc) =>
        oc.column('endpoint').doUpdateSet((eb) => ({
          user_id: eb.ref('excluded.user_id'),
          p256dh: eb.ref('excluded.p256dh'),
          auth: eb.ref('excluded.auth'),
        })),
      )
      .execute();
  }

  async deleteSubscription(userId: string, endpoint: string): Promise<boolean> {
    const r = await this.db
      .deleteFrom('push_subscriptions')
      .where('user_id', '=', userId)
      .where('endpoint', '=', endpoint)
      .executeTakeFirst();
    return r.numDeletedRows > 0n;
  }

  async subscriptions(userId: string): Promise<PushSubscriptionRow[]> {
    const rows = await this.db
      .selectFrom('push_subscriptions')
      .select(['id', 'endpoint', 'p256dh', 'auth'])
      .where('user_id', '=', userId)
      .orderBy('id')
      .execute();
    return rows.map((r) => ({ ...r, id: Number(r.id) }));
  }

  async dropSubscription(id: number): Promise<void> {
    await this.db.deleteFrom('push_subscriptions').where('id', '=', id).execute();
  }

  /**
   * Fires a day's alerts at most once in a row: returns undefined when that day is already the
   * recorded one, otherwise the number fired, which may be 0. `decide` is called synchronously
   * while the lock is held, so it should be quick.
   */
  landMarketDay(
    day: string,
    now: string,
    decide: (due: DueAlert[]) => Firing[],
  ): Promise<number | undefined> {
    return this.dialect.exclusive(this.db, ALERTS_LOCK, async (trx) => {
      const done = await trx
        .selectFrom('meta')
        .select('value')
        .where('key', '=', META_ALERTS_DAY)
        .executeTakeFirst();
      if (done?.value === day) return undefined;
      // The inner joins and the date filter leave out alerts whose stock has no row or no snapshot
      // for this day; they stay untriggered and can be considered on a later day.
      const due = await trx
        .selectFrom('price_alerts as a')
        .innerJoin('snapshots as p', 'p.code', 'a.code')
        .innerJoin('stocks as s', 's.code', 'a.code')
        .select([
          'a.id',
          'a.user_id',
          'a.code',
          's.name',
          'a.kind',
          'a.value',
          'p.close',
          'p.change_pct',
        ])
        .where('a.triggered_at', 'is', null)
        .where('p.trade_date', '=', day)
        .orderBy('a.id')
        .execute();
      let fired = 0;
      for (const f of decide(
        due.map((d) => ({ ...d, id: Number(d.id), value: Number(d.value) })),
      )) {
        // The update succeeds only while the alert is untriggered. If `decide` names the same
        // alert twice, the second update changes 0 rows and is skipped, so the user gets one
        // notification and it is counted once.
        const marked = await trx
          .updateTable('price_alerts')
          .set({ triggered_at: now, triggered_day: day })
          .where('id', '=', f.alertId)
          .where('triggered_at', 'is', null)
          .executeTakeFirst();
        if (Number(marked.numUpdatedRows) !== 1) continue;
        const message = { title: f.title, body: f.body, url: f.url };
        await trx
          .insertInto('notifications')
          .values({ user_id: f.userId, ...message, created_at: now, read_at: null })
          .execute();
        await trx
          .insertInto('push_outbox')
          .values({ user_id: f.userId, payload: JSON.stringify(message), created_at: now })
          .execute();
        fired++;
      }
      // Recorded even when nothing fired, so that a repeated call for this day stops at the check
      // above.
      await trx
        .insertInto('meta')
        .values({ key: META_ALERTS_DAY, value: day })
        .onConflict((oc) => oc.column('key').doUpdateSet({ value: day }))
        .execute();
      return fired;
    });
  }

  /**
   * Takes the oldest pushes that are unclaimed or whose claim is older than `staleBefore`. A claim
   * that is never finished therefore comes back after a while, which also means a slow sender's
   * push can be handed out a second time.
   */
  claimPushes(now: string, staleBefore: string, limit: number): Promise<OutboxRow[]> {
    return this.dialect.exclusive(this.db, PUSH_OUTBOX_LOCK, async (trx) => {
      const rows = await trx
        .selectFrom('push_outbox')
        .select(['id', 'user_id', 'payload', 'attempts'])
        .where((eb) => eb.or([eb('claimed_at', 'is', null), eb('claimed_at', '<', staleBefore)]))
        .orderBy('id')
        .limit(limit)
        .execute();
      if (rows.length === 0) return [];
      // Marking the rows under the same lock as the select keeps a concurrent caller from reading
      // them as free in between.
      await trx
        .updateTable('push_outbox')
        .set((eb) => ({ claimed_at: now, attempts: eb('attempts', '+', 1) }))
        .where(
          'id',
          'in',
          rows.map((r) => r.id),
        )
        .execute();
      // The rows were read before the update, so one is added to match what is now stored: a first
      // claim returns attempts 1, a second returns 2.
      return rows.map((r) => ({ ...r, id: Number(r.id), attempts: Number(r.attempts) + 1 }));
    });
  }

  async finishPush(id: number): Promise<void> {
    await this.db.deleteFrom('push_outbox').where('id', '=', id).execute();
  }
}
