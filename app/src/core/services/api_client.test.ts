// @vitest-environment node
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient, ApiException } from './api_client';
import { HttpClientError } from './http_client';

/** For the cases that must time out; everything else gets room to spare on a loaded machine. */
const SHORT_TIMEOUT_MS = 150;
/**
 * Fallback for both timers in client(), so a test that shortens one timer leaves the other at ten
 * seconds.
 */
const ROOMY_TIMEOUT_MS = 10_000;
/**
 * The routes and assertions share this value. Its unquoted use in '/200-garbled-token' is what
 * makes that body invalid JSON.
 */
const TOKEN = 'tok-secret-123';
/**
 * The trickled body outlasts the timer under test while each gap stays a tenth of it, so
 * only a stall of most of the timer on a loaded machine could trip it.
 */
const TRICKLE_TIMEOUT_MS = 500;
const TRICKLE_GAP_MS = TRICKLE_TIMEOUT_MS / 10;
/**
 * With 12 parts and a 50 ms gap, the last part leaves at about 550 ms and the end at about 600 ms,
 * both past the 500 ms timer. Fewer chunks would let the body finish inside the timer, and the
 * trickle test would prove nothing.
 */
const TRICKLE_CHUNKS = 12;
/** An answer that takes several times the short timer before its headers. */
const SLOW_HEADERS_MS = SHORT_TIMEOUT_MS * 4;

/**
 * One request as the server saw it, stored once its body has fully arrived.
 */
