/*
 * Serves the signed-in user's watchlist: reading, adding, reordering and removing. Every route
 * resolves the session before touching the list, and codes are normalised before they reach the
 * store. Reading, adding and reordering answer from a fresh read through `items`, so the client
 * sees what is stored.
 */
import type { AppContext, Routes } from '../context.js';
import { MarketQueries } from '../db/market_queries.js';
import { badRequest, notFound, ok } from '../lib/errors.js';
import { S, normCode } from '../lib/schemas.js';

/** Largest watchlist a user may keep. */
export const MAX_WATCHLIST = 200;

export const watchlistRoutes =
  (ctx: AppContext): Routes =>
  async (app) => {
    const q = new MarketQueries(ctx.store);

    // Row ids leave as strings, so 12 becomes "12".
    const items = async (userId: string) =>
      (await ctx.store.watchlist(userId)).map((r) => ({ ...r, id: String(r.id) }));

    app.get('/watchlist/', async (req) => ok(await items((await ctx.sessions.require(req)).id)));

    app.post(
      '/watchlist/',
      {
        schema: {
          body: {
            type: 'object',
            required: ['code'],
            properties: {
              code: S.code,
              // Where the stock goes (0 is the top); the end when absent. Undo puts it back.
              position: { type: 'integer', minimum: 0, maximum: 10_000 },
              group_id: S.id,
            },
          },
        },
      },
      async (req, reply) => {
        const user = await ctx.sessions.require(req);
        const stock = await q.requireStock(normCode(req.body.code));
        const group = req.body.group_id === undefined ? undefined : Number(req.body.group_id);
        // Checked before the add, so an unknown group gives a 404 and leaves the watchlist
        // unchanged. Only this user's groups are searched, so another user's group id gets the
        // same answer.
        if (group !== undefined) {
          const groups = await ctx.store.arrangement.groups(user.id);
          if (!groups.some((g) => g.id === group)) throw notFound(`No group ${group}`);
        }
        // The cap goes to the store instead of being counted here, because a count made in this
        // handler could be outdated by another request before the write.
        const outcome = await ctx.store.addToWatchlist(
          user.id,
          stock.code,
          new Date().toISOString(),
          MAX_WATCHLIST,
          req.body.position,
        );
        // Runs for a stock that was already listed too, so posting it again with a `group_id` is a
        // way to put it into a group. It follows the add because groups hold only listed stocks.
        if (outcome !== 'full' && group !== undefined) {
          await ctx.store.arrangement.addToGroup(user.id, group, stock.code);
        }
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
        // If another request removes the stock before the read above, `item` is undefined and
        // spreads to nothing; the answer is still a 200, holding only `added`.
        return ok({ ...item, added: outcome === 'added' });
      },
    );

    app.put(
      '/watchlist/order',
      {
        schema: {
          body: {
            type: 'object',
            required: ['codes'],
            properties: {
              codes: { type: 'array', items: S.code, maxItems: MAX_WATCHLIST, uniqueItems: true },
            },
          },
        },
      },
      async (req) => {
        const user = await ctx.sessions.require(req);
        const codes = req.body.codes.map(normCode);
        const outcome = await ctx.store.arrangement.setOrder(user.id, codes);
        // The new order must cover the whole list: with 2330, 2317 and 2454 listed, sending only
        // 2330 and 2317 is refused.
        if (outcome === 'mismatch') {
          throw badRequest('body.codes must list every stock of the watchlist, each once');
        }
        return ok(await items(user.id));
      },
    );

    app.delete(
      '/watchlist/:code',
      { schema: { params: { type: 'object', required: ['code'], properties: { code: S.code } } } },
      async (req) => {
        const user = await ctx.sessions.require(req);
        const code = normCode(req.params.code);
        // The code is not looked up in the directory, and the answer is a 200 whatever the store
        // reports in `removed`.
        const removed = await ctx.store.removeFromWatchlist(user.id, code);
        return ok({ code, removed });
      },
    );
  };
