/*
 * Serves news items, either the latest overall or those of one stock, and a short news summary per
 * stock. Codes are normalised and looked up first, so an unknown stock is an error, whereas a
 * known stock without news gets an empty list or a default summary.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../context.js';
import { ok } from '../lib/errors.js';
import { S, intParam, normCode } from '../lib/schemas.js';
import { MarketQueries } from './market_queries.js';

const MAX_NEWS = 100;

export const newsRoutes =
  (ctx: AppContext): FastifyPluginAsync =>
  async (app) => {
    const q = new MarketQueries(ctx.db);
    // Shared by both list queries so their rows have the same fields. The alias gives clients
    // stock_code where the table says code.
    const cols = 'id, code AS stock_code, title, url, source, published_at, sentiment, impact';
    // Items published at the same moment are ordered by id, so the limit cuts them off
    // consistently.
    const byStock = ctx.db.prepare(
      `SELECT ${cols} FROM news WHERE code = ? ORDER BY published_at DESC, id LIMIT ?`,
    );
    const latest = ctx.db.prepare(
      `SELECT ${cols} FROM news ORDER BY published_at DESC, id LIMIT ?`,
    );
    const summary = ctx.db.prepare(
      'SELECT summary, score, news_count FROM news_summaries WHERE code = ?',
    );

    app.get(
      '/news/',
      {
        schema: {
          querystring: { type: 'object', properties: { limit: S.uint, stock_code: S.code } },
        },
      },
      async (req) => {
        const query = req.query as { limit?: string; stock_code?: string };
        const limit = intParam('limit', query.limit, 40, 1, MAX_NEWS);
        // Without a code the newest items of the whole table are returned, and no stock lookup
        // takes place.
        if (!query.stock_code) return ok(latest.all(limit));
        const stock = q.requireStock(normCode(query.stock_code));
        return ok(byStock.all(stock.code, limit));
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
        const stock = q.requireStock(normCode((req.query as { stock_code: string }).stock_code));
        const row = summary.get(stock.code) as
          { summary: string; score: number; news_count: number } | undefined;
        // A stock without a summary row still gets a full object: a sentence saying there is no
        // major news, built with the stock's name, plus a score and count of 0.
        return ok({
          stock_code: stock.code,
          summary: row?.summary ?? `${stock.name} 近期無重大消息。`,
          score: row?.score ?? 0,
          news_count: row?.news_count ?? 0,
        });
      },
    );
  };
