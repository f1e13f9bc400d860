/*
 * Manages the named groups into which users sort the stocks of their watchlist. The handlers check
 * and normalise the input, then leave the work to `ctx.store.arrangement`, always passing the
 * session's user id so that a group is looked up among that user's own. What the store reports,
 * such as 'full' or 'missing', becomes an HTTP error here. Group ids are numbers in the store and
 * strings in the API, converted on the way in and out.
 */
import type { AppContext, Routes } from '../context.js';
import { AppError, badRequest, notFound, ok } from '../lib/errors.js';
import { S, normCode } from '../lib/schemas.js';
import { MAX_WATCHLIST } from './watchlist.js';

/** Most groups a user keeps, and the longest name, in characters. */
export const MAX_GROUPS = 20;
/**
 * Applied by the schema to the name as sent, before trimming, so surrounding blanks count towards
 * it.
 */
export const MAX_GROUP_NAME = 20;

const NAME = { type: 'string', minLength: 1, maxLength: MAX_GROUP_NAME } as const;
const ID_PARAMS = { type: 'object', required: ['id'], properties: { id: S.id } } as const;

/**
 * The schema's minimum length stops an empty name but not one of blanks, which is refused here.
 * Other names lose their outer blanks: ' ETF ' is stored as 'ETF'.
 */
function groupName(raw: string): string {
  const name = raw.trim();
  if (name.length === 0) throw badRequest('body.name must not be blank');
  return name;
}

export const watchlistGroupRoutes =
  (ctx: AppContext): Routes =>
  async (app) => {
    const groupsJson = async (userId: string) =>
      (await ctx.store.arrangement.groups(userId)).map((g) => ({ ...g, id: String(g.id) }));

    app.get('/watchlist/groups', async (req) => {
      const user = await ctx.sessions.require(req);
      return ok(await groupsJson(user.id));
    });

    app.post(
      '/watchlist/groups',
      { schema: { body: { type: 'object', required: ['name'], properties: { name: NAME } } } },
      async (req, reply) => {
        const user = await ctx.sessions.require(req);
        const name = groupName(req.body.name);
        const id = await ctx.store.arrangement.createGroup(
          user.id,
          name,
          new Date().toISOString(),
          MAX_GROUPS,
        );
        // The store returns either the new id or 'full', so the limit has to be ruled out before
        // the value is used as an id.
        if (id === 'full') {
          throw new AppError(409, 'GROUPS_FULL', `A user keeps at most ${MAX_GROUPS} groups`);
        }
        return reply.code(201).send(ok({ id: String(id), name }));
      },
    );

    app.patch(
      '/watchlist/groups/:id',
      {
        schema: {
          params: ID_PARAMS,
          body: {
            type: 'object',
            properties: { name: NAME, position: { type: 'integer', minimum: 0, maximum: 1000 } },
          },
        },
      },
      async (req) => {
        const user = await ctx.sessions.require(req);
        const id = Number(req.params.id);
        // Both fields are optional. An absent name is passed on as undefined, while a blank one is
        // still refused.
        const name = req.body.name === undefined ? undefined : groupName(req.body.name);
        const found = await ctx.store.arrangement.updateGroup(user.id, id, {
          name,
          position: req.body.position,
        });
        if (!found) throw notFound(`No group ${id}`);
        // Reads the group back, so the answer carries its stored position and its codes, not just
        // the fields that were sent.
        const group = (await groupsJson(user.id)).find((g) => g.id === String(id));
        return ok(group);
      },
    );

    app.delete('/watchlist/groups/:id', { schema: { params: ID_PARAMS } }, async (req) => {
      const user = await ctx.sessions.require(req);
      const id = Number(req.params.id);
      // The store's result decides between the answers: deleting a group that is already gone
      // gives a 404, unlike removing a stock from the watchlist.
      if (!(await ctx.store.arrangement.deleteGroup(user.id, id))) {
        throw notFound(`No group ${id}`);
      }
      return ok({ id: String(id), removed: true });
    });

    app.put(
      '/watchlist/groups/:id/codes',
      {
        schema: {
          params: ID_PARAMS,
          body: {
            type: 'object',
            required: ['codes'],
            properties: {
              codes: { type: 'array', items: S.code, maxItems: MAX_WATCHLIST, uniqueItems: true },
            },
          },
        },
      },
      async (req) => {
        const user = await ctx.sessions.require(req);
        const id = Number(req.params.id);
        const codes = req.body.codes.map(normCode);
        // `uniqueItems` compares the codes as they were sent. Two spellings that `normCode` turns
        // into the same code pass it, so uniqueness is checked again on the normalised codes.
        if (new Set(codes).size !== codes.length) {
          throw badRequest('body.codes must not list a stock twice');
        }
        // Receives the group's complete list in the wanted order, not an addition to it. Codes
        // missing from the user's watchlist are reported as 'not_listed' and answered with a 400.
        const outcome = await ctx.store.arrangement.setGroupCodes(user.id, id, codes);
        if (outcome === 'missing') throw notFound(`No group ${id}`);
        if (outcome === 'not_listed') {
          throw badRequest('body.codes must name stocks of the watchlist');
        }
        return ok((await groupsJson(user.id)).find((g) => g.id === String(id)));
      },
    );
  };
