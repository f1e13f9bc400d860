/*
 * Issues, checks and ends sign-in sessions that travel as bearer tokens. A token is handed out
 * once, and every later lookup or deletion hashes the presented token again and goes to the store
 * with the hash. Requests pass through the header parser first, then the session lookup, which
 * either demands a user or lets a guest through.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Store, UserRow } from '../db/store.js';
import { unauthorized } from './errors.js';

export type { UserRow };

export const SESSION_TOKEN_BYTES = 32;

/**
 * Deliberately without a salt: the same token must give the same hash, or a session could not be
 * found by it.
 */
export const hashToken = (token: string): string =>
  createHash('sha256').update(token).digest('hex');

export const newSessionToken = (): string => randomBytes(SESSION_TOKEN_BYTES).toString('base64url');

/** The user record as the app reads it. */
export function userJson(u: UserRow) {
  return {
    id: u.id,
    email: u.email,
    display_name: u.display_name,
    name: u.display_name,
    avatar_url: u.avatar_url,
    auth_provider: u.auth_provider,
    persona: u.persona,
    strategy: u.strategy,
    onboarding_completed: u.onboarding_completed === 1,
  };
}

/**
 * Accepts the scheme in any letter case. A missing header, another scheme or a token with a blank
 * inside gives undefined.
 */
export function bearerToken(req: FastifyRequest): string | undefined {
  const h = req.headers.authorization;
  if (typeof h !== 'string') return undefined;
  const m = /^Bearer\s+(\S+)\s*$/i.exec(h);
  return m?.[1];
}

export class Sessions {
  constructor(
    private readonly store: Store,
    private readonly ttlDays: number,
  ) {}

  /** Issues a new token; only its hash is stored. */
  async create(userId: string): Promise<string> {
    const token = newSessionToken();
    const now = new Date();
    // 86,400,000 is a day in milliseconds, and the lifetime is fixed here: lookups do not extend
    // it.
    const expires = new Date(now.getTime() + this.ttlDays * 86_400_000);
    await this.store.createSession(
      hashToken(token),
      userId,
      now.toISOString(),
      expires.toISOString(),
    );
    return token;
  }

  revoke(token: string): Promise<boolean> {
    return this.store.deleteSession(hashToken(token));
  }

  async userFor(token: string | undefined): Promise<UserRow | undefined> {
    // Without a token there is no store query.
    if (!token) return undefined;
    return this.store.sessionUser(hashToken(token), new Date().toISOString());
  }

  /** The signed-in user, or a 401 failure. */
  async require(req: FastifyRequest): Promise<UserRow> {
    const token = bearerToken(req);
    if (!token) throw unauthorized('Missing session token');
    const user = await this.userFor(token);
    if (!user) throw unauthorized('Unknown or expired session');
    return user;
  }

  /** The signed-in user when the request carries a valid session; guests otherwise. */
  optional(req: FastifyRequest): Promise<UserRow | undefined> {
    return this.userFor(bearerToken(req));
  }

  purgeExpired(): Promise<void> {
    return this.store.deleteExpiredSessions(new Date().toISOString());
  }
}
