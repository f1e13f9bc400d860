import {
  sql,
  type ColumnDataType,
  type ColumnDefinitionBuilder,
  type Expression,
  type Kysely,
  type RawBuilder,
} from 'kysely';
import type { Tables } from './schema.js';

export type Db = Kysely<Tables>;
type DataTypeExpression = ColumnDataType | Expression<unknown>;

/**
 * Everything the two databases do differently, in one place: the store and the migrations are
 * written once against Kysely and ask this object where SQLite and PostgreSQL part ways.
 */
export interface StoreDialect {
  readonly kind: 'sqlite' | 'postgres';
  /** Column types of the migrations. */
  readonly types: {
    /** Codes and dates: compared byte-wise, as the exchanges list them, whatever the locale. */
    code: DataTypeExpression;
    /** Instants, written and read as ISO-8601 text. */
    time: DataTypeExpression;
    /** Volumes, lots and row ids. */
    bigint: DataTypeExpression;
    real: DataTypeExpression;
  };
  /** The current time as a column default. */
  readonly now: RawBuilder<string>;
  /** A row id the database numbers itself, in insertion order. */
  identity(col: ColumnDefinitionBuilder): ColumnDefinitionBuilder;
  /** SQLite keeps a table's rows in a separate b-tree unless told to key them by the primary key. */
  readonly keyedByPrimaryKey: RawBuilder<unknown> | undefined;
  /** 1-based place of `needle` in `text`, 0 when it is not there (NULL for a NULL text). */
  position(text: Expression<string | null>, needle: string): RawBuilder<number>;
  /**
   * The column ordering conversations that were updated in the same millisecond by their creation:
   * SQLite's own rowid, a numbered column on PostgreSQL.
   */
  readonly creationOrder: 'rowid' | 'seq';
  /**
   * Runs `work` in one transaction that holds `lock` until it ends, so that writers of one key (a
   * user's watchlist, the market, the schema) take turns across every process on the database.
   * SQLite: the file's write lock, taken at BEGIN; PostgreSQL: a transaction-scoped advisory lock.
   */
  exclusive<T>(db: Db, lock: string | number, work: (trx: Db) => Promise<T>): Promise<T>;
}

export const sqliteDialect: StoreDialect = {
  kind: 'sqlite',
  // SQLite compares text byte-wise unless told otherwise; its type names only pick an affinity.
  types: { code: 'text', time: 'text', bigint: 'integer', real: 'real' },
  now: sql`CURRENT_TIMESTAMP`,
  identity: (col) => col.primaryKey().autoIncrement(),
  keyedByPrimaryKey: sql`without rowid`,
  position: (text, needle) => sql<number>`instr(${text}, ${needle})`,
  creationOrder: 'rowid',
  // One write transaction at a time per file: BEGIN IMMEDIATE takes the write lock before the
  // first read, so what the transaction reads cannot change before it writes.
  exclusive: (db, _lock, work) =>
    db.connection().execute(async (conn) => {
      await sql`begin immediate`.execute(conn);
      try {
        const out = await work(conn);
        await sql`commit`.execute(conn);
        return out;
      } catch (err) {
        await sql`rollback`.execute(conn).catch(() => undefined);
        throw err;
      }
    }),
};

export const postgresDialect: StoreDialect = {
  kind: 'postgres',
  types: {
    code: sql`text collate "C"`,
    time: 'timestamptz',
    bigint: 'bigint',
    real: 'double precision',
  },
  now: sql`now()`,
  identity: (col) => col.generatedAlwaysAsIdentity().primaryKey(),
  keyedByPrimaryKey: undefined,
  position: (text, needle) => sql<number>`strpos(${text}, ${needle})`,
  creationOrder: 'seq',
  exclusive: (db, lock, work) =>
    db.transaction().execute(async (trx) => {
      await (
        typeof lock === 'number'
          ? sql`select pg_advisory_xact_lock(${lock})`
          : sql`select pg_advisory_xact_lock(hashtextextended(${lock}, 0))`
      ).execute(trx);
      return work(trx);
    }),
};