interface Recorded {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

type Handler = (req: IncomingMessage, res: ServerResponse) => void;

/**
 * Builds a handler with a fixed answer. The delay holds back the headers as well as the body,
 * because writeHead runs inside the delayed function; '/slow-headers' depends on that.
 */
function send(
  status: number,
  body: string,
  contentType = 'application/json',
  delayMs = 0,
): Handler {
  return (_req, res) => {
    const answer = () => {
      res.writeHead(status, { 'Content-Type': contentType });
      res.end(body);
    };
    if (delayMs > 0) setTimeout(answer, delayMs);
    else answer();
  };
}

const json = (status: number, value: unknown, delayMs = 0) =>
  send(status, JSON.stringify(value), 'application/json', delayMs);

/**
 * Keyed by path without the query string, which the server strips before the lookup. Tests share
 * these handlers, so any state, such as the part list of '/trickle', is created inside the handler
 * for each request.
 */
const routes: Record<string, Handler> = {
  '/ok': json(200, { success: true, data: { a: 1 } }),
  '/ok-no-data': json(200, { success: true }),
  '/success-text': json(200, { success: 'true', data: 1 }),
  '/fail-no-error': json(201, { success: false }),
  '/fail-200': json(200, { success: false, error: { code: 'BAD', message: 'bad thing' } }),
  '/fail-null-error': json(200, { success: false, error: null }),
  '/500-code-only': json(500, { success: false, error: { code: 'SERVER_DOWN' } }),
  '/404-envelope': json(404, {
    success: false,
    error: { code: 'NOT_FOUND', message: 'no such stock' },
  }),
  '/500-no-error': json(500, { success: false }),
  '/401': json(401, { success: false, error: { code: 'UNAUTHORIZED', message: 'expired' } }),
  '/502-html': send(502, '<html><body>Bad gateway</body></html>', 'text/html'),
  '/503-empty': send(503, ''),
  '/400-array': json(400, [1, 2]),
  '/200-array': json(200, [1, 2]),
  '/200-html': send(200, '<html></html>', 'text/html'),
  '/200-empty': send(200, ''),
  // Malformed JSON around a token: the decoding error must not quote it.
  '/200-garbled-token': send(200, `{"success": true, "data": {"sessionToken": ${TOKEN}}}`),
  '/200-code-number': json(200, { success: false, error: { code: 7 } }),
  '/200-error-text': json(200, { success: false, error: 'oops' }),
  '/no-headers': () => {
    // Never answers: the timers must end the wait.
  },
  '/slow-headers': json(200, { success: true, data: 'late' }, SLOW_HEADERS_MS),
  '/silent-body': (_req, res) => {
    // Writing a first piece sends the headers too, so the client gets a response and then waits on
    // its body. With no write at all this would behave like '/no-headers'.
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.write('{"success": true, ');
    // ...and never finishes.
  },
  '/stream': (_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/event-stream' });
    res.write('data: one\n');
    setTimeout(() => {
      res.write('data: two\n');
      res.end();
    }, 20);
  },
  '/trickle': (_req, res) => {
    // A slow body whose every gap is short: the idle timer restarts at each chunk, and the
    // timer until headers no longer runs once they have arrived.
    res.writeHead(200, { 'Content-Type': 'application/json' });
    // Twelve parts: the opening, ten single spaces and the closing. Spaces between a JSON colon
    // and its value are legal, so the joined text parses to a data object whose chunks value is
    // 12, which the test compares.
    const parts = [
      '{"success": true, "data": {"chunks": ',
      ...Array.from({ length: TRICKLE_CHUNKS - 2 }, () => ' '),
      `${TRICKLE_CHUNKS}}}`,
    ];
    const next = () => {
      const part = parts.shift();
      // The list is empty one gap after the last part was written, and the response ends there.
      if (part === undefined) return void res.end();
      res.write(String(part));
      setTimeout(next, TRICKLE_GAP_MS);
    };
    next();
  },
  '/drop-mid-body': (_req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.write('{"success": true, "da');
    // The short wait lets the status line and first bytes reach the client before the socket goes.
    // Destroying the socket, unlike ending the response, leaves the body without its proper end,
    // so the client sees a lost connection and not a complete but short body.
    setTimeout(() => res.socket?.destroy(), 10);
  },
  '/drop-mid-error': (_req, res) => {
    // The status does arrive here, yet the test expects statusCode 0 and not 500: when an error
    // body is cut off, the lost connection decides the result.
    res.writeHead(500, { 'Content-Type': 'application/json' });
    res.write('{"success": false, "er');
    setTimeout(() => res.socket?.destroy(), 10);
  },
  '/health': json(200, { success: true, data: 'up' }),
  '/429-seconds': (_req, res) => {
    res.writeHead(429, { 'Content-Type': 'application/json', 'Retry-After': '42' });
    res.end('{"success": false}');
  },
  '/429-date': (_req, res) => {
    // Formatting as a UTC string drops the milliseconds, so the date sent can lie up to a second
    // less than 90 seconds ahead. Together with the time the request takes, this is why the test
    // accepts a range, not exactly 90.
    res.writeHead(429, {
      'Content-Type': 'application/json',
      'Retry-After': new Date(Date.now() + 90_000).toUTCString(),
    });
    res.end('{"success": false}');
  },
  '/429-bare': json(429, { success: false }),
};

let server: Server;
let baseUrl: string;
let recorded: Recorded[] = [];
/**
 * Answers not yet closed, including those of handlers that never finish, kept so that the teardown
 * can destroy them.
 */
const openResponses = new Set<ServerResponse>();

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (c: Buffer) => (body += c.toString()));
    // Recording and answering wait for the end of the request, so a test that has its answer can
    // already read the full body in the recorded list.
    req.on('end', () => {
      recorded.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
      openResponses.add(res);
      res.on('close', () => openResponses.delete(res));
      const path = (req.url ?? '').split('?')[0] ?? '';
      // An exact route wins; otherwise a path ending in /health shares the health handler, so
      // '/api/v1/health' works without its own entry. Anything else gets a 404 envelope.
      const handler = routes[path] ?? (path.endsWith('/health') ? routes['/health'] : undefined);
      (handler ?? json(404, { success: false }))(req, res);
    });
  });
  // Port 0 lets the system pick a free port, so the base URL is known only after listening has
  // begun. The it.each tables are built before this hook runs and therefore hold paths, not full
  // URLs.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // Hanging answers go first, because server.close calls back only after the connections have
  // ended, and '/no-headers' would otherwise hold one open.
  for (const res of openResponses) res.destroy();
  server.closeAllConnections();
  await new Promise<void>((r) => server.close(() => r()));
});

