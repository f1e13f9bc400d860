/*
 * Serves a signed-in user's price alerts and the inbox of notifications. Requests pass the route's
 * schema first, then the handler resolves the session, and the user's id goes into each store call
 * so that rows stay with their owner. Making an alert has further steps: the stock must exist, the
 * value must suit the kind, and the store must have room for it. Rows leave through two small
 * mappers that fix the public field names and turn numeric ids into text.
 */
import { ALERT_KINDS, MAX_ALERTS, validAlertValue, type AlertKind } from '../alerts/alert_rules.js';
import type { AppContext, Routes } from '../context.js';
import { MarketQueries } from '../db/market_queries.js';
import type { AlertRow, NotificationRow } from '../db/list_rows.js';
import { AppError, badRequest, notFound, ok } from '../lib/errors.js';
import { S, normCode } from '../lib/schemas.js';

/** The inbox's length: the latest items. */
const INBOX_LIMIT = 100;
/**
 * The id arrives as path text. `S.id` checks it before the handler turns it into a number.
 */
const ID_PARAMS = { type: 'object', required: ['id'], properties: { id: S.id } } as const;

const alertJson = (a: AlertRow) => ({
  id: String(a.id),
  code: a.code,
  kind: a.kind,
  value: a.value,
  created_at: a.created_at,
  triggered_at: a.triggered_at,
});

/**
 * Clients get a yes or no instead of the time: an item is unread while `read_at` is null.
 */
const notificationJson = (n: NotificationRow) => ({
  id: String(n.id),
  title: n.title,
  body: n.body,
  url: n.url,
  created_at: n.created_at,
  read: n.read_at !== null,
});

export const alertRoutes =
  (ctx: AppContext): Routes =>
  async (app) => {
    const q = new MarketQueries(ctx.store);

    app.post(
      '/alerts',
      {
        schema: {
          body: {
            type: 'object',
            required: ['code', 'kind', 'value'],
            properties: {
              code: S.code,
              kind: { type: 'string', enum: ALERT_KINDS },
              value: { type: 'number' },
            },
          },
        },
      },
      async (req, reply) => {
        const user = await ctx.sessions.require(req);
        // The code is normalised before the lookup, so 00631l finds its stock. An unknown code
        // ends the request here with 404, before the value is judged.
        const stock = await q.requireStock(normCode(req.body.code));
        const kind = req.body.kind as AlertKind;
        // The schema can only say that the value is a number; which numbers are allowed depends on
        // the kind. For example, -2.5 is fine for `change_pct_below` but refused for
        // `price_above`.
        if (!validAlertValue(kind, req.body.value)) {
          throw badRequest(
            kind === 'change_pct_below'
              ? 'body.value must be a percentage other than 0'
              : 'body.value must be a positive number',
          );
        }
        // The limit goes into the store call, which answers 'full' instead of a row when the user
        // has no room. The code saved is the one from the stock record, not the text the client
        // typed.
        const alert = await ctx.store.alerts.createAlert(
          user.id,
          { code: stock.code, kind, value: req.body.value },
          new Date().toISOString(),
          MAX_ALERTS,
        );
        if (alert === 'full') {
          throw new AppError(409, 'ALERTS_FULL', `A user keeps at most ${MAX_ALERTS} alerts`);
        }
        return reply.code(201).send(ok(alertJson(alert)));
      },
    );

    app.get('/alerts', async (req) => {
      const user = await ctx.sessions.require(req);
      return ok((await ctx.store.alerts.alerts(user.id)).map(alertJson));
    });

    app.delete('/alerts/:id', { schema: { params: ID_PARAMS } }, async (req) => {
      const user = await ctx.sessions.require(req);
      const id = Number(req.params.id);
      // The user's id is part of the delete, so someone else's alert and one that does not exist
      // both give the same 404.
      if (!(await ctx.store.alerts.deleteAlert(user.id, id))) throw notFound(`No alert ${id}`);
      return ok({ id: String(id), removed: true });
    });

    app.get('/notifications', async (req) => {
      const user = await ctx.sessions.require(req);
      return ok((await ctx.store.alerts.notifications(user.id, INBOX_LIMIT)).map(notificationJson));
    });

    // A request may name as many ids as one inbox answer can hold, so a client can mark the whole
    // list at once. An empty list passes the schema too.
    app.post(
      '/notifications/read',
      {
        schema: {
          body: {
            type: 'object',
            required: ['ids'],
            properties: { ids: { type: 'array', items: S.id, maxItems: INBOX_LIMIT } },
          },
        },
      },
      async (req) => {
        const user = await ctx.sessions.require(req);
        // Ids that belong to another user are not counted in `updated`, and they raise no error.
        const updated = await ctx.store.alerts.markRead(
          user.id,
          req.body.ids.map(Number),
          new Date().toISOString(),
        );
        return ok({ updated });
      },
    );
  };
