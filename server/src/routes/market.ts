import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../context.js';
import { ok } from '../lib/errors.js';
import { INDEX_DEFINITIONS, INDEX_WINDOW_DAYS, computeIndex } from '../lib/market_index.js';
import { JSON_TYPE, ResponseCache, okJson } from '../lib/response_cache.js';
import { S, intParam } from '../lib/schemas.js';
import { directoryJson, type DirectoryRow } from './market_queries.js';

const RANKING_SIZE = 10;

interface MoverRow {
  code: string;
  name: string;
  market: string;
  sector: string | null;
  close: number;
  change_pct: number;
  volume: number;
  trade_date: string;
}

export const marketRoutes =
  (ctx: AppContext): FastifyPluginAsync =>
  async (app) => {
    // The ordering is one of three fixed texts, never anything a request carries.
    const movers = (order: 'p.change_pct DESC' | 'p.change_pct ASC' | 'p.volume DESC') =>
      ctx.db.prepare(
        `SELECT s.code, s.name, s.market, s.sector, p.close, p.change_pct, p.volume, p.trade_date
         FROM snapshots p JOIN stocks s ON s.code = p.code ORDER BY ${order}, s.code LIMIT ${RANKING_SIZE}`,
      );
    const gainers = movers('p.change_pct DESC');
    const losers = movers('p.change_pct ASC');
    const active = movers('p.volume DESC');
    const anomalies = ctx.db.prepare(
      `SELECT a.*, s.name FROM anomaly_scores a JOIN stocks s ON s.code = a.code
       WHERE a.total_score >= ? ORDER BY a.total_score DESC, a.code LIMIT ?`,
    );
    const directory = ctx.db.prepare(
      `SELECT s.code, s.name, s.market, s.sector, s.kind, p.close, p.change_pct
       FROM stocks s LEFT JOIN snapshots p ON p.code = s.code ORDER BY s.position`,
    );
    const constituents = ctx.db
      .prepare("SELECT code FROM stocks WHERE market = ? AND kind = 'stock' ORDER BY position")
      .pluck();
    const recentCandles = ctx.db.prepare(
      'SELECT code, trade_date AS date, close, volume FROM candles WHERE code = ? ORDER BY trade_date DESC LIMIT ?',
    );
    // One answer per market day: the chain over every constituent is the costly part.
    const indicesCache = new ResponseCache(2);
    const themes = ctx.db.prepare(
      'SELECT name, description, heat_score, stocks FROM themes ORDER BY position',
    );

    app.get('/market/overview', async () => {
      const rows = (stmt: typeof gainers) => stmt.all() as MoverRow[];
      return ok({
        trade_date: ctx.marketDate(),
        gainers: rows(gainers),
        losers: rows(losers),
        most_active: rows(active),
      });
    });

    app.get(
      '/market/anomaly-scores',
      {
        schema: {
          querystring: { type: 'object', properties: { limit: S.uint, min_score: S.uint } },
        },
      },
      async (req) => {
        const query = req.query as { limit?: string; min_score?: string };
        const limit = intParam('limit', query.limit, 40, 1, 200);
        const minScore = intParam('min_score', query.min_score, 0, 0, 100);
        type Row = {
          code: string;
          name: string;
          trade_date: string;
          total_score: number;
          vol_score: number;
          mom_score: number;
          inst_score: number;
          news_score: number;
          details: string;
          details_as_text: number;
        };
        const list = (anomalies.all(minScore, limit) as Row[]).map((r) => ({
          code: r.code,
          name: r.name,
          trade_date: r.trade_date,
          total_score: r.total_score,
          vol_score: r.vol_score,
          mom_score: r.mom_score,
          inst_score: r.inst_score,
          news_score: r.news_score,
          // Some producers send details as the text of a JSON object; clients accept both forms.
          details: r.details_as_text === 1 ? r.details : (JSON.parse(r.details) as unknown),
        }));
        return ok(list);
      },
    );

    app.get('/market/stocks', async () =>
      ok((directory.all() as DirectoryRow[]).map(directoryJson)),
    );

    app.get('/market/indices', async (_req, reply) => {
      void reply.type(JSON_TYPE);
      return indicesCache.get(ctx.marketDate(), () => {
        const indices = INDEX_DEFINITIONS.flatMap((def) => {
          const codes = constituents.all(def.market) as string[];
          const candles = codes.flatMap(
            (code) =>
              recentCandles.all(code, INDEX_WINDOW_DAYS) as {
                code: string;
                date: string;
                close: number;
                volume: number;
              }[],
          );
          const index = computeIndex(def, candles);
          return index ? [index] : [];
        });
        return okJson(JSON.stringify(indices));
      });
    });

    app.get('/market/trending-themes', async () => {
      type Row = { name: string; description: string; heat_score: number; stocks: string };
      return ok(
        (themes.all() as Row[]).map((t) => ({
          name: t.name,
          description: t.description,
          heat_score: t.heat_score,
          stocks: JSON.parse(t.stocks) as unknown,
        })),
      );
    });
  };
