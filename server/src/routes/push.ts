import type { AppContext, Routes } from '../context.js';
import { ok } from '../lib/errors.js';

export const pushRoutes =
  (ctx: AppContext): Routes =>
  async (app) => {
    // Public: a browser needs the key to subscribe, and it is the public half only.
    app.get('/push/vapid-public-key', async () => ok({ key: ctx.vapid.publicKey }));
  };
