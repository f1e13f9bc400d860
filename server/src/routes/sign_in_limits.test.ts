/**
 * Sign-in limits: failures are counted per client address and per account the token claims; a
 * valid token gets in whatever others sent before it, up to a higher ceiling of attempts per
 * address. Behind a proxy (TRUST_PROXY) the address is the client's, from X-Forwarded-For.
 */
import { SignJWT, decodeJwt, generateKeyPair, type CryptoKey } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, startServer, type TestServer } from '../test_support/harness.js';

const FAILURES = 3;
const ATTEMPTS = 6;

let srv: TestServer;
let otherKey: CryptoKey;

beforeAll(async () => {
  srv = await startServer({
    signInRateLimit: FAILURES,
    signInAttemptLimit: ATTEMPTS,
    trustProxy: true,
  });
  otherKey = (await generateKeyPair('ES256')).privateKey;
});
afterAll(async () => {
  await srv.close();
});

/** A valid ID token from the development issuer. */
async function valid(email: string): Promise<string> {
  const res = await call(srv.base, 'POST', '/dev/identity/token', { body: { email, name: 'N' } });
  return (res.body.data as { idToken: string }).idToken;
}

/** A token claiming the same account as a valid one, signed by a key the server does not know. */
async function forged(email: string): Promise<string> {
  const claims = decodeJwt(await valid(email));
  return new SignJWT({ ...claims }).setProtectedHeader({ alg: 'ES256', typ: 'JWT' }).sign(otherKey);
}

type Kind = 'junk' | 'valid' | 'forged';
/** From an address, a token of a kind (for an account), and the status expected. */
type Step = [address: string, kind: Kind, account: string, status: number];

const attempt = async ([address, kind, account]: Step, server = srv): Promise<number> => {
  const idToken =
    kind === 'junk' ? 'x.y.z' : kind === 'valid' ? await valid(account) : await forged(account);
  const res = await call(server.base, 'POST', '/auth/mobile/google', {
    body: { idToken, platform: 'android' },
    headers: { 'x-forwarded-for': address },
  });
  if (res.status === 429) expect(res.body.error?.code).toBe('RATE_LIMITED');
  return res.status;
};

const times = (n: number, step: Step, status: (i: number) => number): Step[] =>
  Array.from({ length: n }, (_, i) => [step[0], step[1], step[2], status(i)]);
const failThenLimit = (i: number) => (i < FAILURES ? 401 : 429);

describe('sign-in limits', () => {
  it.each<[string, Step[]]>([
    [
      'junk from one address does not lock a valid sign-in from it out',
      [
        ...times(FAILURES + 1, ['10.1.0.1', 'junk', '', 0], failThenLimit),
        ['10.1.0.1', 'valid', 'a1@example.com', 200],
      ],
    ],
    [
      'past the limit an address gets 429 for its failures; another address still gets 401',
      [
        ...times(FAILURES + 1, ['10.2.0.1', 'junk', '', 0], failThenLimit),
        ['10.2.0.2', 'junk', '', 401],
      ],
    ],
    [
      'failures for one account from many addresses are limited for that account only',
      [
        ...[1, 2, 3, 4].map((i): Step => [
          '10.3.0.' + i,
          'forged',
          'x@example.com',
          failThenLimit(i - 1),
        ]),
        ['10.3.0.5', 'forged', 'y@example.com', 401],
        ['10.3.0.6', 'valid', 'x@example.com', 200],
      ],
    ],
    [
      'successful sign-ins from one address are not failures',
      [1, 2, 3, 4, 5].map((i): Step => ['10.4.0.1', 'valid', `nat${i}@example.com`, 200]),
    ],
    [
      'every attempt from an address counts toward the ceiling',
      [
        ...times(ATTEMPTS, ['10.5.0.1', 'valid', 'busy@example.com', 0], () => 200),
        ['10.5.0.1', 'valid', 'busy@example.com', 429],
        ['10.5.0.2', 'valid', 'busy@example.com', 200],
      ],
    ],
  ])('%s', async (_label, steps) => {
    const statuses: number[] = [];
    for (const step of steps) statuses.push(await attempt(step));
    expect(statuses).toEqual(steps.map((s) => s[3]));
  });

  it('ignores X-Forwarded-For unless TRUST_PROXY says whom to believe', async () => {
    const direct = await startServer({ signInRateLimit: 2 });
    try {
      const statuses = [];
      for (const address of ['10.9.0.1', '10.9.0.2', '10.9.0.3']) {
        statuses.push(await attempt([address, 'junk', '', 0], direct));
      }
      expect(statuses).toEqual([401, 401, 429]);
    } finally {
      await direct.close();
    }
  });
});
