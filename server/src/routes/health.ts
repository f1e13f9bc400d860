import type { AppContext, Routes } from '../context.js';
import { ok } from '../lib/errors.js';

export const healthRoutes =
  (ctx: AppContext): Routes =>
  async (app) => {
    app.get('/health', async () => {
      const stocks = await ctx.store.stockCount();
      return ok({ status: 'ok', market_date: ctx.marketDate(), stocks });
    });
  };
