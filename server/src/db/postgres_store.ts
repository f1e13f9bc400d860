import pg from 'pg';
import { StartupError, redactUrl } from '../config.js';
import { AppError } from '../lib/errors.js';
import { migrate } from './migrate.js';
import {
  MARKET_COLUMNS,
  type AnomalyRow,
  type CandleRow,
  type ChatExchange,
  type ChatMessageRow,
  type ChatSessionListRow,
  type ChatSessionRow,
  type DailyFlowRow,
  type FlowRow,
  type MarketRecords,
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

/** Serialises market rebuilds of processes sharing one database. */
const MARKET_LOCK = 727_100_002;
/** Rows per INSERT of a market rebuild. */
const INSERT_BATCH = 1000;
const POOL_SIZE = 10;
const CONNECT_TIMEOUT_MS = 5000;

/** Column types: counts and volumes as numbers, times as the ISO text SQLite keeps. */
const INT8 = 20;
const TIMESTAMPTZ = 1184;
const parseTimestamp = pg.types.getTypeParser(TIMESTAMPTZ) as (v: string) => Date;
export const PG_TYPES = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') => {
    if (oid === INT8) return (v: string) => Number(v);
    if (oid === TIMESTAMPTZ) return (v: string) => parseTimestamp(v).toISOString();
    return pg.types.getTypeParser(oid, format);
  }) as typeof pg.types.getTypeParser,
};

/** SQLSTATE classes and socket errors that mean the database cannot be reached right now. */
function isConnectionError(err: unknown): boolean {
  const code = (err as { code?: unknown }).code;
  if (typeof code === 'string') {
    if (/^(08|57P)/.test(code) || code === '53300') return true;
    if (
      ['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'ENOTFOUND', 'EHOSTUNREACH'].includes(
        code,
      )
    )
      return true;
  }
  const message = err instanceof Error ? err.message : '';
  return /Connection terminated|timeout exceeded when trying to connect|connect ECONNREFUSED/.test(
    message,
  );
}

/** The answer while the database is unreachable: 503 in the envelope; the pool reconnects. */
export class StoreUnavailable extends AppError {
  constructor() {
    super(503, 'SERVICE_UNAVAILABLE', 'The database is unavailable; try again shortly');
  }
}

type Queryable = Pick<pg.PoolClient, 'query'>;

/** The store for several instances: PostgreSQL through a connection pool. */
export class PostgresStore implements Store {
  readonly kind = 'postgres';

  private constructor(private readonly pool: pg.Pool) {}

  /** Connects and brings the schema up to date; rejects when the database cannot be reached. */
  static async open(url: string, poolSize = POOL_SIZE): Promise<PostgresStore> {
    const pool = new pg.Pool({
      connectionString: url,
      max: poolSize,
      connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
      types: PG_TYPES,
    });
    // An idle connection dropped by the server is replaced on next use; it must not end the process.
    pool.on('error', () => undefined);
    try {
      await migrate(pool);
    } catch (err) {
      await pool.end().catch(() => undefined);
      const why = (err as Error).message;
      throw new StartupError(
        isConnectionError(err) || isConnectionError((err as Error).cause ?? {})
          ? `cannot reach PostgreSQL at ${redactUrl(url)}: ${why || String((err as { code?: string }).code)}`
          : `cannot prepare the database at ${redactUrl(url)}: ${why}`,
      );
    }
    return new PostgresStore(pool);
  }

  private async rows<T extends object>(
    text: string,
    params: unknown[] = [],
    on: Queryable = this.pool,
  ): Promise<T[]> {
    try {
      return (await on.query<T>(text, params)).rows;
    } catch (err) {
      if (isConnectionError(err)) throw new StoreUnavailable();
      throw err;
    }
  }

  private async row<T extends object>(
    text: string,
    params: unknown[] = [],
    on: Queryable = this.pool,
  ): Promise<T | undefined> {
    return (await this.rows<T>(text, params, on))[0];
  }

