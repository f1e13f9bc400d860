/*
 * Exchanges a Google ID token for a session of this server, and ends sessions on logout. Sign-in
 * verifies the token, creates or updates the user, then opens a session for that user's id, in
 * that order. Two limits apply to sign-in: a route ceiling on attempts and a separate count of
 * failures. Logout needs no valid session and reports whether it revoked anything.
 */
import { randomUUID } from 'node:crypto';
import type { AppContext, Routes } from '../context.js';
import { bearerToken, userJson } from '../lib/auth.js';
import { AppError, ok } from '../lib/errors.js';
import { SIGN_IN_WINDOW_MS, SignInFailures } from '../lib/sign_in_limits.js';

const MAX_TOKEN_LENGTH = 4096;

export const authRoutes =
  (ctx: AppContext): Routes =>
  async (app) => {
    // Made once when the routes are registered, so that the count carries over from one request to
    // the next.
    const failures = new SignInFailures(app, ctx.config.signInRateLimit);

    app.post(
      '/auth/mobile/google',
      {
        // Every attempt, failed or not, counts toward this higher ceiling per address.
        config: {
          rateLimit: { max: ctx.config.signInAttemptLimit, timeWindow: SIGN_IN_WINDOW_MS },
        },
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
        let identity;
        try {
          identity = await ctx.verifier.verify(req.body.idToken);
        } catch (err) {
          // Only a refused token counts as a failed sign-in. Other errors pass through unchanged,
          // so a fault elsewhere does not use up the caller's attempts. `failed` hands back the
          // error to throw, which becomes a 429 once the limit is passed.
          if (err instanceof AppError && err.statusCode === 401)
            throw await failures.failed(req, err);
          throw err;
        }
        const now = new Date().toISOString();
        // The random id is only a proposal for a new user; a returning one keeps the stored id, so
        // the session must use `user.id`.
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
        // The token may come in the body, in the header or in both. The filter drops a missing
        // one, and the set keeps the same token from being revoked twice.
        const tokens = new Set(
          [req.body?.sessionToken, bearerToken(req)].filter((t): t is string => !!t),
        );
        let revoked = false;
        // `revoke` stands on the left of `||` so that it runs for each token. The other way round,
        // a first success would skip the second token.
        for (const t of tokens) revoked = (await ctx.sessions.revoke(t)) || revoked;
        return ok({ revoked });
      },
    );
  };
