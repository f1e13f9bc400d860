/*
 * Lets signed-in users read their profile, choose a strategy and delete their account. Each
 * handler first resolves the session and uses the id found there, never one from the request, so
 * callers can only touch their own row. Fastify checks the body against the schema before the
 * handler runs, which means a malformed strategy is refused before the session is looked at.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../context.js';
import { ok } from '../lib/errors.js';
import { userJson, type UserRow } from '../lib/auth.js';
import { S } from '../lib/schemas.js';

const strategyBody = {
  type: 'object',
  required: ['strategy'],
  properties: { strategy: S.strategy },
} as const;

export const userRoutes =
  (ctx: AppContext): FastifyPluginAsync =>
  async (app) => {
    const get = ctx.db.prepare('SELECT * FROM users WHERE id = ?');
    const setStrategy = ctx.db.prepare(
      'UPDATE users SET strategy = ?, updated_at = ? WHERE id = ?',
    );
    // Unlike the plain strategy update, this also sets the onboarding flag; repeating it leaves
    // the flag at 1.
    const completeOnboarding = ctx.db.prepare(
      'UPDATE users SET strategy = ?, onboarding_completed = 1, updated_at = ? WHERE id = ?',
    );
    // Sessions, watchlist and conversations go with the user (ON DELETE CASCADE).
    const remove = ctx.db.prepare('DELETE FROM users WHERE id = ?');

    app.get('/users/me', async (req) => ok(userJson(ctx.sessions.require(req))));

    app.patch('/users/me/settings', { schema: { body: strategyBody } }, async (req) => {
      const user = ctx.sessions.require(req);
      const { strategy } = req.body as { strategy: string };
      completeOnboarding.run(strategy, new Date().toISOString(), user.id);
      // The row is read again after the update, because the user resolved from the session still
      // holds the old strategy and flag.
      return ok(userJson(get.get(user.id) as UserRow));
    });

    app.patch('/users/me/strategy', { schema: { body: strategyBody } }, async (req) => {
      const user = ctx.sessions.require(req);
      const { strategy } = req.body as { strategy: string };
      setStrategy.run(strategy, new Date().toISOString(), user.id);
      return ok({ strategy });
    });

    app.delete('/users/me', async (req) => {
      const user = ctx.sessions.require(req);
      remove.run(user.id);
      return ok({ deleted: true });
    });
  };