  private async count(text: string, params: unknown[], on: Queryable = this.pool): Promise<number> {
    try {
      return (await on.query(text, params)).rowCount ?? 0;
    } catch (err) {
      if (isConnectionError(err)) throw new StoreUnavailable();
      throw err;
    }
  }

  /** Runs `work` in one transaction on one connection. */
  private async transaction<T>(work: (c: pg.PoolClient) => Promise<T>): Promise<T> {
    let client: pg.PoolClient;
    try {
      client = await this.pool.connect();
    } catch (err) {
      if (isConnectionError(err)) throw new StoreUnavailable();
      throw err;
    }
    let broken = false;
    try {
      await this.rows('BEGIN', [], client);
      const out = await work(client);
      await this.rows('COMMIT', [], client);
      return out;
    } catch (err) {
      await client.query('ROLLBACK').catch(() => {
        broken = true;
      });
      throw err;
    } finally {
      client.release(broken);
    }
  }

  async ping(): Promise<void> {
    await this.rows('SELECT 1');
  }

  async close(): Promise<void> {
    await this.pool.end();
  }

  async getMeta(key: string): Promise<string | undefined> {
    return (await this.row<{ value: string }>('SELECT value FROM meta WHERE key = $1', [key]))
      ?.value;
  }

  async setMetaOnce(key: string, value: string): Promise<string> {
    await this.rows('INSERT INTO meta (key, value) VALUES ($1, $2) ON CONFLICT (key) DO NOTHING', [
      key,
      value,
    ]);
    return (await this.getMeta(key)) as string;
  }

  async upsertUser(who: UserIdentity, newId: string, now: string): Promise<UserRow> {
    // A sign-in without a name keeps the name the account has.
    return (await this.row<UserRow>(
      `INSERT INTO users (id, subject, email, display_name, avatar_url, auth_provider, created_at, updated_at)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $7)
       ON CONFLICT (subject) DO UPDATE SET
         email = excluded.email,
         display_name = CASE WHEN excluded.display_name = '' THEN users.display_name
                             ELSE excluded.display_name END,
         avatar_url = excluded.avatar_url,
         updated_at = excluded.updated_at
       RETURNING *`,
      [newId, who.subject, who.email, who.name, who.picture, who.provider, now],
    )) as UserRow;
  }

  user(id: string): Promise<UserRow | undefined> {
    return this.row<UserRow>('SELECT * FROM users WHERE id = $1', [id]);
  }

  setStrategy(
    userId: string,
    strategy: string,
    completeOnboarding: boolean,
    now: string,
  ): Promise<UserRow | undefined> {
    return this.row<UserRow>(
      completeOnboarding
        ? 'UPDATE users SET strategy = $1, onboarding_completed = 1, updated_at = $2 WHERE id = $3 RETURNING *'
        : 'UPDATE users SET strategy = $1, updated_at = $2 WHERE id = $3 RETURNING *',
      [strategy, now, userId],
    );
  }

  async deleteUser(id: string): Promise<void> {
    // Sessions, watchlist and conversations go with the user (ON DELETE CASCADE).
    await this.rows('DELETE FROM users WHERE id = $1', [id]);
  }

  async createSession(
    tokenHash: string,
    userId: string,
    createdAt: string,
    expiresAt: string,
  ): Promise<void> {
    await this.rows(
      'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES ($1, $2, $3, $4)',
      [tokenHash, userId, createdAt, expiresAt],
    );
  }

  sessionUser(tokenHash: string, now: string): Promise<UserRow | undefined> {
    return this.row<UserRow>(
      `SELECT u.* FROM sessions s JOIN users u ON u.id = s.user_id
       WHERE s.token_hash = $1 AND s.expires_at > $2`,
      [tokenHash, now],
    );
  }

  async deleteSession(tokenHash: string): Promise<boolean> {
    return (await this.count('DELETE FROM sessions WHERE token_hash = $1', [tokenHash])) > 0;
  }

