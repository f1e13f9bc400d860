/*
 * Checks sign-in from its parts up to the whole: first the nonce alphabet and generator, then the
 * SHA-256 helper, then the service driven by a stub platform or by its default one. The helpers
 * are reached through `appleAuthInternals`, while the service is tested only by what it hands to
 * the platform, what it returns and what it logs. Spies on `crypto` and `console` last for one
 * test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  AppleAuthorizationError,
  AppleAuthService,
  appleAuthInternals,
  type AppleCredentialRequest,
} from './apple_auth_service';

const { generateNonce, sha256ofString, NONCE_CHARSET } = appleAuthInternals;

// Without this the fixed bytes of the `getRandomValues` spy would leak into later tests, which
// need real randomness.
afterEach(() => vi.restoreAllMocks());

describe('nonce', () => {
  it('has 64 distinct characters, without W', () => {
    expect(NONCE_CHARSET).toHaveLength(64);
    expect(new Set(NONCE_CHARSET).size).toBe(64);
    expect(NONCE_CHARSET).not.toContain('W');
    expect(NONCE_CHARSET).toMatch(/^[0-9A-Za-z._-]+$/);
  });

  it('is always 32 characters from the set and never contains W', () => {
    for (let i = 0; i < 500; i++) {
      const nonce = generateNonce();
      expect(nonce).toHaveLength(32);
      for (const ch of nonce) expect(NONCE_CHARSET).toContain(ch);
      expect(nonce).not.toContain('W');
    }
  });

  it('spreads evenly over the whole set', () => {
    const counts = new Map<string, number>();
    const draws = 2000;
    for (let i = 0; i < draws; i++) {
      for (const ch of generateNonce()) counts.set(ch, (counts.get(ch) ?? 0) + 1);
    }
    // 64 000 characters: 1000 expected per character; 5 standard deviations is about ±155.
    expect(counts.size).toBe(64);
    // A character's count has a standard deviation of about 31, so 200 is over six of them and a
    // chance failure is very unlikely.
    for (const n of counts.values()) expect(Math.abs(n - 1000)).toBeLessThan(200);
  });

  it('maps each random byte onto the set without bias (byte % 64)', () => {
    // The sequence starts 255, 36, 73, which modulo 64 gives 63, 36 and 9, so the nonce begins
    // "_b9". Starting at 255 also shows that the highest byte is kept, not dropped.
    const bytes = Array.from({ length: 48 }, (_, i) => (i * 37 + 255) % 256);
    vi.spyOn(crypto, 'getRandomValues').mockImplementation((array) => {
      (array as Uint8Array).set(bytes);
      return array;
    });
    // One refill of 48 bytes covers the 32 characters; the last 16 bytes go unused.
    const expected = bytes
      .slice(0, 32)
      .map((b) => NONCE_CHARSET[b % 64])
      .join('');
    expect(generateNonce()).toBe(expected);
  });
});

describe('sha256ofString', () => {
  it.each([
    ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
  ])('hashes %j as lower-case hex', async (input, hex) => {
    expect(await sha256ofString(input)).toBe(hex);
  });

  it('hashes the UTF-8 bytes of the text', async () => {
    // These three bytes are the UTF-8 form of 台, so hashing UTF-16 code units instead would give
    // another digest.
    const viaBytes = await crypto.subtle.digest('SHA-256', new Uint8Array([0xe5, 0x8f, 0xb0]));
    const hex = Array.from(new Uint8Array(viaBytes), (b) => b.toString(16).padStart(2, '0')).join(
      '',
    );
    expect(await sha256ofString('台')).toBe(hex);
  });
});

describe('AppleAuthService.signIn', () => {
  it('asks for e-mail and full name with the hashed nonce, and returns nothing', async () => {
    const requests: AppleCredentialRequest[] = [];
    const service = new AppleAuthService({
      getAppleIDCredential: (req) => {
        requests.push(req);
        return Promise.resolve({ identityToken: 'x' });
      },
    });
    expect(await service.signIn()).toBeNull();
    expect(requests).toHaveLength(1);
    expect(requests[0]!.scopes).toEqual(['email', 'fullName']);
    // The raw nonce has 32 characters, so 64 hex digits show that the hash was sent in its place.
    expect(requests[0]!.nonce).toMatch(/^[0-9a-f]{64}$/);
  });

  it.each([
    ['the unavailable browser layer', undefined, 'Apple Sign-In error: '],
    [
      'a failure',
      new AppleAuthorizationError('failed', 'boom'),
      'Apple Sign-In error: AppleAuthorizationError: boom',
    ],
    ['a cancellation', new AppleAuthorizationError('canceled', 'user'), null],
  ])('after %s returns nothing and logs accordingly', async (_label, error, logged) => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    // An undefined error selects the constructor's default platform, which rejects with
    // 'notAvailable'.
    const service = error
      ? new AppleAuthService({ getAppleIDCredential: () => Promise.reject(error) })
      : new AppleAuthService();
    expect(await service.signIn()).toBeNull();
    const lines = debug.mock.calls.map((c) => String(c[0]));
    // A cancellation must leave the log empty; the other rows compare only the start of a line.
    if (logged === null) expect(lines).toEqual([]);
    else expect(lines.some((l) => l.startsWith(logged))).toBe(true);
  });
});
