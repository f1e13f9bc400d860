/**
 * The schema's versions on the store under test: applied once and in order, all or nothing, and
 * a database made by the store as it was before upgrades with its data kept.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { sql, type Kysely } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TEST_STORE, adminQuery, databaseUrl } from '../test_support/harness.js';
import { openPostgresStore, openSqliteStore, postgresKysely, sqliteKysely } from './connect.js';
import { postgresDialect, sqliteDialect, type Db, type StoreDialect } from './dialect.js';
import { migrate } from './migrate.js';
import { MIGRATIONS } from './migrations/index.js';
import type { Store } from './store.js';

/**
 * Resolved from this module's own URL, so the fixtures are found whatever directory the tests are
 * started from.
 */
const FIXTURES = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures');
const fixture = (name: string) => fs.readFileSync(path.join(FIXTURES, name), 'utf8');

/** An empty database of the store under test, reached three ways. */
interface Empty {
  /**
   * The handle passed to migrate. It stays connected until drop, while the other ways in open
   * connections of their own.
   */
  db: Db;
  dialect: StoreDialect;
  /** Runs a script of several statements behind the query builder's back. */
  script(text: string): Promise<void>;
  /** Rows of one query, behind the query builder's back. */
  rows<T>(text: string): Promise<T[]>;
  /**
   * Opens a full store over the same database. The last suite relies on this to apply the
   * migrations, as it never calls migrate itself; the caller closes the store before drop.
   */
  open(): Promise<Store>;
  /**
   * Disconnects db, then deletes the database. It does not close stores obtained from open.
   */
  drop(): Promise<void>;
}

/**
 * Each call makes a separate database under a random name, so suites, and the old and fresh pair,
 * cannot see each other's tables.
 */
