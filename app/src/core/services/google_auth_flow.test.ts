/*
 * Checks how an ID token's claims are read and how the shared sign-in flow turns a picked account
 * into a result. Tokens are built here from plain claims and handed over through a fake account,
 * so no network or Google script is involved. `console.debug` is replaced before each test, and
 * its recorded calls show which steps the flow reached and what it disclosed.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { peekIdTokenClaims, runGoogleSignIn, type GoogleAccount } from './google_auth_flow';

function base64Url(text: string): string {
  // `btoa` accepts only characters up to code 255, so the text becomes UTF-8 bytes first; the
  // Chinese name below would throw otherwise. The padding is dropped as in real tokens, which
  // makes the decoder restore it.
  const bytes = new TextEncoder().encode(text);
  return btoa(String.fromCharCode(...bytes))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');
}

function idToken(claims: object): string {
  // The last part is a constant, since the code under test does not verify signatures.
  return `${base64Url('{"alg":"RS256"}')}.${base64Url(JSON.stringify(claims))}.c2lnbmF0dXJl`;
}

const account = (token: string | null, email = 'ann@example.com'): GoogleAccount => ({
  email,
  idToken: () => Promise.resolve(token),
});

let debug: MockInstance<typeof console.debug>;
const lines = () => debug.mock.calls.map((c) => String(c[0]));

beforeEach(() => {
  debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('peekIdTokenClaims', () => {
  // The bad payloads fail at successive stages: `@` is rejected by `atob`, `nope` decodes but is
  // not JSON, and `[1]` parses but is not a plain object.
  it.each([
    ['a well-formed token', idToken({ aud: 'client', iss: 'issuer', name: '陳小明' }), 'client'],
    ['two parts', 'a.b', null],
    ['four parts', 'a.b.c.d', null],
    ['a payload that is not base64url', 'a.@@@.c', null],
    ['a payload that is not JSON', `a.${base64Url('nope')}.c`, null],
    ['a payload that is a JSON array', `a.${base64Url('[1]')}.c`, null],
  ])('reads %s', (_label, token, aud) => {
    expect(peekIdTokenClaims(token)?.['aud'] ?? null).toBe(aud);
  });
});

describe('runGoogleSignIn', () => {
  it('returns the token and logs the account, length, aud and iss but never the token', async () => {
    const token = idToken({ aud: 'mirovel-client', iss: 'https://accounts.google.com' });
    expect(await runGoogleSignIn(() => Promise.resolve(account(token)))).toEqual({
      outcome: 'token',
      idToken: token,
    });
    // Comparing the whole array also fixes the order and rules out extra lines.
    expect(lines()).toEqual([
      '[GoogleAuth] Calling signIn()...',
      '[GoogleAuth] Got account: ann@example.com',
      `[GoogleAuth] idToken length: ${token.length}`,
      '[GoogleAuth] aud: mirovel-client',
      '[GoogleAuth] iss: https://accounts.google.com',
    ]);
    expect(lines().join('\n')).not.toContain(token.split('.')[1]);
  });

  it('still returns a token whose payload cannot be read, without the claim lines', async () => {
    // `%` is outside the base64 alphabet, so the claims come back null, yet that only costs the
    // log lines and not the sign-in.
    expect(await runGoogleSignIn(() => Promise.resolve(account('x.%%%.y')))).toEqual({
      outcome: 'token',
      idToken: 'x.%%%.y',
    });
    expect(lines().some((l) => l.includes('aud:'))).toBe(false);
  });

  it.each([
    [
      'a closed picker',
      () => Promise.resolve(null),
      'cancelled',
      ['[GoogleAuth] signIn() returned null — user cancelled'],
    ],
    [
      'no ID token',
      () => Promise.resolve(account(null)),
      'failed',
      ['[GoogleAuth] idToken length: 0'],
    ],
    [
      'an empty ID token',
      () => Promise.resolve(account('')),
      'failed',
      ['[GoogleAuth] idToken length: 0'],
    ],
    [
      'a failure',
      () => Promise.reject(new Error('popup blocked')),
      'failed',
      ['[GoogleAuth] Error: Error: popup blocked', '[GoogleAuth] Stack: '],
    ],
  ] as const)('ends %s as %s', async (_label, pick, outcome, expected) => {
    expect(await runGoogleSignIn(pick)).toEqual({ outcome });
    // Matching by prefix, because the stack line goes on with a trace that differs between
    // machines.
    for (const line of expected) expect(lines().some((l) => l.startsWith(line))).toBe(true);
  });
});
