import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../context.js';
import { badRequest, ok } from '../lib/errors.js';
import { S, intParam, normCode } from '../lib/schemas.js';
import { MarketQueries, directoryJson, stockJson, type DirectoryRow } from './market_queries.js';
import { JSON_TYPE, ResponseCache, okJson } from '../lib/response_cache.js';

const MAX_SEARCH_RESULTS = 50;
const MAX_QUERY_LENGTH = 50;
const MAX_DAYS = 9999;
const KLINE_CACHE_ENTRIES = 512;

interface DailyJson {
  trade_date: string;
  close: number;
  volume: number;
  [key: string]: unknown;
}

const SHARES_PER_LOT = 1000;
const round2 = (x: number): number => Math.round(x * 100) / 100;

export const stockRoutes =
  (ctx: AppContext): FastifyPluginAsync =>
  async (app) => {
    const q = new MarketQueries(ctx.db);
    const search = ctx.db.prepare(
      `SELECT s.code, s.name, s.market, s.sector, s.kind, p.close, p.change_pct,
              CASE WHEN s.code = @upper THEN 0 WHEN instr(s.code, @upper) = 1 THEN 1 ELSE 2 END AS rank
       FROM stocks s LEFT JOIN snapshots p ON p.code = s.code
       WHERE instr(s.code, @upper) = 1 OR instr(lower(s.name), lower(@text)) > 0 OR instr(lower(s.sector), lower(@text)) > 0
       ORDER BY rank, s.position LIMIT @limit`,
    );
    const klineCache = new ResponseCache(KLINE_CACHE_ENTRIES);
    const snapshot = ctx.db.prepare(
      'SELECT daily, technical, institutional FROM snapshots WHERE code = ?',
    );
    const closesBefore = ctx.db
      .prepare(
        'SELECT close FROM candles WHERE code = ? AND trade_date < ? ORDER BY trade_date DESC LIMIT 1',
      )
      .pluck();
    const kline = ctx.db.prepare(
      `SELECT trade_date, open, high, low, close, volume FROM
         (SELECT * FROM candles WHERE code = ? ORDER BY trade_date DESC LIMIT ?)
       ORDER BY trade_date`,
    );

    app.get(
      '/stocks/search',
      {
        schema: {
          querystring: {
            type: 'object',
            required: ['q'],
            properties: { q: { type: 'string', maxLength: MAX_QUERY_LENGTH } },
          },
        },
      },
      async (req) => {
        const text = (req.query as { q: string }).q.trim();
        if (text.length === 0) throw badRequest('querystring.q must not be empty');
        const rows = search.all({
          upper: text.toUpperCase(),
          text,
          limit: MAX_SEARCH_RESULTS,
        }) as DirectoryRow[];
        return ok(rows.map(directoryJson));
      },
    );

    /** The day's move in TWD and its traded value (volumes are in lots of 1,000 shares). */
    const withDayTotals = (code: string, daily: DailyJson) => {
      const previous = closesBefore.get(code, daily.trade_date) as number | undefined;
      return {
        ...daily,
        ...(previous === undefined ? {} : { change: round2(daily.close - previous) }),
        trade_value: Math.round(daily.close * daily.volume * SHARES_PER_LOT),
      };
    };

    const codeParams = { type: 'object', properties: { code: S.code } } as const;

    app.get('/stocks/:code', { schema: { params: codeParams } }, async (req) => {
      const stock = q.requireStock(normCode((req.params as { code: string }).code));
      const snap = snapshot.get(stock.code) as
        { daily: string; technical: string; institutional: string } | undefined;
      return ok({
        stock: stockJson(stock),
        daily: snap ? withDayTotals(stock.code, JSON.parse(snap.daily) as DailyJson) : null,
        technical: snap ? (JSON.parse(snap.technical) as unknown) : null,
        institutional: snap ? (JSON.parse(snap.institutional) as unknown) : null,
      });
    });

    app.get(
      '/stocks/:code/kline',
      {
        schema: {
          params: codeParams,
          querystring: { type: 'object', properties: { days: S.uint } },
        },
      },
      async (req, reply) => {
        const stock = q.requireStock(normCode((req.params as { code: string }).code));
        const days = intParam('days', (req.query as { days?: string }).days, 60, 1, MAX_DAYS);
        void reply.type(JSON_TYPE);
        return klineCache.get(`${ctx.marketDate()}|${stock.code}|${days}`, () =>
          okJson(JSON.stringify(kline.all(stock.code, days))),
        );
      },
    );
  };
