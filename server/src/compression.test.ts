/**
 * Answers travel compressed when the client accepts it, decode to the very bytes an uncompressed
 * answer carries, and keep their caching rules; the chat's event stream is never compressed, since
 * a compressor would hold its events back.
 */
import { request } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signIn, startServer, type TestServer } from './test_support/harness.js';

/**
 * Both are assigned in beforeAll, so they can be read inside a test body but not while a table for
 * it.each is being built.
 */
let srv: TestServer;
let token: string;

beforeAll(async () => {
  srv = await startServer();
  ({ token } = await signIn(srv.base, 'compress@example.com'));
});
afterAll(async () => {
  await srv.close();
});

interface Raw {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** One request with exactly the given headers, answered with the bytes as they were sent. */
function raw(
  path: string,
  headers: Record<string, string>,
  opts: { method?: string; body?: unknown } = {},
): Promise<Raw> {
  // Without a body the request carries no payload and no content-type, just the headers the test
  // passed.
  const body = opts.body === undefined ? undefined : JSON.stringify(opts.body);
  return new Promise((resolve, reject) => {
    // Node's plain request is used because fetch would add its own accept-encoding and decompress
    // the answer before the test could see it.
    const req = request(
      srv.base + path,
      {
        method: opts.method ?? 'GET',
        headers: body === undefined ? headers : { ...headers, 'content-type': 'application/json' },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        // The promise settles when the answer ends, so for the chat stream the caller waits until
        // the server closes it.
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks),
          }),
        );
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Keyed by the content-encoding name, so a new encoding in the table below needs its decoder here.
 */
const decode: Record<string, (b: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
};

describe('compressed answers', () => {
  it.each<[string, string, 'guest' | 'session', string]>([
    ['the guest signal list in brotli', '/signals/?limit=100', 'guest', 'br'],
    ['the guest signal list in gzip', '/signals/?limit=100', 'guest', 'gzip'],
    ["the signed-in user's signal list", '/signals/?limit=100', 'session', 'br'],
    ['the anomaly ranking', '/market/anomaly-scores?limit=40&min_score=60', 'guest', 'gzip'],
  ])('%s', async (_label, path, who, encoding) => {
    // The rows say 'session' rather than hold the header, as the token does not exist yet when
    // they are written.
    const auth: Record<string, string> =
      who === 'session' ? { authorization: `Bearer ${token}` } : {};
    const plain = await raw(path, auth);
    // Offering identity as well leaves the server free to answer uncompressed, so the encoding
    // found below is its own choice.
    const packed = await raw(path, { ...auth, 'accept-encoding': `${encoding}, identity` });
    expect(plain.status).toBe(200);
    expect(packed.status).toBe(200);
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(packed.headers['content-encoding']).toBe(encoding);
    expect(String(packed.headers.vary)).toMatch(/accept-encoding/i);
    // More than a token saving is asked for: a plain answer of 30,000 bytes must arrive in fewer
    // than 10,000.
    expect(packed.body.length).toBeLessThan(plain.body.length / 3);
    expect(decode[encoding]!(packed.body).equals(plain.body)).toBe(true);
    // Compression changes nothing about who may keep the answer.
    expect(packed.headers['cache-control']).toBe(plain.headers['cache-control']);
    expect(packed.headers['x-content-type-options']).toBe('nosniff');
    // The equality above would also hold if both headers were missing; this pins the rule for a
    // signed-in answer.
    if (who === 'session') expect(String(packed.headers['cache-control'])).toMatch(/no-store/);
  });

  it('leaves an answer of a few bytes as it is', async () => {
    const res = await raw('/health', { 'accept-encoding': 'br, gzip' });
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(res.body.toString('utf8'))).toMatchObject({ success: true });
  });

  it('never compresses the chat stream', async () => {
    const res = await raw(
      '/chat/',
      { authorization: `Bearer ${token}`, 'accept-encoding': 'br, gzip' },
      { method: 'POST', body: { message: '台積電最近怎麼樣？' } },
    );
    expect(res.status).toBe(200);
    expect(String(res.headers['content-type'])).toMatch(/^text\/event-stream/);
    expect(res.headers['content-encoding']).toBeUndefined();
    // With the m flag the match may start at any line, and compressed bytes read as text would not
    // show it.
    expect(res.body.toString('utf8')).toMatch(/^data: /m);
  });
});