let logs: string[];
beforeEach(() => {
  recorded = [];
  logs = [];
  // Captures the client's log lines for the assertions and keeps them out of the test output. The
  // spy is restored after each test and set again before the next.
  vi.spyOn(console, 'debug').mockImplementation((line: unknown) => {
    logs.push(String(line));
  });
});
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * The default URL is read at each call, after beforeAll has set it. Passing null as the token
 * gives a signed-out client, while leaving it out gives a signed-in one.
 */
function client(
  token: string | null = TOKEN,
  url = baseUrl,
  timeouts: { connect?: number; receive?: number } = {},
): ApiClient {
  const api = new ApiClient({
    baseUrl: url,
    connectTimeoutMs: timeouts.connect ?? ROOMY_TIMEOUT_MS,
    receiveTimeoutMs: timeouts.receive ?? ROOMY_TIMEOUT_MS,
  });
  api.sessionToken = token;
  return api;
}

/** Only the timer under test is short, so a slow machine cannot trip the other one. */
const impatientClient = (timer: 'connect' | 'receive') =>
  client(TOKEN, baseUrl, { [timer]: SHORT_TIMEOUT_MS });

/**
 * Turns a rejection into a value to inspect. The final throw stands outside the try, so an
 * unexpected success fails the test instead of being returned as the error. Calling it attaches a
 * handler to the promise at once, which the cancel tests need.
 */
async function failure(p: Promise<unknown>): Promise<unknown> {
  try {
    await p;
  } catch (e) {
    return e;
  }
  throw new Error('expected the call to fail');
}

/**
 * The message expected for a non-2xx answer whose body supplies none, even where it does supply a
 * code, as '/500-code-only' does.
 */
const CLIENT_STATUS_MESSAGE = (status: number) => `Request failed with status code ${status}`;

