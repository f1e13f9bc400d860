/*
 * Answers text searches, suggestions, a single stock's details and its candles. Search and
 * suggestions both turn text into directory rows and pass them through `day.entries` before
 * answering, while the two routes by code normalise it and require the stock first. The name
 * helpers and the candle cache are created once per registration and shared by all requests to
 * these routes.
 */
import type { AppContext, Routes } from '../context.js';
import { MarketQueries, stockJson, type StockRow } from '../db/market_queries.js';
import { badRequest, ok } from '../lib/errors.js';
import { JSON_TYPE, ResponseCache, okJson } from '../lib/response_cache.js';
import { S, intParam, normCode } from '../lib/schemas.js';
import { DirectorySuggestions } from '../lib/name_suggestions.js';
import { DirectoryNames, readable } from '../lib/stock_names.js';
import { withDayTotals } from './day_quotes.js';

const MAX_SEARCH_RESULTS = 50;
const MAX_SUGGESTIONS = 5;
const MAX_QUERY_LENGTH = 50;
const MAX_DAYS = 9999;
const KLINE_CACHE_ENTRIES = 512;

const searchQuery = {
  type: 'object',
  required: ['q'],
  properties: { q: { type: 'string', maxLength: MAX_QUERY_LENGTH } },
} as const;

const codeParams = { type: 'object', required: ['code'], properties: { code: S.code } } as const;

export const stockRoutes =
  (ctx: AppContext): Routes =>
  async (app) => {
    const q = new MarketQueries(ctx.store);
    const klineCache = new ResponseCache(KLINE_CACHE_ENTRIES);
    const day = ctx.quotes;
    const names = new DirectoryNames<StockRow>(() => ctx.store.stocks());

    /**
     * What the text finds as written (codes from their start, names and industries holding it),
     * then as people mean it: simplified or full-width, with blanks or a ticker's suffix, by a
     * nickname, an English name, a full company name or the code and name together; last, the
     * names one character off.
     */
    async function search(text: string): Promise<StockRow[]> {
      const out = new Map<string, StockRow>();
      // The first pass to find a stock fixes its place, since a Map keeps insertion order. The
      // order of the `add` calls is therefore the ranking: a stock found as written stays ahead
      // even if a later pass finds it again.
      const add = (rows: readonly StockRow[]): void => {
        for (const r of rows) if (!out.has(r.code)) out.set(r.code, r);
      };
      add(await ctx.store.searchStocks(text, MAX_SEARCH_RESULTS));
      const read = readable(text).trim();
      // Skips a second query when the readable form is empty or no different from the text already
      // searched.
      if (read && read !== text) add(await ctx.store.searchStocks(read, MAX_SEARCH_RESULTS));
      const found = await names.search(text);
      add(found.named);
      add(found.near);
      // Each store query has its own limit of 50, so the merged rows can exceed it: 50 from the
      // first and 10 new ones from the second make 60, cut back to 50 here.
      return [...out.values()].slice(0, MAX_SEARCH_RESULTS);
    }

    // The schema lets empty and blank text through, so both are refused here with a 400.
    const searchText = (q: string): string => {
      const text = q.trim();
      if (text.length === 0) throw badRequest('querystring.q must not be empty');
      return text;
    };

    app.get('/stocks/search', { schema: { querystring: searchQuery } }, async (req) => {
      return ok(await day.entries(await search(searchText(req.query.q))));
    });

    // What to offer when a search finds nothing: the names nearest to its text, nearest first.
    const suggestions = new DirectorySuggestions(() => ctx.store.stocks());
    app.get('/stocks/suggest', { schema: { querystring: searchQuery } }, async (req) => {
      const codes = await suggestions.nearest(searchText(req.query.q), MAX_SUGGESTIONS);
      const { byCode } = await names.current();
      // Keeps the nearest-first order of the codes and drops any without a row in the current
      // directory, so fewer rows than codes may remain.
      const rows = codes.map((c) => byCode.get(c)).filter((r): r is StockRow => r !== undefined);
      return ok(await day.entries(rows));
    });

    app.get('/stocks/:code', { schema: { params: codeParams } }, async (req) => {
      const stock = await q.requireStock(normCode(req.params.code));
      const [snap, valuation] = await Promise.all([
        ctx.store.snapshot(stock.code),
        ctx.store.valuation(stock.code),
      ]);
      // Without a snapshot the three sections are present as null, whereas a missing valuation
      // leaves its key out altogether.
      return ok({
        stock: stockJson(stock),
        daily: snap
          ? await withDayTotals(
              ctx.store,
              stock,
              JSON.parse(snap.daily) as { trade_date: string; close: number; volume: number },
            )
          : null,
        technical: snap ? (JSON.parse(snap.technical) as unknown) : null,
        institutional: snap ? (JSON.parse(snap.institutional) as unknown) : null,
        ...(valuation ? { valuation } : {}),
      });
    });

    app.get(
      '/stocks/:code/kline',
      {
        schema: {
          params: codeParams,
          querystring: { type: 'object', properties: { days: S.uint } },
        },
      },
      async (req, reply) => {
        const stock = await q.requireStock(normCode(req.params.code));
        const days = intParam('days', req.query.days, 60, 1, MAX_DAYS);
        // The body is JSON text built beforehand, so its content type is set by hand.
        void reply.type(JSON_TYPE);
        // The market version is part of the key, so a new version misses the older entries and
        // reads the candles again. The code is the stock's own, whatever spelling was requested.
        return klineCache.get(`${ctx.marketVersion()}|${stock.code}|${days}`, async () =>
          okJson(JSON.stringify(await ctx.store.candles(stock.code, days))),
        );
      },
    );
  };
