/*
 * Reports the market date and the number of stocks. The count is queried on every call, so an
 * unreadable database makes it fail.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../context.js';
import { ok } from '../lib/errors.js';

export const healthRoutes =
  (ctx: AppContext): FastifyPluginAsync =>
  async (app) => {
    const count = ctx.db.prepare('SELECT count(*) AS n FROM stocks');
    app.get('/health', async () => {
      const { n } = count.get() as { n: number };
      return ok({ status: 'ok', market_date: ctx.marketDate(), stocks: n });
    });
  };
