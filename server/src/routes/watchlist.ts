import type { AppContext, Routes } from '../context.js';
import { MarketQueries } from '../db/market_queries.js';
import { ok } from '../lib/errors.js';
import { S, normCode } from '../lib/schemas.js';

/** Largest watchlist a user may keep. */
export const MAX_WATCHLIST = 200;

export const watchlistRoutes =
  (ctx: AppContext): Routes =>
  async (app) => {
    const q = new MarketQueries(ctx.store);

    const items = async (userId: string) =>
      (await ctx.store.watchlist(userId)).map((r) => ({ ...r, id: String(r.id) }));

    app.get('/watchlist/', async (req) => ok(await items((await ctx.sessions.require(req)).id)));

    app.post(
      '/watchlist/',
      {
        schema: {
          body: { type: 'object', required: ['code'], properties: { code: S.code } },
        },
      },
      async (req, reply) => {
        const user = await ctx.sessions.require(req);
        const stock = await q.requireStock(normCode(req.body.code));
        const outcome = await ctx.store.addToWatchlist(
          user.id,
          stock.code,
          new Date().toISOString(),
          MAX_WATCHLIST,
        );
        if (outcome === 'full') {
          return reply.code(409).send({
            success: false,
            data: null,
            error: {
              code: 'WATCHLIST_FULL',
              message: `A watchlist holds at most ${MAX_WATCHLIST} stocks`,
            },
          });
        }
        // Adding a stock that is already listed is not an error: the list simply stays as it is.
        const item = (await items(user.id)).find((i) => i.code === stock.code);
        return ok({ ...item, added: outcome === 'added' });
      },
    );

    app.delete(
      '/watchlist/:code',
      { schema: { params: { type: 'object', required: ['code'], properties: { code: S.code } } } },
      async (req) => {
        const user = await ctx.sessions.require(req);
        const code = normCode(req.params.code);
        const removed = await ctx.store.removeFromWatchlist(user.id, code);
        return ok({ code, removed });
      },
    );
  };
