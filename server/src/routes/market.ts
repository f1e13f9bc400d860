import type { AppContext, Routes } from '../context.js';
import type { MoverOrder } from '../db/store.js';
import { ok } from '../lib/errors.js';
import { S, intParam } from '../lib/schemas.js';
import { moverJson, type Quote } from './day_quotes.js';

const RANKING_SIZE = 10;

/** Theme members with their stock's last close, change and limits beside what the theme says. */
function withQuotes(members: unknown, quotes: Map<string, Quote>): unknown {
  if (!Array.isArray(members)) return members;
  return members.map((m: unknown) => {
    if (m === null || typeof m !== 'object') return m;
    const code = (m as { code?: unknown; stock_code?: unknown }).code;
    const q = typeof code === 'string' ? quotes.get(code) : undefined;
    return q ? { ...(m as object), ...q } : m;
  });
}

export const marketRoutes =
  (ctx: AppContext): Routes =>
  async (app) => {
    const day = ctx.quotes;

    // Each market keeps its own latest day: a market whose files are missing for the day stays
    // on an earlier one, and its stocks are not ranked under this day's date.
    const ofDay = async (order: MoverOrder) => {
      const day = ctx.marketDate();
      const ranked = await ctx.store.movers(order, RANKING_SIZE);
      if (ranked.every((r) => r.trade_date === day)) return ranked;
      return (await ctx.store.movers(order))
        .filter((r) => r.trade_date === day)
        .slice(0, RANKING_SIZE);
    };

    app.get('/market/overview', async () => {
      const [gainers, losers, mostActive, mostValue] = await Promise.all(
        (['gainers', 'losers', 'most_active', 'most_value'] as const).map(async (order) =>
          (await ofDay(order)).map(moverJson),
        ),
      );
      return ok({
        trade_date: ctx.marketDate(),
        gainers,
        losers,
        most_active: mostActive,
        most_value: mostValue,
      });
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

    app.get('/market/stocks', async () => ok(await day.entries(await ctx.store.stocks())));

    app.get('/market/indices', async () => ok(await day.marketIndices()));

    app.get('/market/trending-themes', async () => {
      const quotes = await day.quoteMap();
      return ok(
        (await ctx.store.themes()).map((t) => ({
          name: t.name,
          description: t.description,
          heat_score: t.heat_score,
          stocks: withQuotes(JSON.parse(t.stocks) as unknown, quotes),
        })),
      );
    });
  };