describe('ApiClient envelope and failure table', () => {
  it.each([
    ['/ok', { a: 1 }],
    ['/ok-no-data', null],
  ])('%s returns the payload', async (path, expected) => {
    expect(await client().get(path)).toEqual(expected);
  });

  // The table fixes two sets of defaults. Under a 2xx status, an envelope without success gives
  // UNKNOWN when it has no error object, and the text 'true' does not count as success. Under
  // another status the code falls back to NETWORK_ERROR. Code and message fall back separately:
  // '/500-code-only' keeps SERVER_DOWN but takes the status message.
  it.each([
    ['/success-text', 200, 'UNKNOWN', 'Unknown error'],
    ['/fail-no-error', 201, 'UNKNOWN', 'Unknown error'],
    ['/fail-200', 200, 'BAD', 'bad thing'],
    ['/fail-null-error', 200, 'UNKNOWN', 'Unknown error'],
    ['/500-code-only', 500, 'SERVER_DOWN', CLIENT_STATUS_MESSAGE(500)],
    ['/404-envelope', 404, 'NOT_FOUND', 'no such stock'],
    ['/500-no-error', 500, 'NETWORK_ERROR', CLIENT_STATUS_MESSAGE(500)],
    ['/401', 401, 'UNAUTHORIZED', 'expired'],
    ['/502-html', 502, 'NETWORK_ERROR', CLIENT_STATUS_MESSAGE(502)],
    ['/503-empty', 503, 'NETWORK_ERROR', CLIENT_STATUS_MESSAGE(503)],
    ['/400-array', 400, 'NETWORK_ERROR', CLIENT_STATUS_MESSAGE(400)],
  ])('%s fails with ApiException(%i, %s)', async (path, status, code, message) => {
    const error = await failure(client().get(path));
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ statusCode: status, code, message });
    expect(String(error)).toBe(`ApiException(${status}, ${code}): ${message}`);
  });

  it.each([
    '/200-array',
    '/200-html',
    '/200-empty',
    '/200-code-number',
    '/200-error-text',
    '/200-garbled-token',
  ])('%s is a decoding error, not an ApiException', async (path) => {
    const error = await failure(client().get(path));
    expect(error).toBeInstanceOf(Error);
    expect(error).not.toBeInstanceOf(ApiException);
    expect(error).not.toBeInstanceOf(HttpClientError);
    // Checking just the first six characters also catches a parser message that quotes a cut-off
    // snippet of the body.
    expect(String(error)).not.toContain(TOKEN.slice(0, 6));
  });

  it('a refused connection is ApiException(0, NETWORK_ERROR)', async () => {
    // Listening and closing again yields a port that was free a moment ago, so connecting to it is
    // refused.
    const closed = createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((r) => closed.close(() => r()));
    const error = await failure(client(TOKEN, `http://127.0.0.1:${port}`).get('/ok'));
    expect(error).toMatchObject({ statusCode: 0, code: 'NETWORK_ERROR' });
    expect((error as ApiException).message).toMatch(/^Connection error/);
  });

  it.each(['/drop-mid-body', '/drop-mid-error'])(
    '%s: a connection lost while the body arrives is ApiException(0, NETWORK_ERROR)',
    async (path) => {
      const error = await failure(client().get(path));
      expect(error).toBeInstanceOf(ApiException);
      expect(error).toMatchObject({ statusCode: 0, code: 'NETWORK_ERROR' });
      expect((error as ApiException).message).toMatch(/^Connection error/);
      expect(logs.at(-1)).toMatch(/^\[API\] Error: Connection error/);
    },
  );

  // '/no-headers' needs both timers short: the next test shows that a 150 ms connect timer alone
  // lets headers arrive after 600 ms. '/silent-body' shortens just the receive timer, and the
  // message tells which wait ended.
  it.each([
    [
      '/no-headers',
      { connect: SHORT_TIMEOUT_MS, receive: SHORT_TIMEOUT_MS },
      /Connection timed out/,
    ],
    ['/silent-body', { receive: SHORT_TIMEOUT_MS }, /Receive timed out/],
  ] as const)('%s times out as ApiException(0, NETWORK_ERROR)', async (path, timers, message) => {
    const error = await failure(client(TOKEN, baseUrl, timers).get(path));
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ statusCode: 0, code: 'NETWORK_ERROR' });
    expect((error as ApiException).message).toMatch(message);
  });

  it('an answer slower than the connect timer, inside the receive timer, arrives', async () => {
    // Connecting to a local server takes no time; the wait is the server's own.
    expect(await impatientClient('connect').get('/slow-headers')).toBe('late');
  });

  it.each(['connect', 'receive'] as const)(
    'a body slower in total than the %s timer, but never silent for long, still arrives',
    async (timer) => {
      // The timer under test is 500 ms and the body takes about 600 ms, so this passes only if
      // that timer does not measure the whole transfer.
      const api = client(TOKEN, baseUrl, { [timer]: TRICKLE_TIMEOUT_MS });
      expect(await api.get('/trickle')).toEqual({ chunks: TRICKLE_CHUNKS });
    },
  );

  it('a 401 leaves the token set', async () => {
    const api = client();
    await failure(api.get('/401'));
    expect(api.sessionToken).toBe(TOKEN);
  });
});

