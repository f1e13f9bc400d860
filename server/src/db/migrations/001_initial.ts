/*
 * Creates the base tables and indexes for accounts, conversations and market data, one awaited
 * statement after another. The dialect supplies whatever differs between databases: column types,
 * identity columns, the creation-order column and the ending of the candles table. The order
 * matters, as a table must exist before another refers to it or an index is built on it, so users
 * precedes sessions, watchlist and the chats. Everything runs on the handle passed in, which
 * migrate makes its transaction, so a failure part-way leaves none of it behind. No foreign key
 * links the account tables to the market tables, so replacing market rows cannot cascade into a
 * user's data.
 */
import type { Kysely } from 'kysely';
import type { StoreDialect } from '../dialect.js';

/**
 * Accounts (kept across restarts and market rebuilds) and the market tables (derived data,
 * replaced whole by the seeder or the importer). IF NOT EXISTS lets it adopt a SQLite file made
 * before the schema was versioned: that file already holds these very tables.
 */
export async function up(db: Kysely<unknown>, d: StoreDialect): Promise<void> {
  const t = d.types;
  // These helpers only start a builder; nothing reaches the database until execute is awaited.
  const table = (name: string) => db.schema.createTable(name).ifNotExists();
  const index = (name: string) => db.schema.createIndex(name).ifNotExists();

  await table('meta')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .execute();

  // The unique subject stops one sign-in identity from owning two accounts. The defaults let an
  // insert leave out persona, strategy and onboarding_completed, which is an integer flag starting
  // at 0.
  await table('users')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('subject', 'text', (c) => c.notNull().unique())
    .addColumn('email', 'text', (c) => c.notNull())
    .addColumn('display_name', 'text', (c) => c.notNull())
    .addColumn('avatar_url', 'text')
    .addColumn('auth_provider', 'text', (c) => c.notNull())
    .addColumn('persona', 'text', (c) => c.notNull().defaultTo('beginner'))
    .addColumn('strategy', 'text', (c) => c.notNull().defaultTo('moderate'))
    .addColumn('onboarding_completed', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', t.time, (c) => c.notNull())
    .addColumn('updated_at', t.time, (c) => c.notNull())
    .execute();

  // Deleting a user deletes their sessions through the cascade. SQLite honours this only on
  // connections where foreign key enforcement is switched on.
  await table('sessions')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', t.time, (c) => c.notNull())
    .addColumn('expires_at', t.time, (c) => c.notNull())
    .execute();
  // PostgreSQL does not index a referencing column by itself, so without this a cascade from users
  // would scan the whole table.
  await index('sessions_user').on('sessions').column('user_id').execute();
  await index('sessions_expiry').on('sessions').column('expires_at').execute();

  // The unique pair lets a user list a code once, and its index also serves lookups by user_id
  // alone, so there is no separate one. The code deliberately stands without a reference to
  // stocks: an entry remains while the market tables are being replaced.
  await table('watchlist')
    .addColumn('id', t.bigint, d.identity)
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('code', t.code, (c) => c.notNull())
    .addColumn('added_at', t.time, (c) => c.notNull())
    .addUniqueConstraint('watchlist_user_id_code_key', ['user_id', 'code'])
    .execute();

  // The ids are text and say nothing about which conversation came first. Where the dialect orders
  // by seq, the database numbers the rows itself, which can settle ties such as two conversations
  // updated in the same millisecond.
  let chats = table('chat_sessions').addColumn('id', 'text', (c) => c.primaryKey());
  if (d.creationOrder === 'seq') {
    chats = chats.addColumn('seq', 'bigint', (c) => c.generatedAlwaysAsIdentity());
  }
  // Both stock columns accept null, for a conversation that is not about one stock.
  await chats
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('stock_code', 'text')
    .addColumn('stock_name', 'text')
    .addColumn('created_at', t.time, (c) => c.notNull())
    .addColumn('updated_at', t.time, (c) => c.notNull())
    .execute();
  // Finds one user's conversations already sorted by update time; read backwards, it gives the
  // latest first.
  await index('chat_sessions_user')
    .on('chat_sessions')
    .columns(['user_id', 'updated_at'])
    .execute();

  await table('chat_messages')
    .addColumn('id', t.bigint, d.identity)
    .addColumn('session_id', 'text', (c) =>
      c.notNull().references('chat_sessions.id').onDelete('cascade'),
    )
    .addColumn('role', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('created_at', t.time, (c) => c.notNull())
    .execute();
  // Within a session the ids follow the order of insertion, so messages can be read in sequence
  // without sorting.
  await index('chat_messages_session').on('chat_messages').columns(['session_id', 'id']).execute();

  await table('stocks')
    .addColumn('code', t.code, (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('market', 'text', (c) => c.notNull())
    .addColumn('sector', 'text')
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    .execute();
  await index('stocks_position').on('stocks').column('position').execute();

  // The key allows one candle per code and day, and puts a code's days next to each other in date
  // order. Dates are kept as year-first strings, so 2026-07-07 sorts before 2026-07-08 by plain
  // comparison.
  let candles = table('candles')
    .addColumn('code', t.code, (c) => c.notNull())
    .addColumn('trade_date', t.code, (c) => c.notNull())
    .addColumn('open', t.real, (c) => c.notNull())
    .addColumn('high', t.real, (c) => c.notNull())
    .addColumn('low', t.real, (c) => c.notNull())
    .addColumn('close', t.real, (c) => c.notNull())
    .addColumn('volume', t.bigint, (c) => c.notNull())
    .addPrimaryKeyConstraint('candles_pkey', ['code', 'trade_date']);
  // The dialect's text goes after the closing parenthesis of CREATE TABLE. Kysely builders are
  // immutable, so the result must be assigned back or the ending would be lost.
  if (d.keyedByPrimaryKey) candles = candles.modifyEnd(d.keyedByPrimaryKey);
  await candles.execute();

  // Keyed by code alone, so a stock has a single snapshot; one for a new day has to replace the
  // previous row.
  await table('snapshots')
    .addColumn('code', t.code, (c) => c.primaryKey())
    .addColumn('trade_date', t.code, (c) => c.notNull())
    .addColumn('close', t.real, (c) => c.notNull())
    .addColumn('change_pct', t.real, (c) => c.notNull())
    .addColumn('volume', t.bigint, (c) => c.notNull())
    .addColumn('daily', 'text', (c) => c.notNull())
    .addColumn('technical', 'text', (c) => c.notNull())
    .addColumn('institutional', 'text', (c) => c.notNull())
    .execute();

  await table('signals')
    .addColumn('id', t.code, (c) => c.primaryKey())
    .addColumn('code', t.code, (c) => c.notNull())
    .addColumn('signal_date', t.code, (c) => c.notNull())
    .addColumn('score', 'integer', (c) => c.notNull())
    .addColumn('payload', 'text', (c) => c.notNull())
    .execute();
  // Matches a day's list from the highest score down, with the code settling ties: at equal
  // scores, 0050 comes before 2330.
  await index('signals_day').on('signals').columns(['signal_date', 'score desc', 'code']).execute();
  await index('signals_code').on('signals').columns(['code', 'signal_date']).execute();

  await table('anomaly_scores')
    .addColumn('code', t.code, (c) => c.primaryKey())
    .addColumn('trade_date', t.code, (c) => c.notNull())
    .addColumn('total_score', 'integer', (c) => c.notNull())
    .addColumn('vol_score', 'integer', (c) => c.notNull())
    .addColumn('mom_score', 'integer', (c) => c.notNull())
    .addColumn('inst_score', 'integer', (c) => c.notNull())
    .addColumn('news_score', 'integer', (c) => c.notNull())
    .addColumn('details', 'text', (c) => c.notNull())
    .addColumn('details_as_text', 'integer', (c) => c.notNull())
    .execute();
  // The code after the score gives stocks with equal totals a fixed order, so a ranking read in
  // pages does not shuffle them.
  await index('anomaly_rank').on('anomaly_scores').columns(['total_score desc', 'code']).execute();

  // The position is the key itself, so two themes cannot share a place, whereas stocks has only a
  // plain index on its position and would accept duplicates.
  await table('themes')
    .addColumn('position', 'integer', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull())
    .addColumn('heat_score', 'integer', (c) => c.notNull())
    .addColumn('stocks', 'text', (c) => c.notNull())
    .execute();

  await table('news')
    .addColumn('id', t.code, (c) => c.primaryKey())
    .addColumn('code', t.code, (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('url', 'text', (c) => c.notNull())
    .addColumn('source', 'text', (c) => c.notNull())
    .addColumn('published_at', t.code, (c) => c.notNull())
    .addColumn('sentiment', 'text', (c) => c.notNull())
    .addColumn('impact', 'text', (c) => c.notNull())
    .execute();
  // Serves one stock's news, newest first. It cannot give the newest across all stocks, because it
  // is sorted by code before time; the next index covers that.
  await index('news_code').on('news').columns(['code', 'published_at desc']).execute();
  await index('news_time').on('news').column('published_at desc').execute();

  await table('news_summaries')
    .addColumn('code', t.code, (c) => c.primaryKey())
    .addColumn('summary', 'text', (c) => c.notNull())
    .addColumn('score', 'integer', (c) => c.notNull())
    .addColumn('news_count', 'integer', (c) => c.notNull())
    .execute();

  // One report row per code, with its contents held as a single text value that the database does
  // not look into.
  await table('financial_reports')
    .addColumn('code', t.code, (c) => c.primaryKey())
    .addColumn('payload', 'text', (c) => c.notNull())
    .execute();
}
