/*
 * Reads the market tables and rebuilds them as a whole. The reads run on `db` outside any explicit
 * transaction and return rows or stored payload text. A rebuild takes the market lock, compares
 * the version held in `meta`, empties the tables, lets the caller fill them and records the new
 * version, all in one transaction. Readers therefore see either the old market or the new one,
 * never a half-filled one. Saved articles take a path of their own, upserted in batches and merged
 * with the other news when read.
 */
import { sql } from 'kysely';
import type { Db, StoreDialect } from './dialect.js';
import { BatchedMarketWriter } from './market_writer.js';
import {
  MARKET_COLUMNS,
  type AnomalyRow,
  type CandleRow,
  type DailyFlowRow,
  type DayValueRow,
  type ExchangeIndexRow,
  type ValuationRow,
  type FlowRow,
  type MarketTable,
  type MarketVersion,
  type MarketWriter,
  type MoverOrder,
  type MoverRow,
  type NewsArticleRow,
  type NewsRow,
  type NewsSummaryRow,
  type SnapshotRow,
  type StockCandleRow,
  type StockRow,
  type ThemeRow,
} from './store.js';

/** Serialises market rebuilds of processes sharing one database. */
const MARKET_LOCK = 727_100_002;

/** Meta keys saying which market data the tables hold. */
export const META_MARKET_DATE = 'market_date';
export const META_SEED_VERSION = 'seed_version';

/** Each mover ranking's order: a fixed column and direction, never a request's text. */
const MOVER_ORDER = {
  gainers: [sql`p.change_pct`, 'desc'],
  losers: [sql`p.change_pct`, 'asc'],
  most_active: [sql`p.volume`, 'desc'],
  most_value: [sql`p.close * p.volume`, 'desc'],
} as const satisfies Record<MoverOrder, readonly [unknown, 'asc' | 'desc']>;

/**
 * Shared by the reads that return a `StockRow`, so a field added to that type has to be added here
 * too.
 */
const STOCK_COLUMNS = ['code', 'name', 'market', 'sector', 'kind'] as const;

/** Articles written per statement: well under both databases' limits on bound values. */
const ARTICLE_BATCH = 200;

/** A news item as served: what it lacks is left out rather than sent as null. */
function newsRow(r: {
  id: string;
  code: string;
  title: string;
  /**
   * Optional because the query on `news` selects no such column; only `news_articles` rows bring
   * one.
   */
  url?: string | null;
  source: string | null;
  published_at: string;
  sentiment: string | null;
  impact: string | null;
}): NewsRow {
  // An empty `url` is dropped like a missing one, while `source`, `sentiment` and `impact` are
  // dropped only when null.
  return {
    id: r.id,
    stock_code: r.code,
    title: r.title,
    ...(r.url ? { url: r.url } : {}),
    ...(r.source !== null ? { source: r.source } : {}),
    published_at: r.published_at,
    ...(r.sentiment !== null ? { sentiment: r.sentiment } : {}),
    ...(r.impact !== null ? { impact: r.impact } : {}),
  };
}

/** The market half of the store: the derived tables' reads and their rebuild. */
export abstract class MarketStore {
  constructor(
    /** The query builder over the connection, for tests that look at the database's contents. */
    readonly db: Db,
    protected readonly dialect: StoreDialect,
  ) {}

