/*
 * Keeps accounts, sessions, watchlists, chats and market data in one SQLite file through a single
 * better-sqlite3 connection. Opening the store creates the account tables; the market tables first
 * appear when replaceMarketData runs, so on a new file the queries that read stocks, prices or
 * news fail until then. Reads and writes pass through three small helpers that share a cache of
 * prepared statements keyed by SQL text. The queries run synchronously, so a failure surfaces as a
 * rejected promise from the async method around it. Work that must hold together, such as adding
 * to a watchlist or saving a chat exchange, runs inside a transaction, and a market rebuild
 * commits its rows together with the version that describes them.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import {
  MARKET_COLUMNS,
  type AnomalyRow,
  type CandleRow,
  type FlowRow,
  type ChatExchange,
  type ChatMessageRow,
  type ChatSessionListRow,
  type ChatSessionRow,
  type DailyFlowRow,
  type MarketTable,
  type MarketVersion,
  type MarketWriter,
  type MoverOrder,
  type MoverRow,
  type NewsRow,
  type NewsSummaryRow,
  type SnapshotRow,
  type StockRow,
  type Store,
  type ThemeRow,
  type UserIdentity,
  type UserRow,
  type WatchlistAdd,
  type WatchlistRow,
} from './store.js';
import {
  META_MARKET_DATE,
  META_SEED_VERSION,
  MOVER_COLUMNS,
  MOVER_ORDER,
  NEWS_COLUMNS,
} from './sql.js';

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
const MARKET_SCHEMA = `
DROP TABLE IF EXISTS stocks;
DROP TABLE IF EXISTS candles;
DROP TABLE IF EXISTS daily_flows;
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
CREATE TABLE daily_flows (
  code TEXT NOT NULL, trade_date TEXT NOT NULL,
  foreign_net INTEGER NOT NULL, invest_net INTEGER NOT NULL, dealer_net INTEGER NOT NULL,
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

/** The embedded store: one SQLite file, one process. */
export class SqliteStore implements Store {
  readonly kind = 'sqlite';
  /** The connection, for tests that look at the file's contents. */
  readonly db: Database.Database;
  /**
   * Keyed by the exact SQL text, so the map stays small only while texts come from a fixed set and
   * values are bound as parameters. Building a value into the text would add an entry per value.
   */
  private readonly stmts = new Map<string, Database.Statement>();

  constructor(dbPath: string) {
    // An in-memory database has no folder to make. For a file, SQLite creates the file itself but
    // not its parent folders; with recursive set, a folder that already exists is no error.
    if (dbPath !== ':memory:') fs.mkdirSync(path.dirname(dbPath), { recursive: true });
    this.db = new Database(dbPath);
    // With write-ahead logging, readers on other connections can go on reading while one
    // connection writes.
    this.db.pragma('journal_mode = WAL');
    // In WAL mode this level skips the sync at commit: a power cut may lose the latest commits but
    // does not corrupt the file.
    this.db.pragma('synchronous = NORMAL');
    // Enforcement is a per-connection setting. Without it the ON DELETE CASCADE clauses do
    // nothing, and deleteUser would leave sessions, watchlist rows and chats behind.
    this.db.pragma('foreign_keys = ON');
    // A statement that meets another connection's lock waits up to 5000 ms before it fails as
    // busy.
    this.db.pragma('busy_timeout = 5000');
    // Safe to repeat on an existing file because of IF NOT EXISTS, which also means that a column
    // added to this text does not reach a table that already exists.
    this.db.exec(ACCOUNT_SCHEMA);
  }

  /** A prepared statement, kept for the next call (market statements are dropped on rebuild). */
  private sql(text: string): Database.Statement {
    // Preparing fails if the text names a table that does not exist yet; nothing is cached then,
    // so a later call prepares afresh.
    let stmt = this.stmts.get(text);
    if (!stmt) {
      stmt = this.db.prepare(text);
      this.stmts.set(text, stmt);
    }
    return stmt;
  }

  /**
   * Gives the first row, or undefined when nothing matches. T is a plain cast: the selected
   * columns must match the row type by hand, as nothing checks them at run time.
   */
  private get<T>(text: string, ...params: unknown[]): T | undefined {
    return this.sql(text).get(...params) as T | undefined;
  }

  /**
   * Gives an empty array, not undefined, when nothing matches.
   */
  private all<T>(text: string, ...params: unknown[]): T[] {
    return this.sql(text).all(...params) as T[];
  }

