/*
 * Tests sign-in, sessions, account settings and deletion over HTTP. The server under test runs its
 * development issuer, and the tests read that issuer's private key from the server's database, so
 * they can sign ID tokens with any claim altered and see which check refuses them. Tests that only
 * need a session use the `signIn` helper and skip the crafted tokens. Google mode and the rate
 * limit need other settings, so those tests start a server of their own and close it in `finally`.
 */
import { SignJWT, generateKeyPair, importJWK, type CryptoKey, type JWK } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEV_ISSUER } from '../lib/identity.js';
import {
  call,
  shapeErrors,
  signIn,
  startServer,
  type TestServer,
} from '../test_support/harness.js';

/**
 * Given to the server as its accepted audience and used as the default `aud` below. The two must
 * match, or the valid-token tests would fail.
 */
const CLIENT_ID = 'mirovel-test-client';
let srv: TestServer;
/**
 * Set in `beforeAll`, so it can be used inside tests but not while the test table is being built.
 */
let serverKey: CryptoKey;

async function devKey(server: TestServer): Promise<JWK> {
  const [row] = await server.db.query<{ value: string }>(
    "SELECT value FROM meta WHERE key = 'dev_identity_private_jwk'",
  );
  return JSON.parse(row?.value ?? '') as JWK;
}

/**
 * What to change in an otherwise valid token. A field left out keeps its default, so each refusal
 * case differs from an accepted token only in the claims it names.
 */
interface Crafted {
  aud?: string;
  iss?: string;
  /** Seconds since the epoch; null leaves the claim out. */
  exp?: number | null;
  iat?: number | null;
  email?: string;
  /** Claims put into (or, when undefined, removed from) the payload as given. */
  claims?: Record<string, unknown>;
}

/** An ID token signed by `key`, shaped like Google's unless told otherwise. */
async function token(key: CryptoKey, opts: Crafted = {}): Promise<string> {
  // JWT times are in whole seconds, while `Date.now()` gives milliseconds.
  const now = Math.floor(Date.now() / 1000);
  // `claims` is spread last so that it wins over the defaults. The times compare with `undefined`
  // instead of using `??`, because null has its own meaning there and must not fall back to the
  // default.
  const payload: Record<string, unknown> = {
    email: opts.email ?? 'kai@example.com',
    email_verified: true,
    name: 'Kai',
    iss: opts.iss ?? DEV_ISSUER,
    aud: opts.aud ?? CLIENT_ID,
    sub: 'kai-1',
    iat: opts.iat === undefined ? now - 60 : opts.iat,
    exp: opts.exp === undefined ? now + 600 : opts.exp,
    ...opts.claims,
  };
  // Takes out the claims set to null or undefined, so that they are absent from the token. `{ sub:
  // undefined }` first overwrites 'kai-1' and is then deleted here. `Object.entries` has already
  // copied the pairs, so deleting during the loop skips none.
  for (const [k, v] of Object.entries(payload))
    if (v === null || v === undefined) delete payload[k];
  return new SignJWT(payload).setProtectedHeader({ alg: 'ES256' }).sign(key);
}

/** A token whose header says it needs no signature. */
function unsigned(): string {
  const part = (o: object): string => Buffer.from(JSON.stringify(o)).toString('base64url');
  const now = Math.floor(Date.now() / 1000);
  // The text ends with a dot and nothing after it: a JWT has three parts, and here the signature
  // part is empty. Its claims are otherwise in order, so the refusal must come from the missing
  // signature.
  return `${part({ alg: 'none', typ: 'JWT' })}.${part({
    iss: DEV_ISSUER,
    aud: CLIENT_ID,
    sub: 'kai-1',
    email: 'kai@example.com',
    email_verified: true,
    iat: now - 60,
    exp: now + 600,
  })}.`;
}

/**
 * Sends the token as the mobile app would and returns the answer without judging it, so that
 * accepted and refused cases share it.
 */
const exchange = (idToken: string) =>
  call(srv.base, 'POST', '/auth/mobile/google', { body: { idToken, platform: 'android' } });

beforeAll(async () => {
  // The server has to be up first, since the key is read from its database.
  srv = await startServer({ googleClientId: CLIENT_ID });
  serverKey = (await importJWK(await devKey(srv), 'ES256')) as CryptoKey;
});
afterAll(async () => {
  await srv.close();
});

