import { sql, type Kysely } from 'kysely';
import type { StoreDialect } from '../dialect.js';

/**
 * The user's own order of the watchlist (a position per stock; stocks listed before it keep the
 * order they were added in) and named groups of followed stocks, each with its own order. A
 * member belongs to the watchlist: removing the stock from the watchlist removes it from its
 * groups.
 */
export async function up(db: Kysely<unknown>, d: StoreDialect): Promise<void> {
  const t = d.types;
  await db.schema
    .alterTable('watchlist')
    .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await sql`update watchlist set position = id`.execute(db);
  await db.schema
    .createIndex('watchlist_user_position')
    .on('watchlist')
    .columns(['user_id', 'position'])
    .execute();

  await db.schema
    .createTable('watchlist_groups')
    .addColumn('id', t.bigint, d.identity)
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('created_at', t.time, (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('watchlist_groups_user')
    .on('watchlist_groups')
    .columns(['user_id', 'position'])
    .execute();

  await db.schema
    .createTable('watchlist_group_members')
    .addColumn('group_id', t.bigint, (c) =>
      c.notNull().references('watchlist_groups.id').onDelete('cascade'),
    )
    .addColumn('user_id', 'text', (c) => c.notNull())
    .addColumn('code', t.code, (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('watchlist_group_members_pkey', ['group_id', 'code'])
    .addForeignKeyConstraint(
      'watchlist_group_members_listed',
      ['user_id', 'code'],
      'watchlist',
      ['user_id', 'code'],
      (fk) => fk.onDelete('cascade'),
    )
    .execute();
  await db.schema
    .createIndex('watchlist_group_members_stock')
    .on('watchlist_group_members')
    .columns(['user_id', 'code'])
    .execute();
}
