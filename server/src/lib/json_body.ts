import type { FastifyInstance } from 'fastify';
import { badRequest } from './errors.js';

const UTF8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: false });

/** With the `u` flag a surrogate pair is one code point; only a lone half matches. */
const LONE_SURROGATE = /\p{Cs}/u;

/**
 * Where a decoded JSON value holds text that is not well-formed UTF-16 (a lone surrogate, which
 * JSON's `\uD800` escapes can spell): the path of the first such string or key, or undefined.
 * SQLite would store such text altered, so it is refused rather than kept in another form.
 */
export function illFormedTextPath(value: unknown, path = 'body'): string | undefined {
  if (typeof value === 'string') return LONE_SURROGATE.test(value) ? path : undefined;
  if (value === null || typeof value !== 'object') return undefined;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const hit = illFormedTextPath(value[i], `${path}[${i}]`);
      if (hit !== undefined) return hit;
    }
    return undefined;
  }
  for (const [key, inner] of Object.entries(value)) {
    const where = `${path}.${key}`;
    if (LONE_SURROGATE.test(key)) return where;
    const hit = illFormedTextPath(inner, where);
    if (hit !== undefined) return hit;
  }
  return undefined;
}

/**
 * JSON request bodies: UTF-8 bytes only (a malformed byte is refused, not replaced with U+FFFD),
 * well-formed text only, and an empty body is "no body". The app sends
 * "Content-Type: application/json" on every request, DELETE included, usually with no body.
 */
export function registerJsonBodyParser(app: FastifyInstance): void {
  // Fastify's own parser keeps its guard against prototype poisoning.
  const defaultJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (req, body, done) => {
    let raw: string;
    try {
      raw = UTF8.decode(body as Buffer);
    } catch {
      done(badRequest('The request body is not valid UTF-8'), undefined);
      return;
    }
    if (raw.trim() === '') {
      done(null, undefined);
      return;
    }
    defaultJson(req, raw, (err, value) => {
      if (err) {
        done(err, undefined);
        return;
      }
      const where = illFormedTextPath(value);
      if (where !== undefined) {
        done(badRequest(`${where} is not well-formed text (a lone surrogate)`), undefined);
        return;
      }
      done(null, value);
    });
  });
}