describe('ApiClient requests, headers and log lines', () => {
  it('sends method, query, JSON body and the bearer header', async () => {
    const api = client();
    await api.get('/ok', { limit: 100, date: '2024-05-03', all: true });
    await api.post('/ok', { code: '2330' });
    await api.patch('/ok', { strategy: 'moderate' });
    await api.delete('/ok');
    // Compared in order, this also pins how query values are written: in the order given, with
    // numbers and booleans as plain text.
    expect(recorded.map((r) => `${r.method} ${r.url}`)).toEqual([
      'GET /ok?limit=100&date=2024-05-03&all=true',
      'POST /ok',
      'PATCH /ok',
      'DELETE /ok',
    ]);
    expect(recorded.map((r) => r.body)).toEqual([
      '',
      '{"code":"2330"}',
      '{"strategy":"moderate"}',
      '',
    ]);
    for (const r of recorded) expect(r.headers['authorization']).toBe(`Bearer ${TOKEN}`);
    // Only a request with a body declares its type, so a browser's reads stay simple
    // requests instead of each paying a CORS preflight.
    expect(recorded.map((r) => r.headers['content-type'] ?? null)).toEqual([
      null,
      'application/json',
      'application/json',
      null,
    ]);
  });

  it('logs request, response and error lines without the token', async () => {
    const api = client();
    await api.get('/ok', { q: 'x' });
    await failure(api.get('/404-envelope'));
    // An exact comparison, so an extra line or another order fails too. A failed request logs an
    // error line in place of its status line.
    expect(logs).toEqual([
      `[API] GET ${baseUrl}/ok?q=x`,
      `[API] 200 ${baseUrl}/ok?q=x`,
      `[API] GET ${baseUrl}/404-envelope`,
      `[API] Error: ${CLIENT_STATUS_MESSAGE(404)}`,
    ]);
    // No route matches this path, so the call fails with a 404 and the rejection is ignored. What
    // matters is that a token sent in the body stays out of the log.
    await api.post('/auth/logout', { sessionToken: TOKEN }).catch(() => undefined);
    expect(logs.join('\n')).not.toContain(TOKEN);
  });

  it.each([
    ['/health', null],
    ['/api/v1/health', null],
    ['/ok', `Bearer ${TOKEN}`],
  ])('%s carries Authorization %s', async (path, header) => {
    await client().get(path);
    expect(recorded[0]?.headers['authorization'] ?? null).toBe(header);
    // The client holds a token in every row, so the missing header comes from the path. Health
    // requests must also leave no request line in the log.
    const requestLogs = logs.filter((l) => /^\[API\] GET /.test(l));
    expect(requestLogs).toHaveLength(header === null ? 0 : 1);
  });

  it('keeps signed-in requests out of the HTTP cache, and only those', async () => {
    const modes: (RequestCache | undefined)[] = [];
    const api = new ApiClient({
      baseUrl,
      // Notes the cache mode and passes the call on to the real fetch, so the server still
      // answers.
      fetch: (input, init) => {
        modes.push(init?.cache);
        return fetch(input, init);
      },
    });
    await api.get('/ok');
    api.sessionToken = TOKEN;
    await api.get('/ok');
    await api.post('/ok', { code: '2330' });
    await api.httpClient.request({ method: 'POST', path: '/stream', body: { message: 'q' } });
    await api.get('/health');
    api.sessionToken = null;
    await api.get('/ok');
    // In call order: signed out, three signed-in calls including the raw client, the health path
    // despite a token, and signed out again. The mode follows whether a token is sent, not merely
    // whether one is set.
    expect(modes).toEqual([undefined, 'no-store', 'no-store', 'no-store', undefined, undefined]);
  });

  it('sends no Authorization header without a token, and none after it is cleared', async () => {
    const api = client(null);
    await api.get('/ok');
    api.sessionToken = TOKEN;
    await api.get('/ok');
    api.sessionToken = null;
    await api.get('/ok');
    expect(recorded.map((r) => 'authorization' in r.headers)).toEqual([false, true, false]);
  });
});

