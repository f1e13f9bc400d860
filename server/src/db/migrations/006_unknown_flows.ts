import type { Kysely } from 'kysely';
import type { StoreDialect } from '../dialect.js';

/**
 * A day's institutional nets may be unknown: the exchanges publish them after the quotes, and a
 * day imported without them must not read as a day of no buying. SQLite cannot drop a NOT NULL
 * in place, so the table is rebuilt the same way on both databases, its rows kept, under the
 * same names as before.
 */
type FlowTable = Record<(typeof COLUMNS)[number], unknown>;
const COLUMNS = ['code', 'trade_date', 'foreign_net', 'invest_net', 'dealer_net'] as const;

export async function up(db: Kysely<unknown>, d: StoreDialect): Promise<void> {
  const t = d.types;
  const rows = db as unknown as Kysely<{ daily_flows: FlowTable; daily_flows_kept: FlowTable }>;
  const columns = COLUMNS;
  await db.schema
    .createTable('daily_flows_kept')
    .addColumn('code', t.code)
    .addColumn('trade_date', t.code)
    .addColumn('foreign_net', t.bigint)
    .addColumn('invest_net', t.bigint)
    .addColumn('dealer_net', t.bigint)
    .execute();
  await rows
    .insertInto('daily_flows_kept')
    .columns(columns)
    .expression(rows.selectFrom('daily_flows').select(columns))
    .execute();
  await db.schema.dropTable('daily_flows').execute();

  let flows = db.schema
    .createTable('daily_flows')
    .addColumn('code', t.code, (c) => c.notNull())
    .addColumn('trade_date', t.code, (c) => c.notNull())
    .addColumn('foreign_net', t.bigint)
    .addColumn('invest_net', t.bigint)
    .addColumn('dealer_net', t.bigint)
    .addPrimaryKeyConstraint('daily_flows_pkey', ['code', 'trade_date']);
  if (d.keyedByPrimaryKey) flows = flows.modifyEnd(d.keyedByPrimaryKey);
  await flows.execute();
  await rows
    .insertInto('daily_flows')
    .columns(columns)
    .expression(rows.selectFrom('daily_flows_kept').select(columns))
    .execute();
  await db.schema.dropTable('daily_flows_kept').execute();
}