  async deleteExpiredSessions(now: string): Promise<void> {
    await this.rows('DELETE FROM sessions WHERE expires_at <= $1', [now]);
  }

  watchlist(userId: string): Promise<WatchlistRow[]> {
    return this.rows<WatchlistRow>(
      `SELECT w.id, w.code, s.name, s.market, s.sector, w.added_at
       FROM watchlist w JOIN stocks s ON s.code = w.code WHERE w.user_id = $1 ORDER BY w.id`,
      [userId],
    );
  }

  async watchedCodes(userId: string): Promise<string[]> {
    return (
      await this.rows<{ code: string }>('SELECT code FROM watchlist WHERE user_id = $1', [userId])
    ).map((r) => r.code);
  }

  addToWatchlist(
    userId: string,
    code: string,
    addedAt: string,
    max: number,
  ): Promise<WatchlistAdd> {
    return this.transaction(async (c): Promise<WatchlistAdd> => {
      // One writer per user at a time, so that two instances cannot both add the 200th stock.
      await this.rows('SELECT 1 FROM users WHERE id = $1 FOR UPDATE', [userId], c);
      const listed = await this.row(
        'SELECT 1 AS one FROM watchlist WHERE user_id = $1 AND code = $2',
        [userId, code],
        c,
      );
      if (listed) return 'listed';
      const { n } = (await this.row<{ n: number }>(
        'SELECT count(*) AS n FROM watchlist WHERE user_id = $1',
        [userId],
        c,
      )) as { n: number };
      if (n >= max) return 'full';
      await this.rows(
        'INSERT INTO watchlist (user_id, code, added_at) VALUES ($1, $2, $3)',
        [userId, code, addedAt],
        c,
      );
      return 'added';
    });
  }

  async removeFromWatchlist(userId: string, code: string): Promise<boolean> {
    return (
      (await this.count('DELETE FROM watchlist WHERE user_id = $1 AND code = $2', [userId, code])) >
      0
    );
  }

  chatSession(id: string, userId: string): Promise<ChatSessionRow | undefined> {
    return this.row<ChatSessionRow>(
      'SELECT id, stock_code, stock_name FROM chat_sessions WHERE id = $1 AND user_id = $2',
      [id, userId],
    );
  }

  chatSessions(userId: string, limit: number): Promise<ChatSessionListRow[]> {
    return this.rows<ChatSessionListRow>(
      `SELECT c.id, c.stock_code, c.stock_name, c.updated_at,
              (SELECT content FROM chat_messages m WHERE m.session_id = c.id AND m.role = 'user'
               ORDER BY m.id DESC LIMIT 1) AS last_message
       FROM chat_sessions c WHERE c.user_id = $1 ORDER BY c.updated_at DESC, c.seq DESC LIMIT $2`,
      [userId, limit],
    );
  }

  chatMessages(sessionId: string): Promise<ChatMessageRow[]> {
    return this.rows<ChatMessageRow>(
      'SELECT role, content, created_at FROM chat_messages WHERE session_id = $1 ORDER BY id',
      [sessionId],
    );
  }

  saveChatExchange(x: ChatExchange): Promise<string> {
    return this.transaction(async (c) => {
      const id = x.sessionId ?? x.newSessionId;
      if (!x.sessionId) {
        await this.rows(
          'INSERT INTO chat_sessions (id, user_id, stock_code, stock_name, created_at, updated_at) VALUES ($1, $2, $3, $4, $5, $5)',
          [id, x.userId, x.stock?.code ?? null, x.stock?.name ?? null, x.now],
          c,
        );
      } else {
        await this.rows('UPDATE chat_sessions SET updated_at = $1 WHERE id = $2', [x.now, id], c);
      }
      await this.rows(
        `INSERT INTO chat_messages (session_id, role, content, created_at)
         VALUES ($1, 'user', $2, $4), ($1, 'assistant', $3, $4)`,
        [id, x.question, x.answer, x.now],
        c,
      );
      return id;
    });
  }