async function emptyDatabase(): Promise<Empty> {
  if (TEST_STORE === 'sqlite') {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mirovel-migrate-'));
    const file = path.join(dir, 'empty.db');
    // Opens and closes a connection around each piece of work, so nothing holds the file between
    // calls. The work must be synchronous: a promise returned from it would settle after the
    // connection had closed.
    const raw = <T>(work: (d: Database.Database) => T): T => {
      const d = new Database(file);
      try {
        return work(d);
      } finally {
        d.close();
      }
    };
    const db = sqliteKysely(file);
    return {
      db,
      dialect: sqliteDialect,
      // exec accepts several statements, whereas prepare takes just one. Being async turns a
      // thrown SQLite error into a rejection, which the test of refused nulls awaits.
      script: async (text) => void raw((d) => d.exec(text)),
      rows: async <T>(text: string) => raw((d) => d.prepare(text).all() as T[]),
      open: () => openSqliteStore(file),
      // The connection goes first, since some platforms refuse to delete a file that is still
      // open.
      drop: async () => {
        await db.destroy();
        fs.rmSync(dir, { recursive: true, force: true });
      },
    };
  }
  // Six random bytes give twelve hex digits, so the name has 28 characters, within PostgreSQL's
  // limit of 63 bytes. Lower-case letters, digits and underscores also let it stand unquoted in
  // the statements below.
  const name = `mirovel_migrate_${randomBytes(6).toString('hex')}`;
  await adminQuery(`CREATE DATABASE ${name}`);
  const url = databaseUrl(name);
  // The await before work matters: without it the finally block would end the client while the
  // query was still running.
  const raw = async <T>(work: (c: pg.Client) => Promise<T>): Promise<T> => {
    const c = new pg.Client({ connectionString: url });
    await c.connect();
    try {
      return await work(c);
    } finally {
      await c.end();
    }
  };
  const db = postgresKysely(url, 2);
  return {
    db,
    dialect: postgresDialect,
    // A query sent as bare text, without parameters, may hold several statements, which the
    // fixtures need.
    script: (text) => raw(async (c) => void (await c.query(text))),
    rows: <T>(text: string) => raw(async (c) => (await c.query(text)).rows as T[]),
    open: () => openPostgresStore(url, 2),
    // PostgreSQL will not drop a database from a connection to that same database, so the drop
    // goes through adminQuery. FORCE ends sessions still attached, which would otherwise make it
    // fail.
    drop: async () => {
      await db.destroy();
      await adminQuery(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    },
  };
}

/** Everything about the schema that a query could tell apart, as comparable rows. */
function describeSchema(e: Empty): Promise<unknown[]> {
  if (e.dialect.kind === 'sqlite') {
    // Type names are upper-cased because SQLite keeps them as they were spelled, and a difference
    // in case alone should not count. Key columns are listed with their direction, leaving out the
    // extra columns SQLite stores in an index. The last query finds tables by their creation text,
    // since the column listing does not show WITHOUT ROWID; LIKE ignores ASCII case there. Fixed
    // ordering makes the results comparable, and column order counts too.
    return Promise.all([
      e.rows(`SELECT m.name AS tbl, p.name, upper(p.type) AS type, p."notnull", p.dflt_value, p.pk
              FROM sqlite_master m, pragma_table_info(m.name) p WHERE m.type = 'table'
              ORDER BY m.name, p.cid`),
      e.rows(`SELECT m.tbl_name, m.name, i.name AS col, i."desc"
              FROM sqlite_master m, pragma_index_xinfo(m.name) i WHERE m.type = 'index' AND i.key = 1
              ORDER BY m.name, i.seqno`),
      e.rows(`SELECT m.name AS tbl, f."table", f."from", f."to", f.on_delete
              FROM sqlite_master m, pragma_foreign_key_list(m.name) f WHERE m.type = 'table'
              ORDER BY 1, 3`),
      e.rows(`SELECT name FROM sqlite_master WHERE type = 'table' AND sql LIKE '%without rowid%'
              ORDER BY 1`),
    ]);
  }
  // CHECK rows are left out because PostgreSQL reports NOT NULL among them under names built from
  // internal ids, which differ between databases. Nullability is still compared, through
  // is_nullable. The left join keeps primary and unique constraints, which have no delete rule.
  return Promise.all([
    e.rows(`SELECT table_name, column_name, data_type, is_nullable, column_default, collation_name,
                   is_identity, identity_generation
            FROM information_schema.columns WHERE table_schema = 'public'
            ORDER BY table_name, ordinal_position`),
    e.rows(`SELECT tablename, indexname, indexdef FROM pg_indexes WHERE schemaname = 'public'
            ORDER BY indexname`),
    e.rows(`SELECT c.table_name, c.constraint_name, c.constraint_type, r.delete_rule
            FROM information_schema.table_constraints c
            LEFT JOIN information_schema.referential_constraints r USING (constraint_name)
            WHERE c.table_schema = 'public' AND c.constraint_type <> 'CHECK'
            ORDER BY c.constraint_name`),
  ]);
}

/**
 * Reads over a separate connection, so it shows what was committed, not what a migrating
 * transaction saw.
 */
const versions = async (e: Empty) =>
  (await e.rows<{ v: number }>('SELECT version AS v FROM schema_migrations ORDER BY 1')).map((r) =>
    Number(r.v),
  );

/**
 * SQLite's own bookkeeping tables, such as sqlite_sequence, are filtered out. The result includes
 * schema_migrations.
 */
const tables = async (e: Empty) =>
  (
    await e.rows<{ t: string }>(
      e.dialect.kind === 'sqlite'
        ? "SELECT name AS t FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY 1"
        : "SELECT table_name AS t FROM information_schema.tables WHERE table_schema = 'public' ORDER BY 1",
    )
  ).map((r) => r.t);

// These tests share one database and depend on their order: the first applies the real migrations,
// and the second starts from that state.
describe(`migrations on ${TEST_STORE}`, () => {
  let e: Empty;
  beforeAll(async () => {
    e = await emptyDatabase();
  });
  afterAll(() => e.drop());

  it('apply once, in order, and again apply nothing', async () => {
    const all = MIGRATIONS;
    expect(await migrate(e.db, e.dialect)).toEqual(all.map((m) => m.version));
    // By now each version is recorded in schema_migrations, so the loop in migrate skips them all
    // and returns an empty list.
    expect(await migrate(e.db, e.dialect)).toEqual([]);
    expect(await versions(e)).toEqual(all.map((m) => m.version));
    expect(await tables(e)).toEqual(expect.arrayContaining(['users', 'sessions', 'candles']));
  });

  it('leave the schema as it was when one of them fails', async () => {
    const before = await tables(e);
    // The real migrations are already recorded and get skipped, so only 900 and 901 run. 900
    // succeeds and 901 fails, which shows that a finished step is undone along with the failing
    // one. Both numbers must stay above the real versions, or the order check would reject the
    // list before anything ran.
    const broken = [
      ...MIGRATIONS,
      {
        version: 900,
        name: 'adds_a_table',
        up: async (db: Kysely<unknown>) =>
          void (await sql`CREATE TABLE half_done (id integer)`.execute(db)),
      },
      {
        version: 901,
        name: 'fails',
        up: async (db: Kysely<unknown>) =>
          void (await sql`ALTER TABLE no_such_table ADD COLUMN x integer`.execute(db)),
      },
    ];
    await expect(migrate(e.db, e.dialect, broken)).rejects.toThrow(
      /901_fails failed.*nothing was changed/,
    );
    // Neither half_done nor the record of 900 may remain, because the table and its row were
    // written in the transaction that rolled back.
    expect(await tables(e)).toEqual(before);
    expect(await versions(e)).not.toContain(900);
  });

  it('refuse a list whose versions repeat or go backwards', async () => {
    // The order check runs before the lock and the transaction, so neither bad list touches the
    // database. The expected messages need the first two migrations to be versions 1 and 2: here 1
    // is followed by 1, and below 2 is followed by 1.
    const [one, two] = MIGRATIONS as [(typeof MIGRATIONS)[0], (typeof MIGRATIONS)[0]];
    await expect(migrate(e.db, e.dialect, [one, { ...two, version: 1 }])).rejects.toThrow(
      'Two migrations share version 1',
    );
    await expect(migrate(e.db, e.dialect, [two, one])).rejects.toThrow(/out of order: 2 before 1/);
  });
});

describe(`institutional nets on a ${TEST_STORE} database from before they could be unknown`, () => {
  let e: Empty;
  beforeAll(async () => {
    e = await emptyDatabase();
  });
  afterAll(() => e.drop());

  it('keeps the nets it held, and then holds unknown ones', async () => {
    // The slice stops just before this migration, leaving the schema as it stood without it. The
    // name must match exactly: an index of -1 would make the slice drop only the last migration.
    const upTo = MIGRATIONS.findIndex((m) => m.name === 'unknown_flows');
    await migrate(e.db, e.dialect, MIGRATIONS.slice(0, upTo));
    // The row of zeros checks that a known net of 0 stays 0 and is not turned into null by the
    // upgrade.
    await e.script(
      `INSERT INTO daily_flows (code, trade_date, foreign_net, invest_net, dealer_net)
       VALUES ('2330', '2026-07-07', 6000, 200, -150), ('2330', '2026-07-08', 0, 0, 0)`,
    );
    // Proves the starting point: the columns still refuse null, so the insert that succeeds later
    // is due to the migration. The match ignores case because the two databases word this error
    // differently.
    await expect(
      e.script(
        `INSERT INTO daily_flows (code, trade_date, foreign_net, invest_net, dealer_net)
         VALUES ('2330', '2026-07-09', NULL, NULL, NULL)`,
      ),
    ).rejects.toThrow(/null/i);
    // The full list is passed this time, but the versions recorded by the first call are skipped,
    // so it continues from upTo.
    await migrate(e.db, e.dialect);
    await e.script(
      `INSERT INTO daily_flows (code, trade_date, foreign_net, invest_net, dealer_net)
       VALUES ('2330', '2026-07-09', NULL, NULL, NULL)`,
    );
    const store = await e.open();
    try {
      expect(await store.dailyFlows('2330', 5)).toEqual([
        { trade_date: '2026-07-07', foreign_net: 6000, invest_net: 200, dealer_net: -150 },
        { trade_date: '2026-07-08', foreign_net: 0, invest_net: 0, dealer_net: 0 },
        { trade_date: '2026-07-09', foreign_net: null, invest_net: null, dealer_net: null },
      ]);
    } finally {
      // Closed even when the expectation fails, so that drop does not meet an open store.
      await store.close();
    }
  });
});

describe(`a ${TEST_STORE} database made before this schema`, () => {
  let old: Empty;
  let fresh: Empty;
  let store: Store;
  beforeAll(async () => {
    [old, fresh] = await Promise.all([emptyDatabase(), emptyDatabase()]);
    // The starting schema differs by database, but the rows loaded after it come from one script,
    // which must therefore be SQL that both accept and fit both schemas.
    await old.script(
      fixture(TEST_STORE === 'sqlite' ? 'sqlite_before_versions.sql' : 'postgres_at_version_2.sql'),
    );
    await old.script(fixture('rows_before_versions.sql'));
    // This opening performs the upgrade under test, so the rows have to be in place before it.
    store = await old.open();
    // Opened only to receive the current schema, then closed, as the comparison reads it over
    // separate connections.
    await (await fresh.open()).close();
  });
  afterAll(async () => {
    await store.close();
    await Promise.all([old.drop(), fresh.drop()]);
  });

  it('ends on the very schema a new database gets, at the latest version', async () => {
    expect(await versions(old)).toEqual(MIGRATIONS.map((m) => m.version));
    expect(await describeSchema(old)).toEqual(await describeSchema(fresh));
  });

  it('keeps its accounts, sessions, watchlists, conversations and settings', async () => {
    expect(await store.user('u1')).toEqual({
      id: 'u1',
      subject: 'dev|kept@example.com',
      email: 'kept@example.com',
      display_name: 'Kept',
      avatar_url: null,
      auth_provider: 'google',
      persona: 'beginner',
      strategy: 'aggressive',
      onboarding_completed: 1,
      created_at: '2026-12-01T08:00:00.000Z',
      updated_at: '2026-12-02T09:30:00.000Z',
    });
    // The time is passed in, so the result does not hang on the day the tests run.
    expect((await store.sessionUser('hash1', '2027-01-01T00:00:00.000Z'))?.id).toBe('u1');
    expect((await store.watchlist('u1')).map((w) => [w.code, w.name, w.added_at])).toEqual([
      ['2330', '台積電', '2026-12-01T08:01:00.000Z'],
      ['0050', '元大台灣50', '2026-12-01T08:02:00.000Z'],
    ]);
    // Updated in the same millisecond: the later conversation first.
    expect(await store.chatSessions('u1', 10)).toEqual([
      {
        id: 'c2',
        stock_code: null,
        stock_name: null,
        updated_at: '2026-12-01T08:05:00.000Z',
        last_message: '今天大盤如何？',
      },
      {
        id: 'c1',
        stock_code: '2330',
        stock_name: '台積電',
        updated_at: '2026-12-01T08:05:00.000Z',
        last_message: '台積電還能買嗎？',
      },
    ]);
    expect((await store.chatMessages('c1')).map((m) => [m.role, m.content])).toEqual([
      ['user', '台積電還能買嗎？'],
      ['assistant', '先看量價。'],
    ]);
    expect(await store.getMeta('dev_identity_key')).toBe('kept-key');
    expect(await store.marketVersion()).toEqual({ marketDate: '2026-12-31', seedVersion: 'old' });
  });

  // This test writes to the shared store, so it must come after the one above, which expects two
  // watchlist entries and the old email.
  it('goes on numbering and updating the rows it kept', async () => {
    const now = '2027-01-02T10:00:00.000Z';
    // The kept rows already occupy some ids. If numbering restarted among them, this insert would
    // collide with the primary key.
    expect(await store.addToWatchlist('u1', '2317', now, 200)).toBe('added');
    expect(await store.addToWatchlist('u1', '2330', now, 200)).toBe('listed');
    expect((await store.watchlist('u1')).map((w) => w.code)).toEqual(['2330', '0050', '2317']);
    const who = { subject: 'dev|kept@example.com', email: 'new@example.com', name: '' };
    // The subject matches the kept account, so that row is updated: the email changes, the empty
    // name leaves Kept in place, and the offered id u9 goes unused.
    const user = await store.upsertUser({ ...who, picture: null, provider: 'google' }, 'u9', now);
    expect(user).toMatchObject({ id: 'u1', display_name: 'Kept', email: 'new@example.com' });
    const id = await store.saveChatExchange({
      userId: 'u1',
      sessionId: undefined,
      newSessionId: 'c3',
      stock: undefined,
      question: 'q',
      answer: 'a',
      now,
    });
    // The exchange is stamped in January 2027, later than the kept conversations of December 2026,
    // so with a limit of 1 it is the one returned.
    expect((await store.chatSessions('u1', 1)).map((c) => c.id)).toEqual([id]);
  });
});
