import type { CreateTableBuilder, Kysely } from 'kysely';
import type { StoreDialect } from '../dialect.js';

/**
 * What the exchanges' files say beyond the candles, for imported days: the value traded and the
 * change against the previous close (a gap between imported days must not invent a move), the
 * valuation ratios, and the exchanges' own index levels. Market tables: replaced whole with the
 * rest of the market data.
 */
export async function up(db: Kysely<unknown>, d: StoreDialect): Promise<void> {
  const t = d.types;
  const keyed = (b: CreateTableBuilder<string, string>) =>
    d.keyedByPrimaryKey ? b.modifyEnd(d.keyedByPrimaryKey) : b;

  await keyed(
    db.schema
      .createTable('day_values')
      .addColumn('code', t.code, (c) => c.notNull())
      .addColumn('trade_date', t.code, (c) => c.notNull())
      .addColumn('trade_value', t.real)
      .addColumn('change', t.real)
      .addPrimaryKeyConstraint('day_values_pkey', ['code', 'trade_date']),
  ).execute();

  await keyed(
    db.schema
      .createTable('valuations')
      .addColumn('code', t.code, (c) => c.notNull())
      .addColumn('trade_date', t.code, (c) => c.notNull())
      .addColumn('pe_ratio', t.real)
      .addColumn('dividend_yield', t.real)
      .addColumn('pb_ratio', t.real)
      .addPrimaryKeyConstraint('valuations_pkey', ['code', 'trade_date']),
  ).execute();

  await keyed(
    db.schema
      .createTable('exchange_indices')
      .addColumn('market', t.code, (c) => c.notNull())
      .addColumn('trade_date', t.code, (c) => c.notNull())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('close', t.real, (c) => c.notNull())
      .addColumn('change', t.real)
      .addColumn('change_pct', t.real)
      .addPrimaryKeyConstraint('exchange_indices_pkey', ['market', 'trade_date']),
  ).execute();
}
