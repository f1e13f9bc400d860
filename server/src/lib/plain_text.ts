import type { FastifyInstance, FastifyRequest } from 'fastify';
import { badRequest } from './errors.js';

/**
 * Control characters no text of this API carries: C0 but tab, line feed and carriage return, and
 * DEL. PostgreSQL refuses U+0000 in text outright, the others would reach logs and screens.
 */
// eslint-disable-next-line no-control-regex -- finding them is the point
const CONTROL = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F]/;

export const hasControlCharacters = (text: string): boolean => CONTROL.test(text);

export const controlCharacterMessage = (field: string): string =>
  `${field} must not contain control characters`;

/** The first text under `value` holding a control character, as a dotted path from `where`. */
function firstControlled(value: unknown, where: string, depth = 0): string | undefined {
  if (typeof value === 'string') return hasControlCharacters(value) ? where : undefined;
  if (depth > 8 || value === null || typeof value !== 'object') return undefined;
  for (const [key, v] of Object.entries(value)) {
    if (hasControlCharacters(key)) return where;
    const found = firstControlled(v, `${where}.${key}`, depth + 1);
    if (found) return found;
  }
  return undefined;
}

/**
 * Refuses, before any route's own checks, a request whose query, path or JSON body holds a
 * control character anywhere: 400 in the envelope naming the field. Every route that takes text
 * (search, sign-in, the assistant, settings) is covered by this one door, and a new one is too.
 */
export function registerPlainTextDoor(app: FastifyInstance): void {
  app.addHook('preValidation', async (req: FastifyRequest) => {
    const field =
      firstControlled(req.query, 'querystring') ??
      firstControlled(req.params, 'params') ??
      firstControlled(req.body, 'body');
    if (field) throw badRequest(controlCharacterMessage(field));
  });
}
