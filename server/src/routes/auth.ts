import { randomUUID } from 'node:crypto';
import type { AppContext, Routes } from '../context.js';
import { bearerToken, userJson } from '../lib/auth.js';
import { ok } from '../lib/errors.js';

const MAX_TOKEN_LENGTH = 4096;
const RATE_WINDOW = '1 minute';

export const authRoutes =
  (ctx: AppContext): Routes =>
  async (app) => {
    app.post(
      '/auth/mobile/google',
      {
        config: { rateLimit: { max: ctx.config.signInRateLimit, timeWindow: RATE_WINDOW } },
        schema: {
          body: {
            type: 'object',
            required: ['idToken'],
            properties: {
              idToken: { type: 'string', minLength: 1, maxLength: MAX_TOKEN_LENGTH },
              platform: { type: 'string', maxLength: 20 },
            },
          },
        },
      },
      async (req) => {
        const identity = await ctx.verifier.verify(req.body.idToken);
        const now = new Date().toISOString();
        const user = await ctx.store.upsertUser(identity, `u_${randomUUID()}`, now);
        const sessionToken = await ctx.sessions.create(user.id);
        return ok({ sessionToken, user: userJson(user) });
      },
    );

    app.post(
      '/auth/logout',
      {
        schema: {
          body: {
            type: ['object', 'null'],
            properties: { sessionToken: { type: 'string', maxLength: 200 } },
          },
        },
      },
      async (req) => {
        const tokens = new Set(
          [req.body?.sessionToken, bearerToken(req)].filter((t): t is string => !!t),
        );
        let revoked = false;
        for (const t of tokens) revoked = (await ctx.sessions.revoke(t)) || revoked;
        return ok({ revoked });
      },
    );
  };
