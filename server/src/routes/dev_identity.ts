import type { Routes } from '../context.js';
import { ok } from '../lib/errors.js';
import type { DevIdentityIssuer } from '../lib/identity.js';

const RATE_LIMIT = 60;

/** Development sign-in: stands in for Google's account picker. Registered in dev identity mode only. */
export const devIdentityRoutes =
  (issuer: DevIdentityIssuer): Routes =>
  async (app) => {
    app.post(
      '/dev/identity/token',
      {
        config: { rateLimit: { max: RATE_LIMIT, timeWindow: '1 minute' } },
        schema: {
          body: {
            type: 'object',
            required: ['email'],
            properties: {
              email: { type: 'string', maxLength: 254, pattern: '^[^@\\s]+@[^@\\s]+\\.[^@\\s]+$' },
              name: { type: 'string', maxLength: 100 },
            },
          },
        },
      },
      async (req) => {
        const { email, name } = req.body;
        return ok({ idToken: await issuer.issue(email.trim(), (name ?? '').trim()) });
      },
    );
  };
