import type { Kysely } from 'kysely';
import type { StoreDialect } from '../dialect.js';
import { rebuildKeepingRows } from './rebuild_table.js';

/**
 * A stock's latest change may be unknown: a first day of trading, or a file that gives no change
 * and no previous day to measure against, must not read as a day without a move. SQLite cannot
 * drop a NOT NULL in place, so the table is rebuilt the same way on both databases, its rows kept,
 * under the same names as before.
 */
const COLUMNS = [
  'code',
  'trade_date',
  'close',
  'change_pct',
  'volume',
  'daily',
  'technical',
  'institutional',
] as const;

export async function up(db: Kysely<unknown>, d: StoreDialect): Promise<void> {
  const t = d.types;
  const create = (name: string, keyed: boolean) =>
    db.schema
      .createTable(name)
      .addColumn('code', t.code, (c) => (keyed ? c.primaryKey() : c))
      .addColumn('trade_date', t.code, (c) => c.notNull())
      .addColumn('close', t.real, (c) => c.notNull())
      .addColumn('change_pct', t.real)
      .addColumn('volume', t.bigint, (c) => c.notNull())
      .addColumn('daily', 'text', (c) => c.notNull())
      .addColumn('technical', 'text', (c) => c.notNull())
      .addColumn('institutional', 'text', (c) => c.notNull())
      .execute();
  await rebuildKeepingRows(db, 'snapshots', COLUMNS, {
    aside: (name) => create(name, false),
    anew: (name) => create(name, true),
  });
}
