/**
 * What a shared phone's browser may keep of the API's answers, and what text the API accepts.
 * A browser stores an answer in its disk cache unless told "no-store", and that cache outlives a
 * sign-out: every answer to a request with a session, every write and every error says so.
 */
import { SignJWT, importJWK, type JWK } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEV_ISSUER } from './lib/identity.js';
import { call, signIn, startServer, type TestServer } from './test_support/harness.js';

/**
 * These are filled once in beforeAll. The it.each tables are built before that hook runs, so their
 * rows can't hold a token or an id; they say 'session' or ':conv', and headersOf puts in the real
 * values when a test runs.
 */
let srv: TestServer;
let token: string;
let conversation: string;

// The sign-in comes first because both later requests send its token. The watchlist entry and the
// chat give the signed-in rows below something to read.
beforeAll(async () => {
  srv = await startServer();
  ({ token } = await signIn(srv.base, 'cache@example.com'));
  await call(srv.base, 'POST', '/watchlist/', { token, body: { code: '2330' } });
  const chat = await fetch(`${srv.base}/chat/`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ message: '台積電？' }),
  });
  const text = await chat.text();
  // The id is cut out of the raw text of the answer. Without a match it becomes '' and setup still
  // passes, so the trouble would first show in the row that reads a whole conversation.
  conversation = /"session_id":"([^"]+)"/.exec(text)?.[1] ?? '';
});
afterAll(async () => {
  await srv.close();
});

interface Req {
  method?: string;
  path: string;
  /**
   * 'junk' sends a bearer value that no sign-in issued; leaving the field out sends no
   * authorization header, so a refused and a missing session are tested apart.
   */
  auth?: 'session' | 'junk';
  body?: unknown;
}

/**
 * Sends one table row as a request and hands back only what the tests compare. A row without a
 * method is a GET, and one without a body gets no content type.
 */
async function headersOf(r: Req): Promise<{ status: number; headers: Headers }> {
  const headers: Record<string, string> = {};
  if (r.auth === 'session') headers.authorization = `Bearer ${token}`;
  if (r.auth === 'junk') headers.authorization = 'Bearer not-a-session';
  if (r.body !== undefined) headers['content-type'] = 'application/json';
  const res = await fetch(srv.base + r.path.replace(':conv', conversation), {
    method: r.method ?? 'GET',
    headers,
    body: r.body === undefined ? undefined : JSON.stringify(r.body),
  });
  // fetch resolves once the headers are in. Reading the body to its end lets a streamed answer
  // finish before the next test starts.
  await res.arrayBuffer();
  return { status: res.status, headers: res.headers };
}

describe('answers a browser must not keep', () => {
  // The status is part of each row so that the headers are known to come from the intended case: a
  // refused sign-in must be the 401, not some other error that happens to carry no-store.
  it.each<[string, Req, number]>([
    ['the watchlist', { path: '/watchlist/', auth: 'session' }, 200],
    ['the list of conversations', { path: '/chat/sessions', auth: 'session' }, 200],
    ['a whole conversation', { path: '/chat/sessions/:conv/messages', auth: 'session' }, 200],
    ["the signed-in user's signals", { path: '/signals/?limit=100', auth: 'session' }, 200],
    ['the user record', { path: '/users/me', auth: 'session' }, 200],
    ['a market answer fetched with a session', { path: '/market/overview', auth: 'session' }, 200],
    [
      'a streamed answer',
      { method: 'POST', path: '/chat/', auth: 'session', body: { message: '大盤？' } },
      200,
    ],
    [
      'the sign-in exchange (it holds the new session token)',
      { method: 'POST', path: '/auth/mobile/google', body: { idToken: 'a.b.c' } },
      401,
    ],
    ['a refused session', { path: '/watchlist/', auth: 'junk' }, 401],
    ['a missing session', { path: '/watchlist/' }, 401],
    ['an unknown path', { path: '/no/such/path' }, 404],
    ['a bad query', { path: '/signals/?limit=lots' }, 400],
    ['an unknown stock', { path: '/stocks/0000' }, 404],
  ])('%s: no-store and nosniff', async (_label, req, status) => {
    const { status: got, headers } = await headersOf(req);
    expect(got).toBe(status);
    // Matches no-store only as a whole directive, alone or in a list: "private, no-store" passes,
    // "no-store-x" does not.
    expect(headers.get('cache-control')).toMatch(/(^|,\s*)no-store(,|$)/);
    expect(headers.get('x-content-type-options')).toBe('nosniff');
  });

  // The signals and market paths also stand in the table above with a session, so the session
  // alone makes the difference between the two expectations.
  it.each<[string, string]>([
    ['guest signals', '/signals/?limit=100'],
    ['the market overview', '/market/overview'],
    ['health', '/health'],
  ])('%s without a session stays cacheable, still nosniff', async (_label, path) => {
    const { status, headers } = await headersOf({ path });
    expect(status).toBe(200);
    // A missing header is read as '' and passes: the rule here is only that no-store is absent,
    // not that a certain lifetime is given.
    expect(headers.get('cache-control') ?? '').not.toMatch(/no-store/);
    expect(headers.get('x-content-type-options')).toBe('nosniff');
  });
});

