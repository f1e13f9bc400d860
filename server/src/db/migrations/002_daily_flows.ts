import type { Kysely } from 'kysely';
import type { StoreDialect } from '../dialect.js';

/**
 * The recent weeks of each security's institutional net buying, in lots: what the importer adds
 * its days to and the signals, news and scores look back on.
 */
export async function up(db: Kysely<unknown>, d: StoreDialect): Promise<void> {
  const t = d.types;
  let flows = db.schema
    .createTable('daily_flows')
    .ifNotExists()
    .addColumn('code', t.code, (c) => c.notNull())
    .addColumn('trade_date', t.code, (c) => c.notNull())
    .addColumn('foreign_net', t.bigint, (c) => c.notNull())
    .addColumn('invest_net', t.bigint, (c) => c.notNull())
    .addColumn('dealer_net', t.bigint, (c) => c.notNull())
    .addPrimaryKeyConstraint('daily_flows_pkey', ['code', 'trade_date']);
  if (d.keyedByPrimaryKey) flows = flows.modifyEnd(d.keyedByPrimaryKey);
  await flows.execute();
}
