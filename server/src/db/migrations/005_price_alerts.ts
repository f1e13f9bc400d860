import type { ColumnDefinitionBuilder, Kysely } from 'kysely';
import type { StoreDialect } from '../dialect.js';

/**
 * Price alerts, the inbox they fill when they fire, the browsers' push subscriptions, and the
 * pushes waiting to be sent. A fired alert keeps its `triggered_at`: it never fires again.
 */
export async function up(db: Kysely<unknown>, d: StoreDialect): Promise<void> {
  const t = d.types;
  const user = (c: ColumnDefinitionBuilder) =>
    c.notNull().references('users.id').onDelete('cascade');

  await db.schema
    .createTable('price_alerts')
    .addColumn('id', t.bigint, d.identity)
    .addColumn('user_id', 'text', user)
    .addColumn('code', t.code, (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('value', t.real, (c) => c.notNull())
    .addColumn('created_at', t.time, (c) => c.notNull())
    .addColumn('triggered_at', t.time)
    // The market day it fired on.
    .addColumn('triggered_day', t.code)
    .execute();
  await db.schema.createIndex('price_alerts_user').on('price_alerts').column('user_id').execute();
  await db.schema
    .createIndex('price_alerts_waiting')
    .on('price_alerts')
    .columns(['triggered_at', 'code'])
    .execute();

  await db.schema
    .createTable('notifications')
    .addColumn('id', t.bigint, d.identity)
    .addColumn('user_id', 'text', user)
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('url', 'text', (c) => c.notNull())
    .addColumn('created_at', t.time, (c) => c.notNull())
    .addColumn('read_at', t.time)
    .execute();
  await db.schema
    .createIndex('notifications_user')
    .on('notifications')
    .columns(['user_id', 'id'])
    .execute();

  await db.schema
    .createTable('push_subscriptions')
    .addColumn('id', t.bigint, d.identity)
    .addColumn('user_id', 'text', user)
    // A browser's subscription reaches one account: the last to sign in on it.
    .addColumn('endpoint', 'text', (c) => c.notNull().unique())
    .addColumn('p256dh', 'text', (c) => c.notNull())
    .addColumn('auth', 'text', (c) => c.notNull())
    .addColumn('created_at', t.time, (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('push_subscriptions_user')
    .on('push_subscriptions')
    .column('user_id')
    .execute();

  await db.schema
    .createTable('push_outbox')
    .addColumn('id', t.bigint, d.identity)
    .addColumn('user_id', 'text', user)
    // JSON text: { title, body, url }.
    .addColumn('payload', 'text', (c) => c.notNull())
    .addColumn('created_at', t.time, (c) => c.notNull())
    // When an instance took it to send; a claim left too long (its instance died) is taken again.
    .addColumn('claimed_at', t.time)
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
}
