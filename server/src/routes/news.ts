/*
 * Serves the news list, for the whole market or one stock, and a stock's news summary. The summary
 * starts from the stored row, but its tone, score and count are worked out again from the items
 * the list would show, so the two agree.
 */
import type { AppContext, Routes } from '../context.js';
import { MarketQueries } from '../db/market_queries.js';
import { ok } from '../lib/errors.js';
import { S, intParam, normCode } from '../lib/schemas.js';
import { NEWS_TONES, newsSide } from '../seed/news.js';

/**
 * Caps the list's limit and also the items a summary is judged on, so news_count never exceeds
 * 100.
 */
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
        // With no stored row, the reply is a neutral sentence with score 0 and count 0, not an
        // error.
        const summary = {
          stock_code: stock.code,
          summary: row?.summary ?? `${stock.name} 近期無重大消息。`,
          score: row?.score ?? 0,
          news_count: row?.news_count ?? 0,
        };
        if (!row || (await ctx.store.newsArticleCount(stock.code)) === 0) return ok(summary);
        // Articles taken in since the summary was written are listed beside its items: the side
        // it tells and its score are those of everything the news tab shows.
        const items = await ctx.store.news(stock.code, MAX_NEWS);
        const side = newsSide(items);
        // The stored text is rewritten only if it opens with the name, a known tone and the
        // full-width colon. For a name of three characters and a tone of five, slice(8) keeps
        // everything from the colon on. Any other text stays, though score and count are still
        // replaced.
        const told = NEWS_TONES.find((t) => row.summary.startsWith(`${stock.name}${t}：`));
        return ok({
          ...summary,
          summary: told
            ? `${stock.name}${side.tone}${row.summary.slice(stock.name.length + told.length)}`
            : row.summary,
          score: side.score,
          news_count: items.length,
        });
      },
    );
  };
