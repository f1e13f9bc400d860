import type { AppContext, Routes } from '../context.js';
import { badRequest, ok } from '../lib/errors.js';
import { isAllowedPushEndpoint, MAX_ENDPOINT_LENGTH } from '../push/push_endpoints.js';

const BASE64URL = '^[A-Za-z0-9_-]+={0,2}$';
const ENDPOINT = { type: 'string', minLength: 1, maxLength: MAX_ENDPOINT_LENGTH } as const;

/** A subscription's keys: the browser's P-256 public point and its 16-byte secret. */
function checkKeys(p256dh: string, auth: string): void {
  const point = Buffer.from(p256dh, 'base64url');
  if (point.length !== 65 || point[0] !== 0x04) {
    throw badRequest('body.keys.p256dh must be an uncompressed P-256 public key');
  }
  if (Buffer.from(auth, 'base64url').length !== 16) {
    throw badRequest('body.keys.auth must be 16 bytes');
  }
}

export const pushRoutes =
  (ctx: AppContext): Routes =>
  async (app) => {
    // Public: a browser needs the key to subscribe, and it is the public half only.
    app.get('/push/vapid-public-key', async () => ok({ key: ctx.vapid.publicKey }));

    app.post(
      '/push/subscriptions',
      {
        schema: {
          body: {
            type: 'object',
            required: ['endpoint', 'keys'],
            properties: {
              endpoint: ENDPOINT,
              expirationTime: { type: ['number', 'null'] },
              keys: {
                type: 'object',
                required: ['p256dh', 'auth'],
                properties: {
                  p256dh: { type: 'string', pattern: BASE64URL, maxLength: 200 },
                  auth: { type: 'string', pattern: BASE64URL, maxLength: 100 },
                },
              },
            },
          },
        },
      },
      async (req, reply) => {
        const user = await ctx.sessions.require(req);
        const { endpoint, keys } = req.body;
        // The backend posts to this address later: only the browsers' push services (and the
        // origins the deployment names) are accepted, never an address of the caller's choosing.
        if (!isAllowedPushEndpoint(endpoint, ctx.config.push.extraEndpointOrigins)) {
          throw badRequest('body.endpoint must be an HTTPS address of a known push service');
        }
        checkKeys(keys.p256dh, keys.auth);
        await ctx.store.alerts.saveSubscription(
          user.id,
          { endpoint, p256dh: keys.p256dh, auth: keys.auth },
          new Date().toISOString(),
        );
        return reply.code(201).send(ok({ endpoint }));
      },
    );

    app.delete(
      '/push/subscriptions',
      {
        schema: {
          body: { type: 'object', required: ['endpoint'], properties: { endpoint: ENDPOINT } },
        },
      },
      async (req) => {
        const user = await ctx.sessions.require(req);
        const removed = await ctx.store.alerts.deleteSubscription(user.id, req.body.endpoint);
        return ok({ removed });
      },
    );
  };
