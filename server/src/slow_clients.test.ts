/** Connections that trickle their request are closed; others on the same server are served. */
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, startServer, type TestServer } from './test_support/harness.js';

let srv: TestServer;
beforeAll(async () => {
  srv = await startServer({ headersTimeoutMs: 300, requestTimeoutMs: 600 });
});
afterAll(() => srv.close());

/** Sends `head` and then one more line every 50 ms until the server closes; what it answered. */
function trickle(head: string, line: string): Promise<string> {
  const { port } = new URL(srv.base);
  return new Promise((resolve, reject) => {
    let answer = '';
    const socket = net.connect(Number(port), '127.0.0.1', () => socket.write(head));
    const drip = setInterval(() => socket.writable && socket.write(line), 50);
    socket.on('data', (b: Buffer) => (answer += b.toString('latin1')));
    socket.on('error', reject);
    socket.on('close', () => {
      clearInterval(drip);
      resolve(answer);
    });
  });
}

describe('a client that sends its request slowly', () => {
  it.each([
    ['its headers', 'GET /health HTTP/1.1\r\nHost: x\r\n', 'X-Slow: 1\r\n'],
    [
      'its body',
      'POST /auth/logout HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 10000\r\n\r\n',
      ' ',
    ],
  ])('is cut off while it trickles %s', async (_what, head, line) => {
    const [answer, meanwhile] = await Promise.all([
      trickle(head, line),
      call(srv.base, 'GET', '/health'),
    ]);
    // 408 as a rule; Node reports the odd one as a malformed request (400) instead, still cut off.
    expect(answer).toMatch(/^HTTP\/1\.1 40[08] /);
    expect(meanwhile.status).toBe(200);
  });
});
