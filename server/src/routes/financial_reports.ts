import type { AppContext, Routes } from '../context.js';
import { MarketQueries } from '../db/market_queries.js';
import { ok } from '../lib/errors.js';
import { S, normCode } from '../lib/schemas.js';

export const financialReportRoutes =
  (ctx: AppContext): Routes =>
  async (app) => {
    const q = new MarketQueries(ctx.store);

    app.get(
      '/financial-reports/',
      {
        schema: {
          querystring: {
            type: 'object',
            required: ['stock_code'],
            properties: { stock_code: S.code },
          },
        },
      },
      async (req) => {
        const stock = await q.requireStock(normCode(req.query.stock_code));
        const payload = await ctx.store.financialReport(stock.code);
        // ETFs file no quarterly statements: no report rather than an error.
        return ok(payload ? (JSON.parse(payload) as unknown) : null);
      },
    );
  };
