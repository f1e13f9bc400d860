import { randomUUID } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { streamAnswer } from '../chat/answer_stream.js';
import { ChatComposer } from '../chat/compose.js';
import { isInterrupted } from '../chat/history.js';
import type { Strategy } from '../chat/understand.js';
import type { AppContext, Routes } from '../context.js';
import { MarketQueries } from '../db/market_queries.js';
import type { ChatSessionRow } from '../db/store.js';
import { badRequest, notFound, ok } from '../lib/errors.js';
import { S, normCode } from '../lib/schemas.js';
import { STRATEGY_THRESHOLDS, strategyFor } from '../lib/strategy.js';

const MAX_QUESTION_LENGTH = 2000;
const MAX_SESSIONS_LISTED = 100;
const RATE_WINDOW = '1 minute';

/** The refusal of an over-long question, in the question's language. */
function tooLong(question: string, length: number): string {
  const n = length.toLocaleString('en-US');
  const max = MAX_QUESTION_LENGTH.toLocaleString('en-US');
  return /\p{Script=Han}/u.test(question)
    ? `問題太長了：有 ${n} 字，最多 ${max} 字。請縮短後再問。`
    : `The question is too long: ${n} characters, at most ${max}. Please shorten it and ask again.`;
}

export const chatRoutes =
  (ctx: AppContext): Routes =>
  async (app) => {
    const q = new MarketQueries(ctx.store);
    const day = ctx.quotes;
    const composer = new ChatComposer(ctx.store, () => day.marketIndices());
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
          // The app makes its own follow-up questions; other clients may ask for the server's.
          querystring: {
            type: 'object',
            properties: { suggestions: { type: 'string', enum: ['true', 'false'] } },
          },
          body: {
            type: 'object',
            required: ['message'],
            properties: {
              message: {
                type: 'string',
                minLength: 1,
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
        const length = Array.from(question).length;
        if (length > MAX_QUESTION_LENGTH) throw badRequest(tooLong(question, length));
        let session: ChatSessionRow | undefined;
        if (body.session_id) {
          session = await ctx.store.chatSession(body.session_id, user.id);
          if (!session) throw notFound(`Unknown conversation ${body.session_id}`);
        }
        const requested = body.stock_code
          ? await q.requireStock(normCode(body.stock_code))
          : undefined;
        const stockCode = requested?.code ?? session?.stock_code ?? undefined;
        const { strategy } = strategyFor(user);
        const history = session ? await ctx.store.chatMessages(session.id) : [];
        const composed = await composer.answer(question, {
          history,
          sessionStock: stockCode,
          strategy: strategy as Strategy,
          thresholds: STRATEGY_THRESHOLDS as Record<Strategy, number>,
          marketDate: ctx.marketDate(),
          modelWrote: ctx.config.llm !== undefined,
        });
        const sessionId = session?.id ?? randomUUID();
        const llm = ctx.config.llm;
        reply.hijack();
        await streamAnswer({
          res: reply.raw,
          headers: reply.getHeaders() as Record<string, string>,
          log: req.log,
          sessionId,
          composed,
          marketDate: ctx.marketDate(),
          delayMs: ctx.config.chatChunkDelayMs,
          model: llm ? { llm, history } : undefined,
          withSuggestions: req.query.suggestions === 'true',
          save: (answer) =>
            ctx.store.saveChatExchange({
              userId: user.id,
              sessionId: session?.id,
              newSessionId: sessionId,
              stock: requested ? { code: requested.code, name: requested.name } : undefined,
              question,
              answer,
              now: new Date().toISOString(),
            }),
        });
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
          messages: (await ctx.store.chatMessages(session.id)).map((m) =>
            isInterrupted(m) ? { ...m, interrupted: true } : m,
          ),
        });
      },
    );
  };
