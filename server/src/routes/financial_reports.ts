/*
 * Returns the stored financial report of one stock. An unknown code is an error, while a known
 * stock without a report gets null data.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../context.js';
import { ok } from '../lib/errors.js';
import { S, normCode } from '../lib/schemas.js';
import { MarketQueries } from './market_queries.js';

export const financialReportRoutes =
  (ctx: AppContext): FastifyPluginAsync =>
  async (app) => {
    const q = new MarketQueries(ctx.db);
    // With pluck, get returns the payload text itself instead of a row object, or undefined when
    // there is no row.
    const report = ctx.db.prepare('SELECT payload FROM financial_reports WHERE code = ?').pluck();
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
        // Must come before the report query; otherwise a mistyped code would look like a stock
        // without a report.
        const stock = q.requireStock(normCode((req.query as { stock_code: string }).stock_code));
        const payload = report.get(stock.code) as string | undefined;
        // ETFs file no quarterly statements: no report rather than an error.
        return ok(payload ? (JSON.parse(payload) as unknown) : null);
      },
    );
  };
