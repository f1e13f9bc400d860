import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../context.js';
import { notFound, ok } from '../lib/errors.js';
import { S, checkDate, intParam } from '../lib/schemas.js';
import { MarketQueries } from './market_queries.js';

/** Points a signal needs to reach each strategy's list. */
export const STRATEGY_THRESHOLDS: Record<string, number> = { aggressive: 60, moderate: 70, conservative: 80 };
const GUEST_STRATEGY = 'moderate';
const DEFAULT_LIMIT = 100;
const MAX_LIMIT = 200;

export const signalRoutes =
  (ctx: AppContext): FastifyPluginAsync =>
  async (app) => {
    const q = new MarketQueries(ctx.db);
    const list = ctx.db
      .prepare(
        `SELECT payload FROM signals WHERE signal_date = ? AND score >= ?
         ORDER BY score DESC, code LIMIT ?`,
      )
      .pluck();
    const one = ctx.db.prepare('SELECT payload FROM signals WHERE id = ?').pluck();

    const withWatch = (payload: string, watched: Set<string>) => {
      const sig = JSON.parse(payload) as { stock_code: string; is_in_watchlist: boolean };
      sig.is_in_watchlist = watched.has(sig.stock_code);
      return sig;
    };

    app.get(
      '/signals/',
      {
        schema: {
          querystring: {
            type: 'object',
            properties: { limit: S.uint, date: S.date },
          },
        },
      },
      async (req) => {
        const query = req.query as { limit?: string; date?: string };
        const limit = intParam('limit', query.limit, DEFAULT_LIMIT, 1, MAX_LIMIT);
        const date = query.date ? checkDate('date', query.date) : ctx.marketDate();
        const user = ctx.sessions.optional(req);
        const strategy = user && user.strategy in STRATEGY_THRESHOLDS ? user.strategy : GUEST_STRATEGY;
        const threshold = STRATEGY_THRESHOLDS[strategy] as number;
        const watched = q.watchedCodes(user?.id);
        const cards = (list.all(date, threshold, limit) as string[]).map((p) => withWatch(p, watched));
        return ok({ signal_date: date, strategy, threshold, total: cards.length, cards });
      },
    );

    app.get(
      '/signals/:id',
      { schema: { params: { type: 'object', properties: { id: { type: 'string', maxLength: 40 } } } } },
      async (req) => {
        const { id } = req.params as { id: string };
        const payload = one.get(id) as string | undefined;
        if (!payload) throw notFound(`Unknown signal ${id}`);
        const user = ctx.sessions.optional(req);
        return ok(withWatch(payload, q.watchedCodes(user?.id)));
      },
    );
  };
