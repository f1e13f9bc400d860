/*
 * Signs users in and out. A posted ID token is checked by ctx.verifier, the resulting identity is
 * stored in the users table under its subject, and a new session for that row is returned with the
 * user's JSON. Logout gathers the tokens the request carries, revokes them and tells whether a
 * revocation succeeded. The SQL statements are prepared once, when the plugin loads, and reused by
 * the handlers.
 */
import { randomUUID } from 'node:crypto';
import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../context.js';
import { bearerToken, userJson, type UserRow } from '../lib/auth.js';
import { ok } from '../lib/errors.js';
import type { VerifiedIdentity } from '../lib/identity.js';

const MAX_TOKEN_LENGTH = 4096;
const RATE_WINDOW = '1 minute';

export const authRoutes =
  (ctx: AppContext): FastifyPluginAsync =>
  async (app) => {
    const bySubject = ctx.db.prepare('SELECT * FROM users WHERE subject = ?');
    const insert = ctx.db.prepare(
      `INSERT INTO users (id, subject, email, display_name, avatar_url, auth_provider, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const refresh = ctx.db.prepare(
      'UPDATE users SET email = ?, display_name = ?, avatar_url = ?, updated_at = ? WHERE id = ?',
    );

    // Runs as one transaction, so the lookup, the write and the read back belong together. Rows
    // are matched by subject, so a changed email address updates the existing user instead of
    // adding another.
    const upsert = ctx.db.transaction((who: VerifiedIdentity): UserRow => {
      const now = new Date().toISOString();
      const existing = bySubject.get(who.subject) as UserRow | undefined;
      // An empty name keeps the stored one: '' for a user saved as 'Ann' stays 'Ann', and for a
      // new user it stays ''. Email and picture have no such fallback and are overwritten.
      const name = who.name || (existing?.display_name ?? '');
      if (existing) {
        refresh.run(who.email, name, who.picture, now, existing.id);
      } else {
        insert.run(
          `u_${randomUUID()}`,
          who.subject,
          who.email,
          name,
          who.picture,
          who.provider,
          now,
          now,
        );
      }
      // Read back so that both branches return the row as stored.
      return bySubject.get(who.subject) as UserRow;
    });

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
        const { idToken } = req.body as { idToken: string };
        // If verification rejects, the handler ends here, before a user row or session is written.
        const identity = await ctx.verifier.verify(idToken);
        const user = upsert(identity);
        const sessionToken = ctx.sessions.create(user.id);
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
        // The schema accepts a null body, so a client may log out with its bearer token alone.
        const body = (req.body ?? {}) as { sessionToken?: string };
        // The set makes a token sent both in the body and as bearer token count once; the filter
        // drops missing and empty ones.
        const tokens = new Set(
          [body.sessionToken, bearerToken(req)].filter((t): t is string => !!t),
        );
        let revoked = false;
        // The call stands left of || so that it runs for every token. The other way round, the
        // first success would skip the remaining ones.
        for (const t of tokens) revoked = ctx.sessions.revoke(t) || revoked;
        return ok({ revoked });
      },
    );
  };
