/*
 * Lets signed-in users read their account, change its strategy or delete it. Each handler resolves
 * the session first and acts on the user id found there, so none takes an id from the request. The
 * two PATCH routes share `setStrategy` but differ in the onboarding flag they pass and in what
 * they answer.
 */
import type { AppContext, Routes } from '../context.js';
import { unauthorized, ok } from '../lib/errors.js';
import { userJson } from '../lib/auth.js';
import { S } from '../lib/schemas.js';

const strategyBody = {
  type: 'object',
  required: ['strategy'],
  properties: { strategy: S.strategy },
} as const;

export const userRoutes =
  (ctx: AppContext): Routes =>
  async (app) => {
    const setStrategy = async (userId: string, strategy: string, completeOnboarding: boolean) => {
      const user = await ctx.store.setStrategy(
        userId,
        strategy,
        completeOnboarding,
        new Date().toISOString(),
      );
      // Deleted on another device between the session check and the write.
      if (!user) throw unauthorized('Unknown or expired session');
      return user;
    };

    app.get('/users/me', async (req) => ok(userJson(await ctx.sessions.require(req))));

    app.patch('/users/me/settings', { schema: { body: strategyBody } }, async (req) => {
      const user = await ctx.sessions.require(req);
      // Passes true for `completeOnboarding` and answers with the user as returned by the write,
      // not the one read with the session.
      return ok(userJson(await setStrategy(user.id, req.body.strategy, true)));
    });

    app.patch('/users/me/strategy', { schema: { body: strategyBody } }, async (req) => {
      const user = await ctx.sessions.require(req);
      const { strategy } = req.body;
      await setStrategy(user.id, strategy, false);
      return ok({ strategy });
    });

    app.delete('/users/me', async (req) => {
      const user = await ctx.sessions.require(req);
      await ctx.store.deleteUser(user.id);
      return ok({ deleted: true });
    });
  };
