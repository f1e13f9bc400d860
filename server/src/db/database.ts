/*
 * Opens the SQLite database and defines its two groups of tables, which live by different rules.
 * Opening creates the account tables where they are missing and keeps their rows, while the market
 * schema is only exported as text, and running it drops and recreates its tables. The meta table
 * is a small key-value store beside the accounts, read and written through two helpers that take
 * the open connection.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

/**
 * Lets other modules, such as the app context, name the connection's type without importing the
 * driver.
 */
export type Db = Database.Database;

/** Account tables: kept across restarts and market refreshes. */
const ACCOUNT_SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS users (
  id TEXT PRIMARY KEY,
  subject TEXT NOT NULL UNIQUE,
  email TEXT NOT NULL,
  display_name TEXT NOT NULL,
  avatar_url TEXT,
  auth_provider TEXT NOT NULL,
  persona TEXT NOT NULL DEFAULT 'beginner',
  strategy TEXT NOT NULL DEFAULT 'moderate',
  onboarding_completed INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  expires_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS sessions_user ON sessions(user_id);
CREATE TABLE IF NOT EXISTS watchlist (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  code TEXT NOT NULL,
  added_at TEXT NOT NULL,
  UNIQUE (user_id, code)
);
CREATE TABLE IF NOT EXISTS chat_sessions (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  stock_code TEXT,
  stock_name TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS chat_sessions_user ON chat_sessions(user_id, updated_at);
CREATE TABLE IF NOT EXISTS chat_messages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  session_id TEXT NOT NULL REFERENCES chat_sessions(id) ON DELETE CASCADE,
  role TEXT NOT NULL,
  content TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS chat_messages_session ON chat_messages(session_id, id);
`;

/** Market tables: derived data, rebuilt whole by the seeder. */
export const MARKET_SCHEMA = `
DROP TABLE IF EXISTS stocks;
DROP TABLE IF EXISTS candles;
DROP TABLE IF EXISTS snapshots;
DROP TABLE IF EXISTS signals;
DROP TABLE IF EXISTS anomaly_scores;
DROP TABLE IF EXISTS themes;
DROP TABLE IF EXISTS news;
DROP TABLE IF EXISTS news_summaries;
DROP TABLE IF EXISTS financial_reports;
CREATE TABLE stocks (
  code TEXT PRIMARY KEY, name TEXT NOT NULL, market TEXT NOT NULL, sector TEXT, kind TEXT NOT NULL,
  position INTEGER NOT NULL
);
CREATE TABLE candles (
  code TEXT NOT NULL, trade_date TEXT NOT NULL,
  open REAL NOT NULL, high REAL NOT NULL, low REAL NOT NULL, close REAL NOT NULL, volume INTEGER NOT NULL,
  PRIMARY KEY (code, trade_date)
) WITHOUT ROWID;
CREATE TABLE snapshots (
  code TEXT PRIMARY KEY, trade_date TEXT NOT NULL, close REAL NOT NULL, change_pct REAL NOT NULL,
  volume INTEGER NOT NULL, daily TEXT NOT NULL, technical TEXT NOT NULL, institutional TEXT NOT NULL
);
CREATE TABLE signals (
  id TEXT PRIMARY KEY, code TEXT NOT NULL, signal_date TEXT NOT NULL, score INTEGER NOT NULL,
  payload TEXT NOT NULL
);
CREATE INDEX signals_day ON signals(signal_date, score DESC, code);
CREATE INDEX signals_code ON signals(code, signal_date);
CREATE TABLE anomaly_scores (
  code TEXT PRIMARY KEY, trade_date TEXT NOT NULL, total_score INTEGER NOT NULL,
  vol_score INTEGER NOT NULL, mom_score INTEGER NOT NULL, inst_score INTEGER NOT NULL,
  news_score INTEGER NOT NULL, details TEXT NOT NULL, details_as_text INTEGER NOT NULL
);
CREATE INDEX anomaly_rank ON anomaly_scores(total_score DESC, code);
CREATE TABLE themes (
  position INTEGER PRIMARY KEY, name TEXT NOT NULL, description TEXT NOT NULL,
  heat_score INTEGER NOT NULL, stocks TEXT NOT NULL
);
CREATE TABLE news (
  id TEXT PRIMARY KEY, code TEXT NOT NULL, title TEXT NOT NULL, url TEXT NOT NULL, source TEXT NOT NULL,
  published_at TEXT NOT NULL, sentiment TEXT NOT NULL, impact TEXT NOT NULL
);
CREATE INDEX news_code ON news(code, published_at DESC);
CREATE INDEX news_time ON news(published_at DESC);
CREATE TABLE news_summaries (
  code TEXT PRIMARY KEY, summary TEXT NOT NULL, score INTEGER NOT NULL, news_count INTEGER NOT NULL
);
CREATE TABLE financial_reports (code TEXT PRIMARY KEY, payload TEXT NOT NULL);
`;

/**
 * Returns a connection that is ready for account queries. The market tables are not created here:
 * they exist only after MARKET_SCHEMA has been run.
 */
export function openDatabase(dbPath: string): Db {
  // SQLite creates a missing file but not its folder. ':memory:' is no path, so it needs none.
  if (dbPath !== ':memory:') fs.mkdirSync(path.dirname(dbPath), { recursive: true });
  const db = new Database(dbPath);
  // With write-ahead logging, readers can go on while one connection writes.
  db.pragma('journal_mode = WAL');
  // Under WAL this skips a disk sync at each commit: a power cut may lose the latest commits but
  // does not corrupt the file.
  db.pragma('synchronous = NORMAL');
  // Foreign keys are enforced per connection, not stored in the file. Without them, deleting a
  // user would leave that user's sessions, watchlist and chats behind, since ON DELETE CASCADE
  // would not run.
  db.pragma('foreign_keys = ON');
  // Waits up to five seconds for another connection's lock before failing as busy.
  db.pragma('busy_timeout = 5000');
  // Runs at each opening. IF NOT EXISTS makes that harmless to stored rows, but it also means that
  // a column added to the schema text does not reach a table that already exists.
  db.exec(ACCOUNT_SCHEMA);
  return db;
}

/**
 * Gives undefined when the key has no row, which differs from a stored empty string.
 */
export function getMeta(db: Db, key: string): string | undefined {
  const row = db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as
    { value: string } | undefined;
  return row?.value;
}

/**
 * Inserts the key or overwrites its value, so there is at most one row per key: setting "a" to "1"
 * and then to "2" leaves "2".
 */
export function setMeta(db: Db, key: string, value: string): void {
  db.prepare(
    'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
  ).run(key, value);
}