describe('sign-in exchange', () => {
  it('turns a valid ID token into a session and a user record', async () => {
    const res = await exchange(await token(serverKey));
    expect(res.status).toBe(200);
    const data = res.body.data as { sessionToken: string; user: Record<string, unknown> };
    // 43 characters of unpadded base64url hold 32 bytes: 256 bits at 6 bits a character is 42.7,
    // rounded up.
    expect(data.sessionToken).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(
      shapeErrors(data.user, {
        id: 'string',
        email: 'string',
        display_name: 'string',
        auth_provider: 'string',
        persona: 'string',
        strategy: 'string',
        onboarding_completed: 'boolean',
        avatar_url: 'string?',
      }),
    ).toEqual([]);
    expect(data.user).toMatchObject({
      email: 'kai@example.com',
      display_name: 'Kai',
      strategy: 'moderate',
      onboarding_completed: false,
    });
    // A second, newly signed token with the same subject and address must lead to the same user,
    // not create another.
    const again = await exchange(await token(serverKey));
    expect((again.body.data as { user: { id: string } }).user.id).toBe(data.user.id);
  });

  it('never stores the session token itself', async () => {
    const { token: session } = await signIn(srv.base, 'vault@example.com');
    // Reads the stored rows directly, as no route shows them. 64 hex digits are a 256-bit digest,
    // a form the 43-character token cannot have.
    const hashes = (
      await srv.db.query<{ token_hash: string }>('SELECT token_hash FROM sessions')
    ).map((r) => r.token_hash);
    expect(hashes.every((h) => /^[0-9a-f]{64}$/.test(h))).toBe(true);
    expect(hashes).not.toContain(session);
  });

  // A function and not a constant, so each token's times are taken when its test runs and not when
  // the file loads.
  const now = (): number => Math.floor(Date.now() / 1000);
  // Each row holds a label, a maker and a pattern for the message. The makers must be functions
  // because the table is built before `beforeAll` has set `serverKey`. The pattern matters because
  // every row ends in 401, and only the message shows that the intended check refused the token.
  // In the maximum-age row, `iat` is two hours old and `exp` thirty days ahead, yet the token must
  // count as expired.
  it.each<[string, () => Promise<string> | string, RegExp]>([
    ['expired', () => token(serverKey, { exp: now() - 3600, iat: now() - 7200 }), /expired/],
    [
      'signed by another key',
      async () => token((await generateKeyPair('ES256')).privateKey),
      /signature/,
    ],
    ['for another audience', () => token(serverKey, { aud: 'someone-else' }), /aud/],
    ['from another issuer', () => token(serverKey, { iss: 'https://accounts.google.com' }), /iss/],
    ['not a token at all', () => 'not.a.jwt', /malformed/],
    ['with no signature (alg "none")', () => unsigned(), /malformed/],
    [
      'without "exp" (it would never expire)',
      () => token(serverKey, { exp: null }),
      /"exp" missing/,
    ],
    ['without "iat"', () => token(serverKey, { iat: null }), /"iat" missing/],
    ['without a subject', () => token(serverKey, { claims: { sub: undefined } }), /"sub" missing/],
    ['with a number as its subject', () => token(serverKey, { claims: { sub: 42 } }), /subject/],
    [
      'issued in the future beyond the clock skew',
      () => token(serverKey, { iat: now() + 300, exp: now() + 3900 }),
      /"iat" rejected/,
    ],
    [
      'older than the maximum age although "exp" is far off',
      () => token(serverKey, { iat: now() - 2 * 3600, exp: now() + 30 * 86400 }),
      /expired/,
    ],
    [
      'without "email_verified"',
      () => token(serverKey, { claims: { email_verified: undefined } }),
      /not verified/,
    ],
    [
      'with "email_verified": false',
      () => token(serverKey, { claims: { email_verified: false } }),
      /not verified/,
    ],
    [
      'with "email_verified" as the text "true"',
      () => token(serverKey, { claims: { email_verified: 'true' } }),
      /not verified/,
    ],
    [
      'without an e-mail address',
      () => token(serverKey, { claims: { email: undefined } }),
      /e-mail/,
    ],
  ])('refuses a token %s with 401', async (_label, make, message) => {
    const res = await exchange(await make());
    expect(res.status).toBe(401);
    expect(res.body.error?.code).toBe('UNAUTHORIZED');
    expect(res.body.error?.message).toMatch(message);
  });

  it('accepts a token issued a few seconds ahead of this clock', async () => {
    // Pairs with the refusal at 300 seconds ahead: the allowed skew must cover 10 seconds but not
    // 300.
    const res = await exchange(await token(serverKey, { iat: now() + 10, exp: now() + 3610 }));
    expect(res.status).toBe(200);
  });

  // The schema refuses this body before any token is verified, hence 400 and not 401.
  it('requires idToken in the body', async () => {
    const res = await call(srv.base, 'POST', '/auth/mobile/google', {
      body: { platform: 'android' },
    });
    expect(res.status).toBe(400);
    expect(res.body.error?.message).toMatch(/idToken/);
  });
});

