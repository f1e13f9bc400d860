/*
 * Serves the stored signals of one day as a ranked list, and a single signal by id. The list route
 * settles date, limit and the caller's strategy, whose score threshold filters the query, then
 * joins the stored JSON text straight into the response body. Callers who watch nothing share
 * cached bodies, while for the others the text is built per request with their watched stocks
 * marked. A session is optional on both routes, and a guest is held to the default strategy.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../context.js';
import { notFound, ok } from '../lib/errors.js';
import { S, checkDate, intParam } from '../lib/schemas.js';
import { MarketQueries } from './market_queries.js';
import { JSON_TYPE, ResponseCache, okJson } from '../lib/response_cache.js';

/** Points a signal needs to reach each strategy's list. */
export const STRATEGY_THRESHOLDS: Record<string, number> = {
  aggressive: 60,
  moderate: 70,
  conservative: 80,
};
const GUEST_STRATEGY = 'moderate';
const DEFAULT_LIMIT = 100;
const MAX_LIMIT = 200;
const CACHE_ENTRIES = 256;
/**
 * Has to match the stored payload text exactly, with no space after the colon; otherwise the
 * replacement finds nothing and a watched card keeps its false flag.
 */
const NOT_WATCHED = '"is_in_watchlist":false';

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
    const cache = new ResponseCache(CACHE_ENTRIES);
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
      async (req, reply) => {
        const query = req.query as { limit?: string; date?: string };
        const limit = intParam('limit', query.limit, DEFAULT_LIMIT, 1, MAX_LIMIT);
        const date = query.date ? checkDate('date', query.date) : ctx.marketDate();
        const user = ctx.sessions.optional(req);
        // Guests, and users whose stored strategy has no threshold, fall back to moderate, so a
        // score of 70 is enough for them.
        const strategy =
          user && user.strategy in STRATEGY_THRESHOLDS ? user.strategy : GUEST_STRATEGY;
        const threshold = STRATEGY_THRESHOLDS[strategy] as number;
        const payloads = () => list.all(date, threshold, limit) as string[];
        const wrap = (cards: string[]): string =>
          okJson(
            `{"signal_date":${JSON.stringify(date)},"strategy":"${strategy}","threshold":${threshold},` +
              `"total":${cards.length},"cards":[${cards.join(',')}]}`,
          );
        const watched = q.watchedCodes(user?.id);
        void reply.type(JSON_TYPE);
        if (watched.size === 0) {
          // The strategy name is part of the body but not of the key. This works because the
          // thresholds differ: 70 can only mean moderate. Two strategies with equal thresholds
          // would share a body carrying the wrong name. The current market date is in the key
          // beside the requested date, so entries made before it moves on are no longer hit.
          return cache.get(`${ctx.marketDate()}|${date}|${threshold}|${limit}`, () =>
            wrap(payloads()),
          );
        }
        // Stored signals carry is_in_watchlist false; only the watched ones are rewritten.
        return wrap(
          payloads().map((p) => {
            const code = (JSON.parse(p) as { stock_code: string }).stock_code;
            // The payload is parsed only to read its code; the text itself is edited, and a string
            // pattern replaces just the first match.
            return watched.has(code) ? p.replace(NOT_WATCHED, '"is_in_watchlist":true') : p;
          }),
        );
      },
    );

    app.get(
      '/signals/:id',
      {
        schema: {
          params: { type: 'object', properties: { id: S.signalId } },
        },
      },
      async (req) => {
        const { id } = req.params as { id: string };
        const payload = one.get(id) as string | undefined;
        if (!payload) throw notFound(`Unknown signal ${id}`);
        const user = ctx.sessions.optional(req);
        return ok(withWatch(payload, q.watchedCodes(user?.id)));
      },
    );
  };
