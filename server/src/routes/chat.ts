import { randomUUID } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { ChatComposer, type Composed } from '../chat/compose.js';
import { groundedMessages, withDisclaimer } from '../chat/grounding.js';
import { streamCompletion, type LlmSettings } from '../chat/llm.js';
import { fragments, frame, writePieces, type ChatEvent } from '../chat/sse.js';
import type { Strategy } from '../chat/understand.js';
import type { AppContext, Routes } from '../context.js';
import { MarketQueries } from '../db/market_queries.js';
import type { ChatSessionRow } from '../db/store.js';
import { badRequest, notFound, ok } from '../lib/errors.js';
import { S, normCode } from '../lib/schemas.js';
import { NO_STORE } from '../lib/security_headers.js';
import { STRATEGY_THRESHOLDS, strategyFor } from '../lib/strategy.js';

const MAX_QUESTION_LENGTH = 2000;
const MAX_SESSIONS_LISTED = 100;
const RATE_WINDOW = '1 minute';

const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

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
    const composer = new ChatComposer(ctx.store);
    /**
     * Streams one answer: "start", the text, then "done" (with the follow-up questions for a
     * client that asked for them). The text
     * comes from the language model when one is configured and it begins answering; otherwise
     * (or when it fails before its first piece) from the data. A model that fails mid-answer ends
     * the stream with an "error" event and a broken connection, so that clients see the failure.
     * `save` runs before "done" with the text sent. Stops quietly when the client goes away.
     */
    async function stream(
      req: FastifyRequest,
      reply: FastifyReply,
      sessionId: string,
      composed: Composed,
      model: { llm: LlmSettings; history: { role: string; content: string }[] } | undefined,
      withSuggestions: boolean,
      saveAnswer: (answer: string) => Promise<unknown>,
    ): Promise<void> {
      const res = reply.raw;
      let gone = false;
      const upstream = new AbortController();
      res.on('close', () => {
        gone = true;
        upstream.abort();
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
      const send = async (event: ChatEvent, pace = true): Promise<void> => {
        for (const piece of writePieces(frame(event))) {
          if (gone) return;
          if (!res.write(piece)) {
            await new Promise<void>((resolve) => {
              res.once('drain', resolve);
              res.once('close', resolve);
            });
          }
          if (pace && delay > 0) await sleep(delay);
        }
      };
      /**
       * Ends a broken answer: the error event once it has left, then the connection closes without
       * the stream's proper end, which clients see as a failed read.
       */
      const breakOff = async (): Promise<void> => {
        const message =
          composed.question.lang === 'zh'
            ? '回答中斷了，請再問一次。'
            : 'The answer broke off. Please ask again.';
        const event = frame({ type: 'error', message });
        if (!gone) await new Promise<void>((resolve) => res.write(event, () => resolve()));
        res.socket?.destroy();
        res.destroy();
      };
      let sent = '';
      let saved = false;
      const saveOnce = async (): Promise<void> => {
        if (saved) return;
        saved = true;
        await saveAnswer(sent);
      };
      try {
        await send({ type: 'start', session_id: sessionId });
        let fromModel = false;
        if (model) {
          const pieces = streamCompletion(
            model.llm,
            groundedMessages(composed, model.history, ctx.marketDate()),
            upstream.signal,
          );
          try {
            for await (const text of pieces) {
              if (gone) break;
              fromModel = true;
              sent += text;
              await send({ type: 'text', text }, false);
            }
          } catch (err) {
            if (gone) return;
            if (fromModel) {
              req.log.warn({ err: String(err) }, 'language model failed mid-answer');
              await saveOnce();
              await breakOff();
              return;
            }
            req.log.warn({ err: String(err) }, 'language model failed; answering from the data');
          }
          if (fromModel) {
            const tail = withDisclaimer(sent, composed.question.lang);
            if (tail && !gone) {
              sent += tail;
              await send({ type: 'text', text: tail }, false);
            }
          }
        }
        if (!fromModel) {
          sent = composed.text;
          await saveOnce();
          for (const text of fragments(composed.text)) {
            if (gone) break;
            await send({ type: 'text', text });
          }
        }
        if (gone) return;
        await saveOnce();
        await send(
          withSuggestions
            ? { type: 'done', suggestions: composed.suggestions() }
            : { type: 'done' },
        );
      } catch (err) {
        if (!gone) {
          req.log.warn({ err }, 'chat stream failed');
          await breakOff().catch(() => undefined);
        }
      } finally {
        // Whatever was produced is kept, even for a client that went away.
        if (sent) {
          try {
            await saveOnce();
          } catch (err) {
            req.log.warn({ err }, 'chat answer not saved');
          }
        }
        if (!res.writableEnded && !res.destroyed) res.end();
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
        });
        const sessionId = session?.id ?? randomUUID();
        const llm = ctx.config.llm;
        await stream(
          req,
          reply,
          sessionId,
          composed,
          llm ? { llm, history } : undefined,
          req.query.suggestions === 'true',
          (answer) =>
            ctx.store.saveChatExchange({
              userId: user.id,
              sessionId: session?.id,
              newSessionId: sessionId,
              stock: requested ? { code: requested.code, name: requested.name } : undefined,
              question,
              answer,
              now: new Date().toISOString(),
            }),
        );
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
