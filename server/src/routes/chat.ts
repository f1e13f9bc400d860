import { randomUUID } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { ChatComposer } from '../chat/compose.js';
import { fragments, frame, writePieces, type ChatEvent } from '../chat/sse.js';
import type { AppContext, Routes } from '../context.js';
import { MarketQueries } from '../db/market_queries.js';
import type { ChatSessionRow } from '../db/store.js';
import { notFound, ok } from '../lib/errors.js';
import { S, normCode } from '../lib/schemas.js';
import { NO_STORE } from '../lib/security_headers.js';
import { strategyFor } from '../lib/strategy.js';

const MAX_QUESTION_LENGTH = 2000;
const MAX_SESSIONS_LISTED = 100;
const RATE_WINDOW = '1 minute';

const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

export const chatRoutes =
  (ctx: AppContext): Routes =>
  async (app) => {
    const q = new MarketQueries(ctx.store);
    const composer = new ChatComposer(ctx.store);
    /** Streams the events; stops quietly when the client goes away. */
    async function stream(
      req: FastifyRequest,
      reply: FastifyReply,
      sessionId: string,
      answer: string,
    ): Promise<void> {
      const res = reply.raw;
      let gone = false;
      res.on('close', () => {
        gone = true;
      });
      reply.hijack();
      res.writeHead(200, {
        ...(reply.getHeaders() as Record<string, string>),
        'content-type': 'text/event-stream; charset=utf-8',
        'cache-control': `${NO_STORE}, no-transform`,
        connection: 'keep-alive',
        'x-accel-buffering': 'no',
      });
      const delay = ctx.config.chatChunkDelayMs;
      const send = async (event: ChatEvent): Promise<void> => {
        for (const piece of writePieces(frame(event))) {
          if (gone) return;
          if (!res.write(piece)) {
            await new Promise<void>((resolve) => {
              res.once('drain', resolve);
              res.once('close', resolve);
            });
          }
          if (delay > 0) await sleep(delay);
        }
      };
      try {
        await send({ type: 'start', session_id: sessionId });
        for (const text of fragments(answer)) {
          if (gone) break;
          await send({ type: 'text', text });
        }
        if (!gone) await send({ type: 'done' });
      } catch (err) {
        if (!gone) req.log.warn({ err }, 'chat stream failed');
      } finally {
        if (!res.writableEnded) res.end();
      }
    }

    app.post(
      '/chat/',
      {
        config: {
          rateLimit: {
            max: ctx.config.chatRateLimit,
            timeWindow: RATE_WINDOW,
            // Per user, not per session: signing in again on another device gives no extra
            // questions. Requests without a valid session are counted per address (and refused).
            keyGenerator: async (req: FastifyRequest) => {
              const user = await ctx.sessions.optional(req);
              return user ? `chat-user:${user.id}` : `chat-ip:${req.ip}`;
            },
          },
        },
        schema: {
          body: {
            type: 'object',
            required: ['message'],
            properties: {
              message: {
                type: 'string',
                minLength: 1,
                maxLength: MAX_QUESTION_LENGTH,
                pattern: '\\S',
              },
              session_id: S.sessionId,
              stock_code: S.code,
            },
          },
        },
      },
      async (req, reply) => {
        const user = await ctx.sessions.require(req);
        const body = req.body;
        const question = body.message.trim();
        let session: ChatSessionRow | undefined;
        if (body.session_id) {
          session = await ctx.store.chatSession(body.session_id, user.id);
          if (!session) throw notFound(`Unknown conversation ${body.session_id}`);
        }
        const requested = body.stock_code
          ? await q.requireStock(normCode(body.stock_code))
          : undefined;
        const stockCode = requested?.code ?? session?.stock_code ?? undefined;
        const { strategy, threshold } = strategyFor(user);
        const answer = await composer.answer(
          question,
          stockCode,
          ctx.marketDate(),
          strategy,
          threshold,
        );
        const sessionId = await ctx.store.saveChatExchange({
          userId: user.id,
          sessionId: session?.id,
          newSessionId: randomUUID(),
          stock: requested ? { code: requested.code, name: requested.name } : undefined,
          question,
          answer,
          now: new Date().toISOString(),
        });
        await stream(req, reply, sessionId, answer);
        return reply;
      },
    );

    app.get('/chat/sessions', async (req) => {
      const user = await ctx.sessions.require(req);
      const rows = await ctx.store.chatSessions(user.id, MAX_SESSIONS_LISTED);
      return ok(rows.map((r) => ({ ...r, last_message: r.last_message ?? '' })));
    });

    app.get(
      '/chat/sessions/:id/messages',
      {
        schema: {
          params: { type: 'object', required: ['id'], properties: { id: S.sessionId } },
        },
      },
      async (req) => {
        const user = await ctx.sessions.require(req);
        const { id } = req.params;
        // Someone else's conversation is reported exactly like a missing one.
        const session = await ctx.store.chatSession(id, user.id);
        if (!session) throw notFound(`Unknown conversation ${id}`);
        return ok({
          session_id: session.id,
          stock_code: session.stock_code,
          stock_name: session.stock_name,
          messages: await ctx.store.chatMessages(session.id),
        });
      },
    );
  };