describe('raw httpClient', () => {
  // Reads to the end and lets a read error reject. The stream option holds back a character split
  // between two chunks until its remaining bytes arrive.
  async function readText(body: ReadableStream<Uint8Array>): Promise<string> {
    const reader = body.getReader();
    const decoder = new TextDecoder();
    let text = '';
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return text;
      text += decoder.decode(value, { stream: true });
    }
  }

  it('streams a POST body chunk by chunk with the bearer header and a log line', async () => {
    const res = await client().httpClient.request({
      method: 'POST',
      path: '/stream',
      body: { message: 'hi' },
    });
    expect(res.status).toBe(200);
    expect(res.uri).toBe(`${baseUrl}/stream`);
    expect(await readText(res.body)).toBe('data: one\ndata: two\n');
    expect(recorded[0]).toMatchObject({ method: 'POST', body: '{"message":"hi"}' });
    expect(recorded[0]?.headers['authorization']).toBe(`Bearer ${TOKEN}`);
    expect(logs).toContain(`[API] POST ${baseUrl}/stream`);
  });

  it('a silent stream errors with kind timeout', async () => {
    // The request itself resolves, since the headers arrive; the timeout shows up later, on
    // reading the body. That is why the failure is taken from the read.
    const res = await impatientClient('receive').httpClient.request({
      method: 'GET',
      path: '/silent-body',
    });
    const error = await failure(readText(res.body));
    expect(error).toBeInstanceOf(HttpClientError);
    expect((error as HttpClientError).kind).toBe('timeout');
  });

  it.each([
    ['/429-seconds', 42, 42],
    // An HTTP date: whole seconds from now, the clock's second not yet begun counted.
    ['/429-date', 88, 91],
  ])('%s: the wait the server asked for, in seconds', async (path, least, most) => {
    const error = await failure(client().httpClient.request({ method: 'GET', path }));
    // The fallback of -1 lies below both lower bounds, so a missing value fails the test.
    const seconds = (error as HttpClientError).response?.retryAfterSeconds ?? -1;
    expect(seconds).toBeGreaterThanOrEqual(least);
    expect(seconds).toBeLessThanOrEqual(most);
  });

  it('a refusal without a wait has none', async () => {
    const error = await failure(client().httpClient.request({ method: 'GET', path: '/429-bare' }));
    // The toEqual matcher ignores undefined properties, so an absent retryAfterSeconds and an
    // undefined one both pass.
    expect((error as HttpClientError).response).toEqual({ status: 429, data: { success: false } });
  });

  it('a status outside 2xx rejects with kind status and the decoded body', async () => {
    const error = await failure(
      client().httpClient.request({ method: 'GET', path: '/404-envelope' }),
    );
    expect(error).toBeInstanceOf(HttpClientError);
    // The raw client hands over the whole decoded envelope as data; turning it into an
    // ApiException with a code and message happens on calls such as get.
    expect(error).toMatchObject({
      kind: 'status',
      response: {
        status: 404,
        data: { success: false, error: { code: 'NOT_FOUND', message: 'no such stock' } },
      },
    });
  });

  it.each([
    ['before the request', 'before'],
    ['while waiting for headers', 'headers'],
    ['while reading the body', 'body'],
  ])('cancelling %s rejects with kind cancel', async (_label, when) => {
    const controller = new AbortController();
    // Both timers are far longer than the 10 ms abort delay, so a timeout cannot end the wait
    // first and change the kind.
    const http = new ApiClient({ baseUrl, connectTimeoutMs: 5_000, receiveTimeoutMs: 5_000 })
      .httpClient;
    // A signal that is already aborted fires no new abort event, so this case covers a client that
    // must check the signal's state, not just listen.
    if (when === 'before') controller.abort();
    let error: unknown;
    if (when === 'body') {
      const res = await http.request({
        method: 'GET',
        path: '/silent-body',
        signal: controller.signal,
      });
      // Reading starts before the abort, so the pending read already has a handler when it
      // rejects.
      const reading = failure(readText(res.body));
      controller.abort();
      error = await reading;
    } else {
      const pending = failure(
        http.request({ method: 'GET', path: '/no-headers', signal: controller.signal }),
      );
      // The delay lets the request start before it is cancelled. The route sends no answer, so the
      // abort is what ends the wait.
      if (when === 'headers') setTimeout(() => controller.abort(), 10);
      error = await pending;
    }
    expect(error).toBeInstanceOf(HttpClientError);
    expect((error as HttpClientError).kind).toBe('cancel');
  });
});
