import { randomUUID } from 'node:crypto';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { ChatComposer } from '../chat/compose.js';
import { fragments, frame, writePieces, type ChatEvent } from '../chat/sse.js';
import type { AppContext } from '../context.js';
import { notFound, ok } from '../lib/errors.js';
import { S, normCode } from '../lib/schemas.js';
import { NO_STORE } from '../lib/security_headers.js';
import { STRATEGY_THRESHOLDS } from './signals.js';
import { MarketQueries } from './market_queries.js';

const MAX_QUESTION_LENGTH = 2000;
const MAX_SESSIONS_LISTED = 100;
const RATE_WINDOW = '1 minute';

const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

export const chatRoutes =
  (ctx: AppContext): FastifyPluginAsync =>
  async (app) => {
    const q = new MarketQueries(ctx.db);
    const composer = new ChatComposer(ctx.db);
    const findSession = ctx.db.prepare('SELECT * FROM chat_sessions WHERE id = ? AND user_id = ?');
    const createSession = ctx.db.prepare(
      'INSERT INTO chat_sessions (id, user_id, stock_code, stock_name, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)',
    );
    const touchSession = ctx.db.prepare('UPDATE chat_sessions SET updated_at = ? WHERE id = ?');
    const addMessage = ctx.db.prepare(
      'INSERT INTO chat_messages (session_id, role, content, created_at) VALUES (?, ?, ?, ?)',
    );
    const listSessions = ctx.db.prepare(
      `SELECT c.id, c.stock_code, c.stock_name, c.updated_at,
              (SELECT content FROM chat_messages m WHERE m.session_id = c.id AND m.role = 'user'
               ORDER BY m.id DESC LIMIT 1) AS last_message
       FROM chat_sessions c WHERE c.user_id = ? ORDER BY c.updated_at DESC, c.rowid DESC LIMIT ?`,
    );
    const listMessages = ctx.db.prepare(
      'SELECT role, content, created_at FROM chat_messages WHERE session_id = ? ORDER BY id',
    );

    type SessionRow = { id: string; stock_code: string | null; stock_name: string | null };

    const save = ctx.db.transaction(
      (
        userId: string,
        sessionId: string | undefined,
        stock: { code: string; name: string } | undefined,
        question: string,
        answer: string,
      ): string => {
        const now = new Date().toISOString();
        let id = sessionId;
        if (!id) {
          id = randomUUID();
          createSession.run(id, userId, stock?.code ?? null, stock?.name ?? null, now, now);
        } else {
          touchSession.run(now, id);
        }
        addMessage.run(id, 'user', question, now);
        addMessage.run(id, 'assistant', answer, now);
        return id;
      },
    );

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
            keyGenerator: (req: FastifyRequest) => {
              const user = ctx.sessions.optional(req);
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
        const user = ctx.sessions.require(req);
        const body = req.body as { message: string; session_id?: string; stock_code?: string };
        const question = body.message.trim();
        let session: SessionRow | undefined;
        if (body.session_id) {
          session = findSession.get(body.session_id, user.id) as SessionRow | undefined;
          if (!session) throw notFound(`Unknown conversation ${body.session_id}`);
        }
        const requested = body.stock_code ? q.requireStock(normCode(body.stock_code)) : undefined;
        const stockCode = requested?.code ?? session?.stock_code ?? undefined;
        const strategy = user.strategy in STRATEGY_THRESHOLDS ? user.strategy : 'moderate';
        const answer = composer.answer(
          question,
          stockCode,
          ctx.marketDate(),
          strategy,
          STRATEGY_THRESHOLDS[strategy] as number,
        );
        const sessionId = save(
          user.id,
          session?.id,
          requested ? { code: requested.code, name: requested.name } : undefined,
          question,
          answer,
        );
        await stream(req, reply, sessionId, answer);
        return reply;
      },
    );

    app.get('/chat/sessions', async (req) => {
      const user = ctx.sessions.require(req);
      type Row = {
        id: string;
        stock_code: string | null;
        stock_name: string | null;
        updated_at: string;
        last_message: string | null;
      };
      const rows = listSessions.all(user.id, MAX_SESSIONS_LISTED) as Row[];
      return ok(rows.map((r) => ({ ...r, last_message: r.last_message ?? '' })));
    });

    app.get(
      '/chat/sessions/:id/messages',
      {
        schema: {
          params: { type: 'object', properties: { id: S.sessionId } },
        },
      },
      async (req) => {
        const user = ctx.sessions.require(req);
        const { id } = req.params as { id: string };
        // Someone else's conversation is reported exactly like a missing one.
        const session = findSession.get(id, user.id) as SessionRow | undefined;
        if (!session) throw notFound(`Unknown conversation ${id}`);
        return ok({
          session_id: session.id,
          stock_code: session.stock_code,
          stock_name: session.stock_name,
          messages: listMessages.all(session.id),
        });
      },
    );
  };
