import { badRequest } from './errors.js';

/** JSON-schema fragments shared by the routes. Query values arrive as text and are checked as text. */
export const S = {
  code: { type: 'string', pattern: '^[0-9A-Za-z]{2,8}$' },
  date: { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}$' },
  uint: { type: 'string', pattern: '^\\d{1,5}$' },
  /** Signal ids are the trading day and the stock code, e.g. 20250613-2330. */
  signalId: { type: 'string', pattern: '^[0-9]{8}-[0-9A-Za-z]{2,8}$' },
  /** Conversation ids are UUIDs. */
  sessionId: {
    type: 'string',
    pattern: '^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$',
  },
  strategy: { type: 'string', enum: ['aggressive', 'moderate', 'conservative'] },
  /** Row ids (groups, alerts, inbox items) travel as text. */
  id: { type: 'string', pattern: '^[0-9]{1,15}$' },
} as const;

export function intParam(
  name: string,
  raw: string | undefined,
  fallback: number,
  min: number,
  max: number,
): number {
  if (raw === undefined) return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < min || n > max) {
    throw badRequest(`querystring.${name} must be an integer from ${min} to ${max}`);
  }
  return n;
}

export const normCode = (code: string): string => code.toUpperCase();

/** A real calendar date, not only the shape of one. */
export function checkDate(name: string, raw: string): string {
  const d = new Date(`${raw}T00:00:00Z`);
  if (Number.isNaN(d.getTime()) || d.toISOString().slice(0, 10) !== raw) {
    throw badRequest(`querystring.${name} must be a calendar date (YYYY-MM-DD)`);
  }
  return raw;
}