describe('session and account', () => {
  it('logs out: the token stops working', async () => {
    const { token: session } = await signIn(srv.base, 'out@example.com');
    // Shows that the token works before logout; without this, the 401 afterwards could have
    // another cause.
    expect((await call(srv.base, 'GET', '/watchlist/', { token: session })).status).toBe(200);
    // The token travels in the body alone here, with no authorization header.
    const out = await call(srv.base, 'POST', '/auth/logout', { body: { sessionToken: session } });
    expect(out.body).toMatchObject({ success: true, data: { revoked: true } });
    const after = await call(srv.base, 'GET', '/watchlist/', { token: session });
    expect(after.status).toBe(401);
    expect(after.body.error?.code).toBe('UNAUTHORIZED');
  });

  it('stores the strategy at onboarding and later, and filters signals by it', async () => {
    const { token: session } = await signIn(srv.base, 'strat@example.com');
    // Storing a strategy through the settings route also completes onboarding, though the body
    // does not mention it.
    const onboard = await call(srv.base, 'PATCH', '/users/me/settings', {
      token: session,
      body: { strategy: 'conservative' },
    });
    expect(onboard.body.data).toMatchObject({
      strategy: 'conservative',
      onboarding_completed: true,
    });
    // Reduces a page of signals to its threshold and the distinct confidences. A set makes the
    // number and order of cards irrelevant.
    const scores = async (): Promise<{ threshold: number; confidences: Set<string> }> => {
      const d = (await call(srv.base, 'GET', '/signals/?limit=100', { token: session })).body
        .data as { threshold: number; cards: { confidence: string }[] };
      return { threshold: d.threshold, confidences: new Set(d.cards.map((c) => c.confidence)) };
    };
    expect(await scores()).toEqual({ threshold: 80, confidences: new Set(['HIGH']) });
    const change = await call(srv.base, 'PATCH', '/users/me/strategy', {
      token: session,
      body: { strategy: 'aggressive' },
    });
    expect(change.body.data).toEqual({ strategy: 'aggressive' });
    // Lowering the threshold from 80 to 60 lets MEDIUM and LOW cards in beside HIGH, so the same
    // route answers differently for the same session.
    expect(await scores()).toEqual({
      threshold: 60,
      confidences: new Set(['HIGH', 'MEDIUM', 'LOW']),
    });
    const bad = await call(srv.base, 'PATCH', '/users/me/strategy', {
      token: session,
      body: { strategy: 'yolo' },
    });
    expect(bad.status).toBe(400);
    expect(bad.body.error?.message).toMatch(/strategy/);
    // The body is valid this time, so the refusal can only be for the missing session.
    const guest = await call(srv.base, 'PATCH', '/users/me/strategy', {
      body: { strategy: 'aggressive' },
    });
    expect(guest.status).toBe(401);
  });

  it('deletes the account with its sessions, watchlist and conversations', async () => {
    const { token: session, user } = await signIn(srv.base, 'gone@example.com');
    // Puts a watchlist entry and a conversation in place first; otherwise the zero counts at the
    // end would hold without any deletion.
    await call(srv.base, 'POST', '/watchlist/', { token: session, body: { code: '2330' } });
    const chat = await fetch(`${srv.base}/chat/`, {
      method: 'POST',
      headers: { authorization: `Bearer ${session}`, 'content-type': 'application/json' },
      body: JSON.stringify({ message: '今日大盤？' }),
    });
    // Reads the stream to its end, so the chat request is over before the account is deleted.
    await chat.text();
    const del = await call(srv.base, 'DELETE', '/users/me', { token: session });
    expect(del.status).toBe(200);
    expect((await call(srv.base, 'GET', '/watchlist/', { token: session })).status).toBe(401);
    const left = [];
    // Each entry is a table with its condition, completed into a count query. The user's id is
    // bound as a parameter. `users` is keyed by `id`, the others by `user_id`.
    for (const t of [
      'users WHERE id = ?',
      'watchlist WHERE user_id = ?',
      'chat_sessions WHERE user_id = ?',
      'sessions WHERE user_id = ?',
    ]) {
      const [row] = await srv.db.query<{ n: number }>(`SELECT count(*) AS n FROM ${t}`, user.id);
      left.push(row?.n);
    }
    expect(left).toEqual([0, 0, 0, 0]);
  });
});

describe('google mode', () => {
  it('has no development issuer route', async () => {
    // The shared server runs the development issuer, so the missing route can only be seen on a
    // server started in google mode.
    const g = await startServer({ identityMode: 'google', googleClientId: CLIENT_ID });
    try {
      const res = await call(g.base, 'POST', '/dev/identity/token', {
        body: { email: 'a@b.co', name: 'A' },
      });
      expect(res.status).toBe(404);
      expect(res.body.error?.code).toBe('NOT_FOUND');
    } finally {
      await g.close();
    }
  });
});

describe('rate limits', () => {
  it('answers 429 with an envelope once sign-in attempts exceed the limit', async () => {
    // With a limit of 2, two bad tokens are refused as 401 and the third attempt gets 429. The
    // token 'x.y.z' satisfies the schema, so it reaches verification and fails there.
    const limited = await startServer({ signInRateLimit: 2 });
    try {
      const statuses: number[] = [];
      for (let i = 0; i < 3; i++) {
        statuses.push(
          (await call(limited.base, 'POST', '/auth/mobile/google', { body: { idToken: 'x.y.z' } }))
            .status,
        );
      }
      expect(statuses).toEqual([401, 401, 429]);
      // A further attempt is still refused, and its body has the usual envelope, so clients can
      // read it like other errors.
      const res = await call(limited.base, 'POST', '/auth/mobile/google', {
        body: { idToken: 'x.y.z' },
      });
      expect(res.body).toMatchObject({
        success: false,
        data: null,
        error: { code: 'RATE_LIMITED' },
      });
      expect(res.body.error?.message).toMatch(/try again/);
    } finally {
      await limited.close();
    }
  });
});
