/*
 * Keeps a list of stocks for each signed-in user: read it, add to it, remove from it. Each handler
 * takes the user id from the session and passes it to its queries, which keeps the lists apart.
 * Adding checks the stock, then the size limit, then inserts; the unique pair of user and code
 * turns a repeated add into a no-op.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../context.js';
import { ok } from '../lib/errors.js';
import { S, normCode } from '../lib/schemas.js';
import { MarketQueries } from './market_queries.js';

/** Largest watchlist a user may keep. */
export const MAX_WATCHLIST = 200;

export const watchlistRoutes =
  (ctx: AppContext): FastifyPluginAsync =>
  async (app) => {
    const q = new MarketQueries(ctx.db);
    // Ordering by row id lists stocks in the order they were added. The inner join supplies name,
    // market and sector, and would drop an entry whose stock row is gone.
    const list = ctx.db.prepare(
      `SELECT w.id, w.code, s.name, s.market, s.sector, w.added_at
       FROM watchlist w JOIN stocks s ON s.code = w.code WHERE w.user_id = ? ORDER BY w.id`,
    );
    const count = ctx.db.prepare('SELECT count(*) FROM watchlist WHERE user_id = ?').pluck();
    const insert = ctx.db.prepare(
      'INSERT INTO watchlist (user_id, code, added_at) VALUES (?, ?, ?) ON CONFLICT(user_id, code) DO NOTHING',
    );
    const remove = ctx.db.prepare('DELETE FROM watchlist WHERE user_id = ? AND code = ?');

    type Row = {
      id: number;
      code: string;
      name: string;
      market: string;
      sector: string | null;
      added_at: string;
    };
    // Clients get the numeric row id as a string.
    const items = (userId: string) =>
      (list.all(userId) as Row[]).map((r) => ({ ...r, id: String(r.id) }));

    app.get('/watchlist/', async (req) => ok(items(ctx.sessions.require(req).id)));

    app.post(
      '/watchlist/',
      {
        schema: {
          body: { type: 'object', required: ['code'], properties: { code: S.code } },
        },
      },
      async (req, reply) => {
        const user = ctx.sessions.require(req);
        const stock = q.requireStock(normCode((req.body as { code: string }).code));
        // With 199 entries one more is accepted, with 200 the request gets a 409. No await stands
        // between this count and the insert, so another request in the same process cannot slip in
        // between and push the list past the limit.
        if ((count.get(user.id) as number) >= MAX_WATCHLIST) {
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
        const added = insert.run(user.id, stock.code, new Date().toISOString()).changes > 0;
        // Read back after the insert, so the answer carries the joined stock fields. For a
        // duplicate this finds the existing entry with its original added_at.
        const item = items(user.id).find((i) => i.code === stock.code);
        return ok({ ...item, added });
      },
    );

    app.delete(
      '/watchlist/:code',
      { schema: { params: { type: 'object', properties: { code: S.code } } } },
      async (req) => {
        const user = ctx.sessions.require(req);
        const code = normCode((req.params as { code: string }).code);
        // The stock itself is not looked up: a code that is unknown or not on the list deletes no
        // row and yields removed false.
        const removed = remove.run(user.id, code).changes > 0;
        return ok({ code, removed });
      },
    );
  };
