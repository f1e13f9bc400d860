/*
 * Issues, looks up and ends sign-in sessions kept in the sessions table. A token is cut out of the
 * Authorization header, hashed, and the hash is matched to an unexpired row joined with its user.
 * The plain token exists only in what create returns, so every lookup and revocation has to hash
 * first. Expiry is compared as text, which works because both sides come from toISOString and sort
 * in time order.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Db } from '../db/database.js';
import { unauthorized } from './errors.js';

export interface UserRow {
  id: string;
  subject: string;
  email: string;
  display_name: string;
  avatar_url: string | null;
  auth_provider: string;
  persona: string;
  strategy: string;
  /**
   * Stored as a number; userJson reports true for exactly 1 and false for anything else.
   */
  onboarding_completed: number;
  created_at: string;
  updated_at: string;
}

/**
 * 32 bytes become 43 base64url characters, without padding.
 */
export const SESSION_TOKEN_BYTES = 32;

/**
 * Unsalted on purpose of lookup: the same token must give the same 64 hex digits for the equality
 * match in SQL.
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

export function bearerToken(req: FastifyRequest): string | undefined {
  const h = req.headers.authorization;
  if (typeof h !== 'string') return undefined;
  // The scheme matches in any case and the token may not contain spaces: "bearer  abc " yields
  // "abc", while "Bearer a b" yields undefined.
  const m = /^Bearer\s+(\S+)\s*$/i.exec(h);
  return m?.[1];
}

export class Sessions {
  private readonly findStmt;
  private readonly createStmt;
  private readonly revokeStmt;

  constructor(
    private readonly db: Db,
    private readonly ttlDays: number,
  ) {
    // The strict > ends a session at its exact expiry instant, matching the <= in purgeExpired.
    this.findStmt = db.prepare(
      `SELECT u.* FROM sessions s JOIN users u ON u.id = s.user_id
       WHERE s.token_hash = ? AND s.expires_at > ?`,
    );
    this.createStmt = db.prepare(
      'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
    );
    this.revokeStmt = db.prepare('DELETE FROM sessions WHERE token_hash = ?');
  }

  /** Issues a new token; only its hash is stored. */
  create(userId: string): string {
    const token = newSessionToken();
    const now = new Date();
    const expires = new Date(now.getTime() + this.ttlDays * 86_400_000);
    this.createStmt.run(hashToken(token), userId, now.toISOString(), expires.toISOString());
    return token;
  }

  /**
   * False when no row had this hash, for example on a second logout.
   */
  revoke(token: string): boolean {
    return this.revokeStmt.run(hashToken(token)).changes > 0;
  }

  userFor(token: string | undefined): UserRow | undefined {
    if (!token) return undefined;
    return this.findStmt.get(hashToken(token), new Date().toISOString()) as UserRow | undefined;
  }

  /** The signed-in user, or a 401 failure. */
  require(req: FastifyRequest): UserRow {
    const token = bearerToken(req);
    if (!token) throw unauthorized('Missing session token');
    const user = this.userFor(token);
    if (!user) throw unauthorized('Unknown or expired session');
    return user;
  }

  /** The signed-in user when the request carries a valid session; guests otherwise. */
  optional(req: FastifyRequest): UserRow | undefined {
    // A bad or expired token counts as a guest here, where require would throw.
    return this.userFor(bearerToken(req));
  }

  purgeExpired(): void {
    this.db.prepare('DELETE FROM sessions WHERE expires_at <= ?').run(new Date().toISOString());
  }
}