  /**
   * PostgreSQL's driver returns a count as text, whatever the type parameter says, hence the
   * `Number`.
   */
  async stockCount(): Promise<number> {
    const row = await this.db
      .selectFrom('stocks')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  stock(code: string): Promise<StockRow | undefined> {
    return this.db
      .selectFrom('stocks')
      .select(STOCK_COLUMNS)
      .where('code', '=', code)
      .executeTakeFirst();
  }

  stocks(): Promise<StockRow[]> {
    return this.db.selectFrom('stocks').select(STOCK_COLUMNS).orderBy('position').execute();
  }

  /**
   * A code matches from its start, a name or sector anywhere. For '23', code 2330 matches at place
   * 1, while 1230 has it at place 2 and is not matched by its code. An exact code ranks first,
   * then code prefixes, then name and sector matches, each rank in list order.
   */
  searchStocks(text: string, limit: number): Promise<StockRow[]> {
    // Codes are compared in upper case as they are stored, without folding the column; names and
    // sectors are folded on both sides.
    const upper = text.toUpperCase();
    const lower = text.toLowerCase();
    // Taken off the dialect as a bare function, which works because `position` does not use
    // `this`. It searches for literal text, so `%` and `_` in a request are ordinary characters,
    // unlike in a LIKE pattern.
    const at = this.dialect.position;
    return this.db
      .selectFrom('stocks')
      .select(STOCK_COLUMNS)
      .where((eb) =>
        eb.or([
          eb(at(eb.ref('code'), upper), '=', 1),
          eb(at(eb.fn('lower', ['name']), lower), '>', 0),
          eb(at(eb.fn('lower', ['sector']), lower), '>', 0),
        ]),
      )
      .orderBy((eb) =>
        eb
          .case()
          .when('code', '=', upper)
          .then(0)
          .when(at(eb.ref('code'), upper), '=', 1)
          .then(1)
          .else(2)
          .end(),
      )
      .orderBy('position')
      .limit(limit)
      .execute();
  }

  snapshot(code: string): Promise<SnapshotRow | undefined> {
    return this.db
      .selectFrom('snapshots')
      .select(['daily', 'technical', 'institutional'])
      .where('code', '=', code)
      .executeTakeFirst();
  }

  /**
   * The inner query picks the newest `days` rows and the outer one turns them oldest first. With
   * five days stored and `days` 3, the result is days 3, 4, 5. Sorting ascending inside would
   * return the oldest three instead.
   */
  candles(code: string, days: number): Promise<CandleRow[]> {
    return this.db
      .selectFrom((db) =>
        db
          .selectFrom('candles')
          .selectAll()
          .where('code', '=', code)
          .orderBy('trade_date', 'desc')
          .limit(days)
          .as('latest'),
      )
      .select(['trade_date', 'open', 'high', 'low', 'close', 'volume'])
      .orderBy('trade_date')
      .execute();
  }

  latestCandlesOf(market: string, kind: string, days: number): Promise<StockCandleRow[]> {
    // One read for the exchange, walked stock by stock along the primary key: each stock's window
    // starts at its own `days`-th latest day, so a stock suspended or listed late keeps its own
    // last `days`. Numbering every row with a window function instead sorts all of the exchange's
    // history twice, which costs more than the reads it replaces.
    if (days < 1) return Promise.resolve([]);
    // With `days` 3 the offset is 2, so the subquery finds the stock's third latest date and `>=`
    // keeps three candles. The check above also keeps the offset from falling below 0. A stock
    // with fewer candles has no such row, and the coalesce supplies the bound. Ordering by code
    // after position keeps the candles of two stocks at one position from interleaving.
    return this.db
      .selectFrom('stocks as s')
      .innerJoin('candles as c', 'c.code', 's.code')
      .select(['c.code', 'c.trade_date', 'c.close', 'c.volume'])
      .where('s.market', '=', market)
      .where('s.kind', '=', kind)
      .where('c.trade_date', '>=', (eb) =>
        eb.fn.coalesce(
          eb
            .selectFrom('candles as nth')
            .select('nth.trade_date')
            .whereRef('nth.code', '=', 's.code')
            .orderBy('nth.trade_date', 'desc')
            .offset(days - 1)
            .limit(1),
          eb.val(''),
        ),
      )
      .orderBy('s.position')
      .orderBy('c.code')
      .orderBy('c.trade_date')
      .execute();
  }

  /**
   * Cut to the newest `days` and returned oldest first, as in `candles`; a shorter history comes
   * back whole.
   */
  dailyFlows(code: string, days: number): Promise<DailyFlowRow[]> {
    return this.db
      .selectFrom((db) =>
        db
          .selectFrom('daily_flows')
          .selectAll()
          .where('code', '=', code)
          .orderBy('trade_date', 'desc')
          .limit(days)
          .as('latest'),
      )
      .select(['trade_date', 'foreign_net', 'invest_net', 'dealer_net'])
      .orderBy('trade_date')
      .execute();
  }

  /**
   * Without a `limit` every ranked stock is returned. Ties are settled by code, so a limited
   * ranking cuts at the same place each time. `prev_close` is null for a stock with no candle
   * before its snapshot's date.
   */
  movers(order: MoverOrder, limit?: number): Promise<MoverRow[]> {
    // The column is a raw SQL fragment naming the alias `p`, so `snapshots` has to keep that alias
    // in the query below.
    const [column, direction] = MOVER_ORDER[order];
    return (
      this.db
        .selectFrom('snapshots as p')
        .innerJoin('stocks as s', 's.code', 'p.code')
        .select([
          's.code',
          's.name',
          's.market',
          's.sector',
          's.kind',
          'p.close',
          'p.change_pct',
          'p.volume',
          'p.trade_date',
        ])
        // The close of the trading day before the stock's latest: the day's limits are set by it.
        .select((eb) =>
          eb
            .selectFrom('candles as c')
            .select('c.close')
            .whereRef('c.code', '=', 'p.code')
            .whereRef('c.trade_date', '<', 'p.trade_date')
            .orderBy('c.trade_date', 'desc')
            .limit(1)
            .as('prev_close'),
        )
        // A ranking by the day's move leaves out the stocks whose move is unknown.
        .$if(order === 'gainers' || order === 'losers', (q) =>
          q.where('p.change_pct', 'is not', null),
        )
        .orderBy(column, direction)
        .orderBy('s.code')
        .$if(limit !== undefined, (q) => q.limit(limit as number))
        .execute()
    );
  }

  /**
   * `minScore` is inclusive. Payloads come back as the stored text, highest score first and then
   * by code; `code` narrows the list to one stock.
   */
  async signalPayloads(
    date: string,
    minScore: number,
    limit?: number,
    code?: string,
  ): Promise<string[]> {
    const rows = await this.db
      .selectFrom('signals')
      .select('payload')
      .where('signal_date', '=', date)
      .where('score', '>=', minScore)
      .$if(code !== undefined, (q) => q.where('code', '=', code as string))
      .orderBy('score', 'desc')
      .orderBy('code')
      .$if(limit !== undefined, (q) => q.limit(limit as number))
      .execute();
    return rows.map((r) => r.payload);
  }

  async signalPayload(id: string): Promise<string | undefined> {
    const row = await this.db
      .selectFrom('signals')
      .select('payload')
      .where('id', '=', id)
      .executeTakeFirst();
    return row?.payload;
  }

  /**
   * The newest signal that reaches `minScore`, which need not be the stock's newest signal. With a
   * minimum of 60, a 55 on the last day and a 70 the day before, the 70 is returned.
   */
  async latestSignalPayload(code: string, minScore: number): Promise<string | undefined> {
    const row = await this.db
      .selectFrom('signals')
      .select('payload')
      .where('code', '=', code)
      .where('score', '>=', minScore)
      .orderBy('signal_date', 'desc')
      .limit(1)
      .executeTakeFirst();
    return row?.payload;
  }

  /**
   * A stock without a snapshot does not appear.
   */
  flows(): Promise<FlowRow[]> {
    return this.db
      .selectFrom('snapshots as p')
      .innerJoin('stocks as s', 's.code', 'p.code')
      .select(['s.code', 's.name', 'p.institutional'])
      .orderBy('s.position')
      .execute();
  }

  anomalies(minScore: number, limit: number): Promise<AnomalyRow[]> {
    return this.db
      .selectFrom('anomaly_scores as a')
      .innerJoin('stocks as s', 's.code', 'a.code')
      .selectAll('a')
      .select('s.name')
      .where('a.total_score', '>=', minScore)
      .orderBy('a.total_score', 'desc')
      .orderBy('a.code')
      .limit(limit)
      .execute();
  }

  themes(): Promise<ThemeRow[]> {
    return this.db
      .selectFrom('themes')
      .select(['name', 'description', 'heat_score', 'stocks'])
      .orderBy('position')
      .execute();
  }

  /**
   * Each table is asked for `limit` rows because all of the newest may lie in one of them. With
   * `limit` 2, articles at 10:00 and 07:00 and news at 09:00 and 08:00 merge into four, of which
   * 10:00 and 09:00 are kept. Equal times are ordered by id.
   */
  async news(code: string | undefined, limit: number): Promise<NewsRow[]> {
    const [written, taken] = await Promise.all([
      this.db
        .selectFrom('news')
        .select(['id', 'code', 'title', 'source', 'published_at', 'sentiment', 'impact'])
        .$if(code !== undefined, (q) => q.where('code', '=', code as string))
        .orderBy('published_at', 'desc')
        .orderBy('id')
        .limit(limit)
        .execute(),
      this.db
        .selectFrom('news_articles')
        .select(['id', 'code', 'title', 'url', 'source', 'published_at', 'sentiment', 'impact'])
        .$if(code !== undefined, (q) => q.where('code', '=', code as string))
        .orderBy('published_at', 'desc')
        .orderBy('id')
        .limit(limit)
        .execute(),
    ]);
    // Both write their times with Taipei's offset, so the text orders them as the clock does.
    return [...taken, ...written]
      .sort((a, b) => b.published_at.localeCompare(a.published_at) || a.id.localeCompare(b.id))
      .slice(0, limit)
      .map(newsRow);
  }

  async newsArticleCount(code: string): Promise<number> {
    const row = await this.db
      .selectFrom('news_articles')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('code', '=', code)
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  /**
   * Saving an article again under the same id overwrites its other columns. All batches share one
   * transaction, so a failure in a later one also undoes the earlier ones. Ids must be distinct
   * within a batch, since PostgreSQL refuses to update one row twice in a single statement.
   */
  async saveNewsArticles(rows: readonly NewsArticleRow[]): Promise<void> {
    if (rows.length === 0) return;
    await this.db.transaction().execute(async (trx) => {
      // 450 rows go out as 200, 200 and 50; `slice` stops at the end of the array by itself.
      for (let i = 0; i < rows.length; i += ARTICLE_BATCH) {
        await trx
          .insertInto('news_articles')
          .values(rows.slice(i, i + ARTICLE_BATCH))
          .onConflict((oc) =>
            oc.column('id').doUpdateSet((eb) => ({
              code: eb.ref('excluded.code'),
              title: eb.ref('excluded.title'),
              url: eb.ref('excluded.url'),
              source: eb.ref('excluded.source'),
              published_at: eb.ref('excluded.published_at'),
              sentiment: eb.ref('excluded.sentiment'),
              impact: eb.ref('excluded.impact'),
            })),
          )
          .execute();
      }
    });
  }

  newsSummary(code: string): Promise<NewsSummaryRow | undefined> {
    return this.db
      .selectFrom('news_summaries')
      .select(['summary', 'score', 'news_count'])
      .where('code', '=', code)
      .executeTakeFirst();
  }

  async financialReport(code: string): Promise<string | undefined> {
    const row = await this.db
      .selectFrom('financial_reports')
      .select('payload')
      .where('code', '=', code)
      .executeTakeFirst();
    return row?.payload;
  }

  /**
   * The newest `days` rows, oldest first, as in `candles`.
   */
  dayValues(code: string, days: number): Promise<DayValueRow[]> {
    return this.db
      .selectFrom((db) =>
        db
          .selectFrom('day_values')
          .selectAll()
          .where('code', '=', code)
          .orderBy('trade_date', 'desc')
          .limit(days)
          .as('latest'),
      )
      .select(['trade_date', 'trade_value', 'change'])
      .orderBy('trade_date')
      .execute();
  }

  /**
   * Only the latest day's row, or undefined when the stock has none.
   */
  valuation(code: string): Promise<ValuationRow | undefined> {
    return this.db
      .selectFrom('valuations')
      .select(['trade_date', 'pe_ratio', 'dividend_yield', 'pb_ratio'])
      .where('code', '=', code)
      .orderBy('trade_date', 'desc')
      .limit(1)
      .executeTakeFirst();
  }

  /**
   * The latest date is looked up per market, not over the whole table. If one exchange's newest
   * row is a day behind the other's, it still appears, with its own older date.
   */
  exchangeIndices(): Promise<ExchangeIndexRow[]> {
    return this.db
      .selectFrom('exchange_indices as i')
      .select(['i.market', 'i.trade_date', 'i.name', 'i.close', 'i.change', 'i.change_pct'])
      .where('i.trade_date', '=', (eb) =>
        eb
          .selectFrom('exchange_indices as j')
          .select((e) => e.fn.max('j.trade_date').as('latest'))
          .whereRef('j.market', '=', 'i.market'),
      )
      .orderBy('i.market')
      .execute();
  }

  /**
   * Takes the handle to read on, so that a rebuild can check the version inside its own
   * transaction. A key not yet stored gives undefined.
   */
  private async version(on: Db): Promise<MarketVersion> {
    const rows = await on
      .selectFrom('meta')
      .select(['key', 'value'])
      .where('key', 'in', [META_MARKET_DATE, META_SEED_VERSION])
      .execute();
    const get = (k: string) => rows.find((r) => r.key === k)?.value;
    return { marketDate: get(META_MARKET_DATE), seedVersion: get(META_SEED_VERSION) };
  }

  marketVersion(): Promise<MarketVersion> {
    return this.version(this.db);
  }

  /**
   * True when the tables were rebuilt, false when they already held this version. If `fill`
   * throws, the deletes are rolled back with everything else and the old market stays. `fill`
   * should write through the writer it is given, which is bound to the transaction.
   */
  replaceMarketData(
    version: { marketDate: string; seedVersion: string },
    fill: (w: MarketWriter) => Promise<void>,
  ): Promise<boolean> {
    return this.dialect.exclusive(this.db, MARKET_LOCK, async (trx) => {
      // Another process may have built this very version while this one waited for the lock.
      const held = await this.version(trx);
      // Both parts must match: a new seed version rebuilds even for the same market date. On a
      // database never filled both are undefined, so the rebuild goes ahead.
      if (held.marketDate === version.marketDate && held.seedVersion === version.seedVersion) {
        return false;
      }
      // Row deletes in the transaction: readers keep the old data until the commit.
      for (const table of Object.keys(MARKET_COLUMNS) as MarketTable[]) {
        // Only the tables that are keys of `MARKET_COLUMNS` are emptied; anything not listed there
        // survives a rebuild.
        await trx.deleteFrom(table).execute();
      }
      const writer = new BatchedMarketWriter(trx);
      await fill(writer);
      // Awaited before the transaction can commit, as the writer works in batches and `fill`
      // returning does not end its work.
      await writer.finish();
      // Written in the same transaction as the rows, so the version never names data the tables do
      // not hold. A process waiting for the lock reads it next and returns false if it wanted the
      // same version.
      await trx
        .insertInto('meta')
        .values([
          { key: META_MARKET_DATE, value: version.marketDate },
          { key: META_SEED_VERSION, value: version.seedVersion },
        ])
        .onConflict((oc) =>
          oc.column('key').doUpdateSet((eb) => ({ value: eb.ref('excluded.value') })),
        )
        .execute();
      return true;
    });
  }
}
