import type { FastifyReply } from 'fastify';
import type { AppContext, Routes } from '../context.js';
import { MarketQueries, type StockRow } from '../db/market_queries.js';
import { badRequest, ok } from '../lib/errors.js';
import { S, normCode } from '../lib/schemas.js';
import { NO_STORE } from '../lib/security_headers.js';
import type { Timer } from '../quotes/clock.js';
import type { LiveQuote } from '../quotes/live_quote.js';
import type { LiveQuotes } from '../quotes/live_quotes.js';

/** A comment line this often keeps proxies and clients from taking a quiet stream for a dead one. */
export const KEEP_ALIVE_MS = 15_000;
/** An open stream tells the poller again this often that its codes are still wanted. */
const WATCH_REFRESH_MS = 60_000;
/** The rows a screen shows at once, with room to spare. */
export const MAX_STREAM_CODES = 50;

const codeParams = { type: 'object', required: ['code'], properties: { code: S.code } } as const;

/**
 * Sends the quotes of `stocks` as server-sent events: each one's quote at once, then every change,
 * a comment every 15 seconds, and an `end` event closing the stream when the session closes (at
 * once outside it). A stream cut for any other reason (the server stopping) ends without it, so
 * that the client reconnects, to another instance if need be.
 */
async function streamQuotes(
  live: LiveQuotes,
  open: Set<() => void>,
  reply: FastifyReply,
  stocks: readonly StockRow[],
): Promise<void> {
  const res = reply.raw;
  const codes = new Set(stocks.map((s) => s.code));
  const sent = new Map<string, string>();
  const timers: Timer[] = [];
  let done = false;
  const send = (quote: LiveQuote): void => {
    const json = JSON.stringify(quote);
    if (done || sent.get(quote.code) === json) return;
    sent.set(quote.code, json);
    res.write(`data: ${json}\n\n`);
  };
  let unsubscribe = (): void => undefined;
  /** The `end` event tells a client that reconnects by itself (EventSource) not to come back. */
  const finish = (reason?: 'session'): void => {
    if (done) return;
    if (reason === 'session') res.write('event: end\ndata: {}\n\n');
    done = true;
    open.delete(finish);
    unsubscribe();
    for (const t of timers) t.cancel();
    res.end();
  };
  res.on('close', () => finish());
  open.add(finish);
  reply.hijack();
  res.writeHead(200, {
    ...(reply.getHeaders() as Record<string, string>),
    'content-type': 'text/event-stream; charset=utf-8',
    'cache-control': `${NO_STORE}, no-transform`,
    connection: 'keep-alive',
    'x-accel-buffering': 'no',
  });
  // Subscribed before the first quotes are read, so that no change falls between the two.
  unsubscribe = live.subscribe(codes, send);
  const session = live.session();
  const streaming = live.enabled && session.open;
  if (streaming) void live.watch([...codes]);
  for (const stock of stocks) {
    const quote = await live.quote(stock);
    if (!sent.has(stock.code)) send(quote);
  }
  if (!streaming) return finish('session');
  const { clock } = live;
  const every = (ms: number, fn: () => void): void => {
    const tick = (): void => {
      if (done) return;
      fn();
      timers.push(clock.setTimer(tick, ms));
    };
    timers.push(clock.setTimer(tick, ms));
  };
  every(KEEP_ALIVE_MS, () => res.write(': keep-alive\n\n'));
  every(WATCH_REFRESH_MS, () => void live.watch([...codes]));
  timers.push(clock.setTimer(() => finish('session'), session.nextChange - clock.now()));
}

export const quoteRoutes =
  (ctx: AppContext, live: LiveQuotes): Routes =>
  async (app) => {
    const q = new MarketQueries(ctx.store);
    // Open streams end when the server stops, or closing it would wait for them.
    const open = new Set<() => void>();
    app.addHook('preClose', async () => {
      for (const finish of [...open]) finish();
    });

    app.get('/stocks/:code/quote', { schema: { params: codeParams } }, async (req) => {
      const stock = await q.requireStock(normCode(req.params.code));
      void live.watch([stock.code]);
      return ok(await live.quote(stock));
    });

    app.get('/stocks/:code/intraday', { schema: { params: codeParams } }, async (req) => {
      const stock = await q.requireStock(normCode(req.params.code));
      void live.watch([stock.code]);
      return ok(await live.intraday(stock.code));
    });

    app.get(
      '/stocks/:code/quote/stream',
      { schema: { params: codeParams } },
      async (req, reply) => {
        const stock = await q.requireStock(normCode(req.params.code));
        await streamQuotes(live, open, reply, [stock]);
      },
    );

    app.get(
      '/quotes/stream',
      {
        schema: {
          querystring: {
            type: 'object',
            required: ['codes'],
            properties: {
              codes: {
                type: 'string',
                maxLength: MAX_STREAM_CODES * 9,
                pattern: '^[0-9A-Za-z]{2,8}(,[0-9A-Za-z]{2,8})*$',
              },
            },
          },
        },
      },
      async (req, reply) => {
        const codes = [...new Set(req.query.codes.split(',').map(normCode))];
        if (codes.length > MAX_STREAM_CODES) {
          throw badRequest(`querystring.codes must name at most ${MAX_STREAM_CODES} codes`);
        }
        // Codes the directory does not know are left out, as rows of a list that went stale.
        const stocks = (await Promise.all(codes.map((c) => q.stock(c)))).filter(
          (s): s is StockRow => s !== undefined,
        );
        await streamQuotes(live, open, reply, stocks);
      },
    );
  };