  async stockCount(): Promise<number> {
    return ((await this.row<{ n: number }>('SELECT count(*) AS n FROM stocks')) as { n: number }).n;
  }

  stock(code: string): Promise<StockRow | undefined> {
    return this.row<StockRow>(
      'SELECT code, name, market, sector, kind FROM stocks WHERE code = $1',
      [code],
    );
  }

  stocks(): Promise<StockRow[]> {
    return this.rows<StockRow>(
      'SELECT code, name, market, sector, kind FROM stocks ORDER BY position',
    );
  }

  searchStocks(text: string, limit: number): Promise<StockRow[]> {
    return this.rows<StockRow>(
      `SELECT code, name, market, sector, kind FROM stocks
       WHERE strpos(code, $1) = 1 OR strpos(lower(name), lower($2)) > 0 OR strpos(lower(sector), lower($2)) > 0
       ORDER BY CASE WHEN code = $1 THEN 0 WHEN strpos(code, $1) = 1 THEN 1 ELSE 2 END, position
       LIMIT $3`,
      [text.toUpperCase(), text, limit],
    );
  }

  snapshot(code: string): Promise<SnapshotRow | undefined> {
    return this.row<SnapshotRow>(
      'SELECT daily, technical, institutional FROM snapshots WHERE code = $1',
      [code],
    );
  }

  candles(code: string, days: number): Promise<CandleRow[]> {
    return this.rows<CandleRow>(
      `SELECT trade_date, open, high, low, close, volume FROM
         (SELECT * FROM candles WHERE code = $1 ORDER BY trade_date DESC LIMIT $2) latest
       ORDER BY trade_date`,
      [code, days],
    );
  }

  dailyFlows(code: string, days: number): Promise<DailyFlowRow[]> {
    return this.rows<DailyFlowRow>(
      `SELECT trade_date, foreign_net, invest_net, dealer_net FROM
         (SELECT * FROM daily_flows WHERE code = $1 ORDER BY trade_date DESC LIMIT $2) latest
       ORDER BY trade_date`,
      [code, days],
    );
  }

  movers(order: MoverOrder, limit?: number): Promise<MoverRow[]> {
    return this.rows<MoverRow>(
      `SELECT ${MOVER_COLUMNS}
       FROM snapshots p JOIN stocks s ON s.code = p.code ORDER BY ${MOVER_ORDER[order]}, s.code LIMIT $1`,
      [limit ?? null],
    );
  }

  async signalPayloads(date: string, minScore: number, limit?: number): Promise<string[]> {
    return (
      await this.rows<{ payload: string }>(
        `SELECT payload FROM signals WHERE signal_date = $1 AND score >= $2
         ORDER BY score DESC, code LIMIT $3`,
        [date, minScore, limit ?? null],
      )
    ).map((r) => r.payload);
  }

  async signalPayload(id: string): Promise<string | undefined> {
    return (await this.row<{ payload: string }>('SELECT payload FROM signals WHERE id = $1', [id]))
      ?.payload;
  }

  async latestSignalPayload(code: string, minScore: number): Promise<string | undefined> {
    return (
      await this.row<{ payload: string }>(
        'SELECT payload FROM signals WHERE code = $1 AND score >= $2 ORDER BY signal_date DESC LIMIT 1',
        [code, minScore],
      )
    )?.payload;
  }

  flows(): Promise<FlowRow[]> {
    return this.rows<FlowRow>(
      'SELECT s.code, s.name, p.institutional FROM snapshots p JOIN stocks s ON s.code = p.code ORDER BY s.position',
    );
  }

  anomalies(minScore: number, limit: number): Promise<AnomalyRow[]> {
    return this.rows<AnomalyRow>(
      `SELECT a.*, s.name FROM anomaly_scores a JOIN stocks s ON s.code = a.code
       WHERE a.total_score >= $1 ORDER BY a.total_score DESC, a.code LIMIT $2`,
      [minScore, limit],
    );
  }

