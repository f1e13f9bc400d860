import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { decodeJwt } from 'jose';
import { AppError } from './errors.js';

/** The window in which failed sign-ins are counted. */
export const SIGN_IN_WINDOW_MS = 60_000;

/** The account an ID token claims to be for, unverified: only a name to count failures under. */
function claimedAccount(idToken: string): string | undefined {
  try {
    const { iss, sub } = decodeJwt(idToken);
    if (typeof sub !== 'string' || sub === '') return undefined;
    return createHash('sha256')
      .update(`${String(iss)}\n${sub}`)
      .digest('hex')
      .slice(0, 32);
  } catch {
    return undefined;
  }
}

const tokenOf = (req: FastifyRequest): string => (req.body as { idToken: string }).idToken;

/**
 * Failed sign-ins, counted per client address and per account the token claims, in the rate
 * limiter's store (Redis when several instances share the counts). Only failures count: people
 * signing in from behind one address never use up each other's attempts, and a valid token is
 * never refused because of someone else's failures. Past the limit, a failing attempt answers 429
 * rather than saying why the token was refused.
 */
export class SignInFailures {
  private readonly byAddress;
  private readonly byAccount;

  constructor(app: FastifyInstance, max: number) {
    this.byAddress = app.createRateLimit({
      max,
      timeWindow: SIGN_IN_WINDOW_MS,
      keyGenerator: (req) => `sign-in-failed-ip:${req.ip}`,
    });
    this.byAccount = app.createRateLimit({
      max,
      timeWindow: SIGN_IN_WINDOW_MS,
      keyGenerator: (req) => `sign-in-failed-account:${claimedAccount(tokenOf(req)) ?? ''}`,
    });
  }

  /** Counts a failed attempt; the failure to answer with (429 once a limit is passed). */
  async failed(req: FastifyRequest, failure: unknown): Promise<unknown> {
    const counts = [this.byAddress(req)];
    if (claimedAccount(tokenOf(req))) counts.push(this.byAccount(req));
    const over = (await Promise.all(counts)).find((c) => !c.isAllowed && c.isExceeded);
    if (!over || over.isAllowed) return failure;
    return new AppError(
      429,
      'RATE_LIMITED',
      `Too many failed sign-ins; try again in ${over.ttlInSeconds} seconds`,
    );
  }
}
