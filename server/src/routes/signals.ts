import type { AppContext, Routes } from '../context.js';
import { MarketQueries } from '../db/market_queries.js';
import { notFound, ok } from '../lib/errors.js';
import { JSON_TYPE, ResponseCache, okJson } from '../lib/response_cache.js';
import { S, checkDate, intParam, normCode } from '../lib/schemas.js';
import { strategyFor } from '../lib/strategy.js';
import type { Quote } from './day_quotes.js';

const DEFAULT_LIMIT = 100;
const MAX_LIMIT = 200;
/** More signals than a day can hold (one per security at most): the offset's upper bound. */
const MAX_OFFSET = 100_000;
const CACHE_ENTRIES = 256;
/**
 * Has to match the stored payload text exactly, with no space after the colon; otherwise the
 * replacement finds nothing and a watched card keeps its false flag.
 */
const NOT_WATCHED = '"is_in_watchlist":false';

/**
 * A stored signal with its stock's latest close, change and limits added at its end, so a card
 * can set the levels beside today's price. The stored text is a JSON object.
 */
function withQuote(payload: string, quotes: Map<string, Quote>): string {
  const code = (JSON.parse(payload) as { stock_code: string }).stock_code;
  const q = quotes.get(code);
  if (!q || !payload.endsWith('}')) return payload;
  return `${payload.slice(0, -1)},${JSON.stringify(q).slice(1)}`;
}

export const signalRoutes =
  (ctx: AppContext): Routes =>
  async (app) => {
    const q = new MarketQueries(ctx.store);
    const cache = new ResponseCache(CACHE_ENTRIES);
    const day = ctx.quotes;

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
            // `stock_code` narrows the day's list to one stock's signal (a stock page asks it).
            properties: { limit: S.uint, offset: S.uint, date: S.date, stock_code: S.code },
          },
        },
      },
      async (req, reply) => {
        const limit = intParam('limit', req.query.limit, DEFAULT_LIMIT, 1, MAX_LIMIT);
        const offset = intParam('offset', req.query.offset, 0, 0, MAX_OFFSET);
        const date = req.query.date ? checkDate('date', req.query.date) : ctx.marketDate();
        const code = req.query.stock_code ? normCode(req.query.stock_code) : undefined;
        const user = await ctx.sessions.optional(req);
        const { strategy, threshold } = strategyFor(user);
        // A day holds a few hundred signals at most: the rows before the offset are read and
        // skipped rather than given a query of their own.
        const payloads = async () => {
          const [stored, quotes] = await Promise.all([
            ctx.store.signalPayloads(date, threshold, offset + limit, code),
            day.quoteMap(),
          ]);
          return stored.slice(offset).map((p) => withQuote(p, quotes));
        };
        const wrap = (cards: string[]): string =>
          okJson(
            `{"signal_date":${JSON.stringify(date)},"strategy":"${strategy}","threshold":${threshold},` +
              `"total":${cards.length},"cards":[${cards.join(',')}]}`,
          );
        const watched = await q.watchedCodes(user?.id);
        void reply.type(JSON_TYPE);
        if (watched.size === 0) {
          return cache.get(
            `${ctx.marketVersion()}|${date}|${threshold}|${offset}|${limit}|${code ?? ''}`,
            async () => wrap(await payloads()),
          );
        }
        // Stored signals carry is_in_watchlist false; only the watched ones are rewritten.
        return wrap(
          (await payloads()).map((p) => {
            const code = (JSON.parse(p) as { stock_code: string }).stock_code;
            return watched.has(code) ? p.replace(NOT_WATCHED, '"is_in_watchlist":true') : p;
          }),
        );
      },
    );

    app.get(
      '/signals/:id',
      {
        schema: {
          params: { type: 'object', required: ['id'], properties: { id: S.signalId } },
        },
      },
      async (req) => {
        const { id } = req.params;
        const payload = await ctx.store.signalPayload(id);
        if (!payload) throw notFound(`Unknown signal ${id}`);
        const user = await ctx.sessions.optional(req);
        return ok(
          withWatch(withQuote(payload, await day.quoteMap()), await q.watchedCodes(user?.id)),
        );
      },
    );
  };
