import type { AppContext, Routes } from '../context.js';
import { MarketQueries } from '../db/market_queries.js';
import { ok } from '../lib/errors.js';
import { S, intParam, normCode } from '../lib/schemas.js';

const MAX_NEWS = 100;

export const newsRoutes =
  (ctx: AppContext): Routes =>
  async (app) => {
    const q = new MarketQueries(ctx.store);

    app.get(
      '/news/',
      {
        schema: {
          querystring: { type: 'object', properties: { limit: S.uint, stock_code: S.code } },
        },
      },
      async (req) => {
        const limit = intParam('limit', req.query.limit, 40, 1, MAX_NEWS);
        if (!req.query.stock_code) return ok(await ctx.store.news(undefined, limit));
        const stock = await q.requireStock(normCode(req.query.stock_code));
        return ok(await ctx.store.news(stock.code, limit));
      },
    );

    app.get(
      '/news/summary',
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
        const row = await ctx.store.newsSummary(stock.code);
        return ok({
          stock_code: stock.code,
          summary: row?.summary ?? `${stock.name} 近期無重大消息。`,
          score: row?.score ?? 0,
          news_count: row?.news_count ?? 0,
        });
      },
    );
  };
