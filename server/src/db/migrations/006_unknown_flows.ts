import type { Kysely } from 'kysely';
import type { StoreDialect } from '../dialect.js';
import { rebuildKeepingRows } from './rebuild_table.js';

/**
 * A day's institutional nets may be unknown: the exchanges publish them after the quotes, and a
 * day imported without them must not read as a day of no buying. SQLite cannot drop a NOT NULL
 * in place, so the table is rebuilt the same way on both databases, its rows kept, under the
 * same names as before.
 */
const COLUMNS = ['code', 'trade_date', 'foreign_net', 'invest_net', 'dealer_net'] as const;

export async function up(db: Kysely<unknown>, d: StoreDialect): Promise<void> {
  const t = d.types;
  await rebuildKeepingRows(db, 'daily_flows', COLUMNS, {
    aside: (name) =>
      db.schema
        .createTable(name)
        .addColumn('code', t.code)
        .addColumn('trade_date', t.code)
        .addColumn('foreign_net', t.bigint)
        .addColumn('invest_net', t.bigint)
        .addColumn('dealer_net', t.bigint)
        .execute(),
    anew: async (name) => {
      let flows = db.schema
        .createTable(name)
        .addColumn('code', t.code, (c) => c.notNull())
        .addColumn('trade_date', t.code, (c) => c.notNull())
        .addColumn('foreign_net', t.bigint)
        .addColumn('invest_net', t.bigint)
        .addColumn('dealer_net', t.bigint)
        .addPrimaryKeyConstraint('daily_flows_pkey', ['code', 'trade_date']);
      if (d.keyedByPrimaryKey) flows = flows.modifyEnd(d.keyedByPrimaryKey);
      await flows.execute();
    },
  });
}