  themes(): Promise<ThemeRow[]> {
    return this.rows<ThemeRow>(
      'SELECT name, description, heat_score, stocks FROM themes ORDER BY position',
    );
  }

  news(code: string | undefined, limit: number): Promise<NewsRow[]> {
    const cols = NEWS_COLUMNS;
    return code === undefined
      ? this.rows<NewsRow>(`SELECT ${cols} FROM news ORDER BY published_at DESC, id LIMIT $1`, [
          limit,
        ])
      : this.rows<NewsRow>(
          `SELECT ${cols} FROM news WHERE code = $1 ORDER BY published_at DESC, id LIMIT $2`,
          [code, limit],
        );
  }

  newsSummary(code: string): Promise<NewsSummaryRow | undefined> {
    return this.row<NewsSummaryRow>(
      'SELECT summary, score, news_count FROM news_summaries WHERE code = $1',
      [code],
    );
  }

  async financialReport(code: string): Promise<string | undefined> {
    return (
      await this.row<{ payload: string }>('SELECT payload FROM financial_reports WHERE code = $1', [
        code,
      ])
    )?.payload;
  }

  private async version(on: Queryable): Promise<MarketVersion> {
    const rows = await this.rows<{ key: string; value: string }>(
      'SELECT key, value FROM meta WHERE key = ANY($1)',
      [[META_MARKET_DATE, META_SEED_VERSION]],
      on,
    );
    const get = (k: string) => rows.find((r) => r.key === k)?.value;
    return { marketDate: get(META_MARKET_DATE), seedVersion: get(META_SEED_VERSION) };
  }

  marketVersion(): Promise<MarketVersion> {
    return this.version(this.pool);
  }

  replaceMarketData(
    version: { marketDate: string; seedVersion: string },
    fill: (w: MarketWriter) => Promise<void>,
  ): Promise<boolean> {
    return this.transaction(async (c) => {
      await this.rows('SELECT pg_advisory_xact_lock($1)', [MARKET_LOCK], c);
      // Another instance may have built this very version while this one waited for the lock.
      const held = await this.version(c);
      if (held.marketDate === version.marketDate && held.seedVersion === version.seedVersion) {
        return false;
      }
      // Row deletes rather than TRUNCATE: readers keep the old data until the commit.
      for (const table of Object.keys(MARKET_COLUMNS) as MarketTable[]) {
        await this.rows(`DELETE FROM ${table}`, [], c);
      }
      const pending = new Map<MarketTable, unknown[][]>();
      const flush = async (table: MarketTable): Promise<void> => {
        const batch = pending.get(table);
        if (!batch?.length) return;
        pending.set(table, []);
        const cols = MARKET_COLUMNS[table] as readonly string[];
        const values = batch.map(
          (_, r) => `(${cols.map((_c, i) => `$${r * cols.length + i + 1}`).join(', ')})`,
        );
        await this.rows(
          `INSERT INTO ${table} (${cols.join(', ')}) VALUES ${values.join(', ')}`,
          batch.flat(),
          c,
        );
      };
      const writer: MarketWriter = {
        insert: async <T extends MarketTable>(table: T, row: MarketRecords[T]) => {
          const cols = MARKET_COLUMNS[table];
          let batch = pending.get(table);
          if (!batch) pending.set(table, (batch = []));
          batch.push(cols.map((col) => row[col]));
          if (batch.length >= INSERT_BATCH) await flush(table);
        },
      };
      await fill(writer);
      for (const table of pending.keys()) await flush(table);
      await this.rows(
        `INSERT INTO meta (key, value) VALUES ($1, $2), ($3, $4)
         ON CONFLICT (key) DO UPDATE SET value = excluded.value`,
        [META_MARKET_DATE, version.marketDate, META_SEED_VERSION, version.seedVersion],
        c,
      );
      return true;
    });
  }
}
