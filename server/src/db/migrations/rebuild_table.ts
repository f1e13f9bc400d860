import type { Kysely } from 'kysely';

/**
 * Rebuilds a table under its own name with its rows kept: they are copied aside, the table is
 * dropped and made anew by `create`, and the rows are copied back. SQLite cannot change a
 * column's constraints in place, so a migration that must (a NOT NULL dropped) rebuilds the table
 * this way on both databases.
 */
export async function rebuildKeepingRows(
  db: Kysely<unknown>,
  table: string,
  columns: readonly string[],
  create: { aside(name: string): Promise<void>; anew(name: string): Promise<void> },
): Promise<void> {
  const kept = `${table}_kept`;
  const rows = db as unknown as Kysely<Record<string, Record<string, unknown>>>;
  const copy = (from: string, to: string) =>
    rows
      .insertInto(to)
      .columns(columns)
      .expression(rows.selectFrom(from).select(columns))
      .execute();
  await create.aside(kept);
  await copy(table, kept);
  await db.schema.dropTable(table).execute();
  await create.anew(table);
  await copy(kept, table);
  await db.schema.dropTable(kept).execute();
}