describe('text that is not well-formed', () => {
  // Counts rows of chat_messages, not conversations, so a single stored message is enough to
  // change it.
  const conversations = async (): Promise<number | undefined> =>
    (await srv.db.query<{ n: number }>('SELECT count(*) AS n FROM chat_messages'))[0]?.n;

  // Takes the body as finished text or bytes, because JSON.stringify could not produce the broken
  // UTF-8 of the last row.
  const post = (path: string, body: string | Uint8Array) =>
    fetch(srv.base + path, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body,
    });

  // The doubled backslash puts the escape itself on the wire, so the surrogate rows are valid
  // UTF-8 and go bad only once the JSON is parsed. The Buffer row is already broken as bytes,
  // which is why the expected message may name either problem.
  it.each<[string, string | Uint8Array]>([
    ['a lone high surrogate', '{"message":"台積電\\ud800？"}'],
    ['a lone low surrogate', '{"message":"\\udc00 大盤"}'],
    ['a reversed pair', '{"message":"\\udc00\\ud800"}'],
    ['a lone surrogate in a key', '{"message":"大盤？","\\ud800":1}'],
    [
      'bytes that are not UTF-8',
      Buffer.concat([
        Buffer.from('{"message":"'),
        Buffer.from([0xe5, 0x8f]), // the start of a character, cut
        Buffer.from('"}'),
      ]),
    ],
  ])('a question with %s is refused with 400 and nothing is stored', async (_label, body) => {
    // Setup and earlier tests have stored messages, so the count is compared with its own earlier
    // value, not with zero.
    const before = await conversations();
    const res = await post('/chat/', body);
    expect(res.status).toBe(400);
    const json = (await res.json()) as { error: { code: string; message: string } };
    expect(json.error.code).toBe('BAD_REQUEST');
    expect(json.error.message).toMatch(/well-formed|UTF-8/);
    expect(await conversations()).toBe(before);
  });

  // The counterpart of the refusals above: both halves in the right order form one character, so a
  // check that rejected every surrogate escape would fail here.
  it('keeps a question with a real surrogate pair (an emoji) as sent', async () => {
    const res = await post('/chat/', '{"message":"大盤 \\ud83d\\ude80 如何？"}');
    expect(res.status).toBe(200);
    await res.text();
    // The newest row by id is this test's question only while the tests of this file run one after
    // another; the role filter skips rows that are not the user's.
    const [last] = await srv.db.query<{ content: string }>(
      "SELECT content FROM chat_messages WHERE role = 'user' ORDER BY id DESC LIMIT 1",
    );
    expect(last?.content).toBe('大盤 🚀 如何？');
  });
});

