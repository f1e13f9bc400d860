import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/**
 * An answer that no cache may keep: a browser's disk cache outlives a sign-out, and whoever uses
 * the phone next could read the previous account's watchlist or conversations from it.
 */
export const NO_STORE = 'no-store';

/**
 * Whether the answer may depend on who asks or hand out a credential: the request carries a
 * session (or any credential), or it is a write (sign-in answers hold the new session token).
 */
function isPrivate(req: FastifyRequest): boolean {
  return req.headers.authorization !== undefined || (req.method !== 'GET' && req.method !== 'HEAD');
}

/**
 * Headers of every API answer. They are set when the request arrives, so that streamed answers,
 * which write their own head, carry them too; errors are made uncacheable again just before
 * sending, because a failure can be raised before any route has run.
 */
export function registerSecurityHeaders(app: FastifyInstance): void {
  app.addHook('onRequest', async (req: FastifyRequest, reply: FastifyReply) => {
    // JSON and event streams only: a browser must never guess another type and render it.
    void reply.header('x-content-type-options', 'nosniff');
    if (isPrivate(req)) void reply.header('cache-control', NO_STORE);
  });
  app.addHook('onSend', async (req: FastifyRequest, reply: FastifyReply, payload: unknown) => {
    if (reply.statusCode >= 400 || isPrivate(req)) void reply.header('cache-control', NO_STORE);
    if (!reply.hasHeader('x-content-type-options')) {
      void reply.header('x-content-type-options', 'nosniff');
    }
    return payload;
  });
}
