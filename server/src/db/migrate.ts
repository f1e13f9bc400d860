import type { Generated, Kysely } from 'kysely';
import type { Db, StoreDialect } from './dialect.js';
import { MIGRATIONS } from './migrations/index.js';

/** Serialises migrations of processes starting together over one database. */
const MIGRATION_LOCK = 727_100_001;

export interface Migration {
  version: number;
  name: string;
  up(db: Kysely<unknown>, dialect: StoreDialect): Promise<void>;
}

function checkOrder(list: readonly Migration[]): void {
  list.forEach((m, i) => {
    const before = list[i - 1];
    if (before && before.version >= m.version) {
      throw new Error(
        before.version === m.version
          ? `Two migrations share version ${m.version}`
          : `Migrations out of order: ${before.version} before ${m.version}`,
      );
    }
  });
}

/**
 * Brings the schema up to date: every migration not yet applied, in order, in one transaction
 * (both databases change their schema transactionally), so a failing one leaves the schema exactly
 * as it was. Returns the versions it applied.
 */
export async function migrate(
  db: Db,
  dialect: StoreDialect,
  migrations: readonly Migration[] = MIGRATIONS,
): Promise<number[]> {
  checkOrder(migrations);
  return dialect.exclusive(db, MIGRATION_LOCK, async (trx) => {
    const any = trx as unknown as Kysely<{
      schema_migrations: { version: number; name: string; applied_at: Generated<string> };
    }>;
    await any.schema
      .createTable('schema_migrations')
      .ifNotExists()
      .addColumn('version', 'integer', (c) => c.primaryKey())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('applied_at', dialect.types.time, (c) => c.notNull().defaultTo(dialect.now))
      .execute();
    const done = new Set(
      (await any.selectFrom('schema_migrations').select('version').execute()).map((r) => r.version),
    );
    const applied: number[] = [];
    for (const m of migrations) {
      if (done.has(m.version)) continue;
      try {
        await m.up(trx as unknown as Kysely<unknown>, dialect);
      } catch (err) {
        throw new Error(
          `Migration ${m.version}_${m.name} failed: ${(err as Error).message}; nothing was changed`,
          { cause: err },
        );
      }
      await any
        .insertInto('schema_migrations')
        .values({ version: m.version, name: m.name })
        .execute();
      applied.push(m.version);
    }
    return applied;
  });
}