describe('control characters', () => {
  // JSON.stringify escapes U+0000 to U+001F but sends U+007F as it is, so the rows below cover
  // both forms. The answer is parsed as JSON, so a reply in another format makes the helper throw.
  const send = async (method: string, path: string, body?: unknown, auth = true) => {
    const headers: Record<string, string> = auth ? { authorization: `Bearer ${token}` } : {};
    if (body !== undefined) headers['content-type'] = 'application/json';
    const res = await fetch(srv.base + path, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const json = (await res.json()) as { error?: unknown };
    return { status: res.status, type: res.headers.get('content-type'), json };
  };
  // The table name is put into the SQL directly, since a bound parameter can't name a table; pass
  // only fixed names, as the callers here do.
  const count = async (table: string): Promise<number> =>
    Number((await srv.db.query<{ n: number }>(`SELECT count(*) AS n FROM ${table}`))[0]?.n);

  // The last column is the place the error must name. Paths are percent-encoded: "23%0030" is
  // "23", U+0000, "30". For a bad key the error names just 'body', not the key.
  it.each<[string, string, string, unknown, string]>([
    ['a search for U+0000', 'GET', '/stocks/search?q=%00', undefined, 'querystring.q'],
    [
      'a search with a unit separator',
      'GET',
      '/stocks/search?q=%E5%8F%B0%1F',
      undefined,
      'querystring.q',
    ],
    ['a stock code in the path', 'DELETE', '/watchlist/23%0030', undefined, 'params.code'],
    ['a question holding U+0000', 'POST', '/chat/', { message: '台積電\u0000？' }, 'body.message'],
    [
      'a question with a terminal escape',
      'POST',
      '/chat/',
      { message: '\u001b[2J大盤' },
      'body.message',
    ],
    ['a key of the body', 'POST', '/chat/', { message: '大盤', 'x\u0000': 1 }, 'body'],
    [
      'a strategy setting',
      'PATCH',
      '/users/me/settings',
      { strategy: 'moderate\u0000' },
      'body.strategy',
    ],
    [
      'a session token to revoke',
      'POST',
      '/auth/logout',
      { sessionToken: 'a\u007fb' },
      'body.sessionToken',
    ],
    [
      'a development sign-in name',
      'POST',
      '/dev/identity/token',
      { email: 'c@example.com', name: 'A\u0000' },
      'body.name',
    ],
    [
      'a development sign-in address',
      'POST',
      '/dev/identity/token',
      { email: 'c\u0008@example.com' },
      'body.email',
    ],
  ])(
    '%s is refused with 400 naming the field, before anything is stored',
    async (_l, method, path, body, field) => {
      // Two tables are watched because the rows reach different writers: questions would add to
      // chat_messages, development sign-ins to users.
      const before = [await count('chat_messages'), await count('users')];
      const res = await send(method, path, body);
      expect(res.status).toBe(400);
      expect(res.type).toMatch(/^application\/json/);
      expect(res.json).toEqual({
        success: false,
        data: null,
        error: { code: 'BAD_REQUEST', message: `${field} must not contain control characters` },
      });
      expect([await count('chat_messages'), await count('users')]).toEqual(before);
    },
  );

  // Inside a signed token the claims are base64url text, so a check of the request body alone sees
  // no control character; they have to be checked after decoding.
  it.each([
    ['name', { name: 'A\u0000B' }],
    ['email', { email: 'nul\u0000@example.com' }],
    ['picture', { picture: 'https://example.com/\u0007.png' }],
    ['sub', { sub: 'x\u0000' }],
  ])(
    'a signed ID token whose "%s" holds one is refused with 400 and no account',
    async (claim, over) => {
      // Signing with the development key the server keeps in its own database gives the token a
      // signature that matches. Without that row importJWK throws and the test stops here.
      const [row] = await srv.db.query<{ value: string }>(
        "SELECT value FROM meta WHERE key = 'dev_identity_private_jwk'",
      );
      const key = await importJWK(JSON.parse(row?.value ?? '{}') as JWK, 'ES256');
      const claims = { email: 'claims@example.com', email_verified: true, name: 'C', ...over };
      // The subject is taken out because setSubject writes it. Only the 'sub' row brings its own;
      // the others use the default.
      const { sub = 'claims-subject', ...rest } = claims as typeof claims & { sub?: string };
      const idToken = await new SignJWT(rest)
        .setProtectedHeader({ alg: 'ES256', typ: 'JWT' })
        .setIssuer(DEV_ISSUER)
        .setAudience('mirovel-dev-client')
        .setSubject(sub)
        .setIssuedAt()
        .setExpirationTime('5m')
        .sign(key);
      const users = await count('users');
      // No session header is sent, as this request is itself the sign-in.
      const res = await send('POST', '/auth/mobile/google', { idToken }, false);
      expect(res.status).toBe(400);
      expect(res.json.error).toEqual({
        code: 'BAD_REQUEST',
        message: `idToken claim "${claim}" must not contain control characters`,
      });
      expect(await count('users')).toBe(users);
    },
  );

  // Tab, line feed and carriage return are control characters too, but a question may hold them;
  // "\r\n" must also come back without being turned into "\n".
  it('keeps tabs and line breaks in a question as sent', async () => {
    const res = await fetch(`${srv.base}/chat/`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ message: '大盤\n如何？\t\r\n台積電' }),
    });
    expect(res.status).toBe(200);
    await res.text();
    const [last] = await srv.db.query<{ content: string }>(
      "SELECT content FROM chat_messages WHERE role = 'user' ORDER BY id DESC LIMIT 1",
    );
    expect(last?.content).toBe('大盤\n如何？\t\r\n台積電');
  });
});
