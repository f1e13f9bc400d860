import type { AppContext, Routes } from '../context.js';
import { stockJson } from '../db/market_queries.js';
import { ok } from '../lib/errors.js';
import { S, intParam } from '../lib/schemas.js';

const RANKING_SIZE = 10;

export const marketRoutes =
  (ctx: AppContext): Routes =>
  async (app) => {
    app.get('/market/overview', async () => {
      const [gainers, losers, mostActive] = await Promise.all([
        ctx.store.movers('gainers', RANKING_SIZE),
        ctx.store.movers('losers', RANKING_SIZE),
        ctx.store.movers('most_active', RANKING_SIZE),
      ]);
      return ok({ trade_date: ctx.marketDate(), gainers, losers, most_active: mostActive });
    });

    app.get(
      '/market/anomaly-scores',
      {
        schema: {
          querystring: { type: 'object', properties: { limit: S.uint, min_score: S.uint } },
        },
      },
      async (req) => {
        const limit = intParam('limit', req.query.limit, 40, 1, 200);
        const minScore = intParam('min_score', req.query.min_score, 0, 0, 100);
        const list = (await ctx.store.anomalies(minScore, limit)).map((r) => ({
          code: r.code,
          name: r.name,
          trade_date: r.trade_date,
          total_score: r.total_score,
          vol_score: r.vol_score,
          mom_score: r.mom_score,
          inst_score: r.inst_score,
          news_score: r.news_score,
          // Some producers send details as the text of a JSON object; clients accept both forms.
          details: r.details_as_text === 1 ? r.details : (JSON.parse(r.details) as unknown),
        }));
        return ok(list);
      },
    );

    app.get('/market/stocks', async () => ok((await ctx.store.stocks()).map(stockJson)));

    app.get('/market/trending-themes', async () =>
      ok(
        (await ctx.store.themes()).map((t) => ({
          name: t.name,
          description: t.description,
          heat_score: t.heat_score,
          stocks: JSON.parse(t.stocks) as unknown,
        })),
      ),
    );
  };