  /**
   * Returns the number of rows the statement itself changed; rows removed by a cascade are not
   * counted. The delete methods turn this number into a boolean.
   */
  private run(text: string, ...params: unknown[]): number {
    return this.sql(text).run(...params).changes;
  }

  async ping(): Promise<void> {
    this.get('SELECT 1');
  }

  async close(): Promise<void> {
    this.db.close();
  }

  async getMeta(key: string): Promise<string | undefined> {
    return this.get<{ value: string }>('SELECT value FROM meta WHERE key = ?', key)?.value;
  }

  /**
   * The first value stored wins: on a conflict the insert does nothing, and the read after it
   * returns whatever is held. Callers must use the returned value, since it can differ from the
   * one they passed.
   */
  async setMetaOnce(key: string, value: string): Promise<string> {
    this.run('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO NOTHING', key, value);
    return (await this.getMeta(key)) as string;
  }

  /**
   * Unlike setMetaOnce, this overwrites a held value. replaceMarketData calls it inside its open
   * transaction, so the new value is undone if that rolls back.
   */
  private setMeta(key: string, value: string): void {
    this.run(
      'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
      key,
      value,
    );
  }

  /**
   * Matches users by subject, not by email, so a changed email updates the same row. newId is used
   * only when the subject is new; an existing user keeps id, provider, creation time, persona and
   * strategy.
   */
  async upsertUser(who: UserIdentity, newId: string, now: string): Promise<UserRow> {
    const bySubject = 'SELECT * FROM users WHERE subject = ?';
    // The callback must stay synchronous: better-sqlite3 commits when it returns and rolls back
    // when it throws, so an await inside would fall outside the transaction.
    return this.db.transaction(() => {
      const existing = this.get<UserRow>(bySubject, who.subject);
      // An empty name from the provider keeps the stored one; a new user without a name gets an
      // empty string, as the column is NOT NULL.
      const name = who.name || (existing?.display_name ?? '');
      if (existing) {
        this.run(
          'UPDATE users SET email = ?, display_name = ?, avatar_url = ?, updated_at = ? WHERE id = ?',
          who.email,
          name,
          who.picture,
          now,
          existing.id,
        );
      } else {
        this.run(
          `INSERT INTO users (id, subject, email, display_name, avatar_url, auth_provider, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
          newId,
          who.subject,
          who.email,
          name,
          who.picture,
          who.provider,
          now,
          now,
        );
      }
      // Read back rather than built from the input, so that the columns filled by table defaults,
      // such as persona and strategy, are in the result.
      return this.get<UserRow>(bySubject, who.subject) as UserRow;
    })();
  }

  async user(id: string): Promise<UserRow | undefined> {
    return this.get<UserRow>('SELECT * FROM users WHERE id = ?', id);
  }

  async setStrategy(
    userId: string,
    strategy: string,
    completeOnboarding: boolean,
    now: string,
  ): Promise<UserRow | undefined> {
    // The flag is only ever raised here: with completeOnboarding false the column is left alone,
    // not set back to 0.
    this.run(
      completeOnboarding
        ? 'UPDATE users SET strategy = ?, onboarding_completed = 1, updated_at = ? WHERE id = ?'
        : 'UPDATE users SET strategy = ?, updated_at = ? WHERE id = ?',
      strategy,
      now,
      userId,
    );
    // For an unknown id the update touches no row and this lookup gives undefined.
    return this.user(userId);
  }

  async deleteUser(id: string): Promise<void> {
    // Sessions, watchlist and conversations go with the user (ON DELETE CASCADE).
    this.run('DELETE FROM users WHERE id = ?', id);
  }

  async createSession(
    tokenHash: string,
    userId: string,
    createdAt: string,
    expiresAt: string,
  ): Promise<void> {
    // An unknown user id breaks the foreign key and a repeated token hash breaks the primary key;
    // either one rejects.
    this.run(
      'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
      tokenHash,
      userId,
      createdAt,
      expiresAt,
    );
  }

  /**
   * Times are compared as text, which orders correctly only while both use the same ISO-8601 form
   * and zone. A session whose expires_at equals now is already refused, matching the <= in
   * deleteExpiredSessions.
   */
  async sessionUser(tokenHash: string, now: string): Promise<UserRow | undefined> {
    return this.get<UserRow>(
      `SELECT u.* FROM sessions s JOIN users u ON u.id = s.user_id
       WHERE s.token_hash = ? AND s.expires_at > ?`,
      tokenHash,
      now,
    );
  }

  async deleteSession(tokenHash: string): Promise<boolean> {
    return this.run('DELETE FROM sessions WHERE token_hash = ?', tokenHash) > 0;
  }

  async deleteExpiredSessions(now: string): Promise<void> {
    this.run('DELETE FROM sessions WHERE expires_at <= ?', now);
  }

  /**
   * The inner join hides a watched code that the current market data does not contain. Its row
   * stays in the table, still counts towards the limit in addToWatchlist, and shows again if a
   * later rebuild brings the stock back.
   */
  async watchlist(userId: string): Promise<WatchlistRow[]> {
    return this.all<WatchlistRow>(
      `SELECT w.id, w.code, s.name, s.market, s.sector, w.added_at
       FROM watchlist w JOIN stocks s ON s.code = w.code WHERE w.user_id = ? ORDER BY w.id`,
      userId,
    );
  }

  /**
   * Reads the table without the join, so it can return codes that watchlist leaves out, and in no
   * promised order.
   */
  async watchedCodes(userId: string): Promise<string[]> {
    return this.all<{ code: string }>('SELECT code FROM watchlist WHERE user_id = ?', userId).map(
      (r) => r.code,
    );
  }

  async addToWatchlist(
    userId: string,
    code: string,
    addedAt: string,
    max: number,
  ): Promise<WatchlistAdd> {
    // Run as an immediate transaction, which takes the write lock before the first read. No other
    // connection can then add a row between the count and the insert and push the list past max.
    return this.db
      .transaction((): WatchlistAdd => {
        // Checked before the limit, so adding a code again to a full list reports 'listed' rather
        // than 'full'.
        const listed = this.get(
          'SELECT 1 FROM watchlist WHERE user_id = ? AND code = ?',
          userId,
          code,
        );
        if (listed) return 'listed';
        const count = this.get<{ n: number }>(
          'SELECT count(*) AS n FROM watchlist WHERE user_id = ?',
          userId,
        ) as { n: number };
        // With max 50 and 49 rows, 49 >= 50 is false and the code becomes the 50th; the next new
        // code finds 50 and gets 'full'.
        if (count.n >= max) return 'full';
        this.run(
          'INSERT INTO watchlist (user_id, code, added_at) VALUES (?, ?, ?)',
          userId,
          code,
          addedAt,
        );
        return 'added';
      })
      .immediate();
  }

  async removeFromWatchlist(userId: string, code: string): Promise<boolean> {
    return this.run('DELETE FROM watchlist WHERE user_id = ? AND code = ?', userId, code) > 0;
  }

  /**
   * Another user's session gives undefined, exactly as an id that does not exist.
   */
  async chatSession(id: string, userId: string): Promise<ChatSessionRow | undefined> {
    return this.get<ChatSessionRow>(
      'SELECT id, stock_code, stock_name FROM chat_sessions WHERE id = ? AND user_id = ?',
      id,
      userId,
    );
  }

  /**
   * last_message is the newest message with role 'user', not the assistant's reply, and null if
   * there is none. Sessions with the same updated_at are ordered by rowid, the later inserted
   * first.
   */
  async chatSessions(userId: string, limit: number): Promise<ChatSessionListRow[]> {
    return this.all<ChatSessionListRow>(
      `SELECT c.id, c.stock_code, c.stock_name, c.updated_at,
              (SELECT content FROM chat_messages m WHERE m.session_id = c.id AND m.role = 'user'
               ORDER BY m.id DESC LIMIT 1) AS last_message
       FROM chat_sessions c WHERE c.user_id = ? ORDER BY c.updated_at DESC, c.rowid DESC LIMIT ?`,
      userId,
      limit,
    );
  }

  /**
   * Ordered by id because the two messages of an exchange carry the same created_at. The filter is
   * on the session alone; chatSession is the lookup that also matches the owner.
   */
  async chatMessages(sessionId: string): Promise<ChatMessageRow[]> {
    return this.all<ChatMessageRow>(
      'SELECT role, content, created_at FROM chat_messages WHERE session_id = ? ORDER BY id',
      sessionId,
    );
  }

  async saveChatExchange(x: ChatExchange): Promise<string> {
    // The session row and both messages are stored together or not at all. If a given sessionId
    // does not exist, the update changes nothing, the first message then breaks the foreign key,
    // and the whole exchange is rolled back.
    return this.db.transaction((): string => {
      const id = x.sessionId ?? x.newSessionId;
      if (!x.sessionId) {
        this.run(
          'INSERT INTO chat_sessions (id, user_id, stock_code, stock_name, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)',
          id,
          x.userId,
          x.stock?.code ?? null,
          x.stock?.name ?? null,
          x.now,
          x.now,
        );
      } else {
        this.run('UPDATE chat_sessions SET updated_at = ? WHERE id = ?', x.now, id);
      }
      const add =
        'INSERT INTO chat_messages (session_id, role, content, created_at) VALUES (?, ?, ?, ?)';
      // The question goes in first to get the lower id, which is what puts it before the answer in
      // chatMessages.
      this.run(add, id, 'user', x.question, x.now);
      this.run(add, id, 'assistant', x.answer, x.now);
      return id;
    })();
  }

  async stockCount(): Promise<number> {
    return (this.get<{ n: number }>('SELECT count(*) AS n FROM stocks') as { n: number }).n;
  }

  async stock(code: string): Promise<StockRow | undefined> {
    return this.get<StockRow>(
      'SELECT code, name, market, sector, kind FROM stocks WHERE code = ?',
      code,
    );
  }

  async stocks(): Promise<StockRow[]> {
    return this.all<StockRow>(
      'SELECT code, name, market, sector, kind FROM stocks ORDER BY position',
    );
  }

  /**
   * Matches the start of a code, or any part of a name or sector. Searching "aa" ranks code AA
   * first (0), AAB next (1) and a stock named "Baas" last (2), with ties in position order. instr
   * takes the text literally, so % and _ are no wildcards, and a null sector simply does not
   * match.
   */
  async searchStocks(text: string, limit: number): Promise<StockRow[]> {
    return this.all<StockRow>(
      `SELECT code, name, market, sector, kind FROM stocks
       WHERE instr(code, @upper) = 1 OR instr(lower(name), lower(@text)) > 0 OR instr(lower(sector), lower(@text)) > 0
       ORDER BY CASE WHEN code = @upper THEN 0 WHEN instr(code, @upper) = 1 THEN 1 ELSE 2 END, position
       LIMIT @limit`,
      { upper: text.toUpperCase(), text, limit },
    );
  }

  async snapshot(code: string): Promise<SnapshotRow | undefined> {
    return this.get<SnapshotRow>(
      'SELECT daily, technical, institutional FROM snapshots WHERE code = ?',
      code,
    );
  }

  /**
   * The inner query takes the newest days and the outer one turns them back to oldest first. With
   * ten days stored and days = 3, the result is days 8, 9 and 10 in that order; sorting ascending
   * in one step would give days 1 to 3.
   */
  async candles(code: string, days: number): Promise<CandleRow[]> {
    return this.all<CandleRow>(
      `SELECT trade_date, open, high, low, close, volume FROM
         (SELECT * FROM candles WHERE code = ? ORDER BY trade_date DESC LIMIT ?)
       ORDER BY trade_date`,
      code,
      days,
    );
  }

  async dailyFlows(code: string, days: number): Promise<DailyFlowRow[]> {
    return this.all<DailyFlowRow>(
      `SELECT trade_date, foreign_net, invest_net, dealer_net FROM
         (SELECT * FROM daily_flows WHERE code = ? ORDER BY trade_date DESC LIMIT ?)
       ORDER BY trade_date`,
      code,
      days,
    );
  }

  /**
   * SQLite reads a negative LIMIT as no limit, hence the default. A sort expression cannot be
   * bound as a parameter, so it is picked from the fixed texts by key; s.code settles ties so that
   * equal movers keep a stable order.
   */
  async movers(order: MoverOrder, limit = -1): Promise<MoverRow[]> {
    return this.all<MoverRow>(
      `SELECT ${MOVER_COLUMNS}
       FROM snapshots p JOIN stocks s ON s.code = p.code ORDER BY ${MOVER_ORDER[order]}, s.code LIMIT ?`,
      limit,
    );
  }

  /**
   * minScore is inclusive, and the default limit of -1 returns the whole day. Payloads come back
   * as the stored text, unparsed.
   */
  async signalPayloads(date: string, minScore: number, limit = -1): Promise<string[]> {
    return this.all<{ payload: string }>(
      `SELECT payload FROM signals WHERE signal_date = ? AND score >= ?
       ORDER BY score DESC, code LIMIT ?`,
      date,
      minScore,
      limit,
    ).map((r) => r.payload);
  }

  async signalPayload(id: string): Promise<string | undefined> {
    return this.get<{ payload: string }>('SELECT payload FROM signals WHERE id = ?', id)?.payload;
  }

  /**
   * The score filter applies before the newest is picked, so a weak recent signal does not hide an
   * older strong one: with scores 80 then 40 and minScore 60, the 80 is returned.
   */
  async latestSignalPayload(code: string, minScore: number): Promise<string | undefined> {
    return this.get<{ payload: string }>(
      'SELECT payload FROM signals WHERE code = ? AND score >= ? ORDER BY signal_date DESC LIMIT 1',
      code,
      minScore,
    )?.payload;
  }

  async flows(): Promise<FlowRow[]> {
    return this.all<FlowRow>(
      'SELECT s.code, s.name, p.institutional FROM snapshots p JOIN stocks s ON s.code = p.code ORDER BY s.position',
    );
  }

  async anomalies(minScore: number, limit: number): Promise<AnomalyRow[]> {
    return this.all<AnomalyRow>(
      `SELECT a.*, s.name FROM anomaly_scores a JOIN stocks s ON s.code = a.code
       WHERE a.total_score >= ? ORDER BY a.total_score DESC, a.code LIMIT ?`,
      minScore,
      limit,
    );
  }

  async themes(): Promise<ThemeRow[]> {
    return this.all<ThemeRow>(
      'SELECT name, description, heat_score, stocks FROM themes ORDER BY position',
    );
  }

  /**
   * Without a code, news of the whole market is returned. The id breaks ties between items
   * published at the same time, so a limited list is cut at the same place on repeated calls.
   */
  async news(code: string | undefined, limit: number): Promise<NewsRow[]> {
    const cols = NEWS_COLUMNS;
    return code === undefined
      ? this.all<NewsRow>(`SELECT ${cols} FROM news ORDER BY published_at DESC, id LIMIT ?`, limit)
      : this.all<NewsRow>(
          `SELECT ${cols} FROM news WHERE code = ? ORDER BY published_at DESC, id LIMIT ?`,
          code,
          limit,
        );
  }

  async newsSummary(code: string): Promise<NewsSummaryRow | undefined> {
    return this.get<NewsSummaryRow>(
      'SELECT summary, score, news_count FROM news_summaries WHERE code = ?',
      code,
    );
  }

  async financialReport(code: string): Promise<string | undefined> {
    return this.get<{ payload: string }>(
      'SELECT payload FROM financial_reports WHERE code = ?',
      code,
    )?.payload;
  }

  /**
   * Both fields are undefined until a first market fill has committed.
   */
  async marketVersion(): Promise<MarketVersion> {
    return {
      marketDate: await this.getMeta(META_MARKET_DATE),
      seedVersion: await this.getMeta(META_SEED_VERSION),
    };
  }

  /**
   * Returns false without touching anything when both the date and the seed version match what is
   * held; a change in either one rebuilds the whole set. Returns true once the new data is
   * committed, and rethrows on failure with the old data still in place.
   */
  async replaceMarketData(
    version: { marketDate: string; seedVersion: string },
    fill: (w: MarketWriter) => Promise<void>,
  ): Promise<boolean> {
    const held = await this.marketVersion();
    if (held.marketDate === version.marketDate && held.seedVersion === version.seedVersion) {
      return false;
    }
    // The tables are dropped and made again: statements prepared against them are stale.
    this.stmts.clear();
    // Kept apart from the shared cache and filled on first use, so these statements are prepared
    // after the new tables exist and are dropped with this call.
    const inserts = new Map<MarketTable, Database.Statement>();
    const writer: MarketWriter = {
      insert: async (table, row) => {
        let stmt = inserts.get(table);
        if (!stmt) {
          const cols = MARKET_COLUMNS[table] as readonly string[];
          stmt = this.db.prepare(
            `INSERT INTO ${table} (${cols.join(', ')}) VALUES (${cols.map((c) => `@${c}`).join(', ')})`,
          );
          inserts.set(table, stmt);
        }
        stmt.run(row);
      },
    };
    // Opened by hand because db.transaction cannot span the await on fill.
    this.db.exec('BEGIN IMMEDIATE');
    try {
      // SQLite includes table drops and creation in the transaction, so a rollback brings the
      // former tables and rows back.
      this.db.exec(MARKET_SCHEMA);
      await fill(writer);
      // Written in the same transaction as the rows, so the held version describes the held data.
      // After a failed fill the old version remains, and the next call with the new one tries
      // again.
      this.setMeta(META_MARKET_DATE, version.marketDate);
      this.setMeta(META_SEED_VERSION, version.seedVersion);
      this.db.exec('COMMIT');
    } catch (err) {
      this.db.exec('ROLLBACK');
      throw err;
    } finally {
      // Also drops what was cached while the rebuild ran, setMeta's statement among it, on success
      // and failure alike.
      this.stmts.clear();
    }
    return true;
  }
}
