import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { writable } from '../chat/sse.js';

/**
 * A small OpenAI-compatible chat-completions server for tests. `mode` picks how it answers the
 * next requests:
 * - `ok`: streams `pieces` as chunks (a role-only delta first), then a finish reason and [DONE];
 * - `slow-<ms>`: waits that long before the first byte, then as `ok`;
 * - `stall-<ms>`: sends the first piece, then waits that long before the rest;
 * - `drop`: sends two pieces, then breaks the connection;
 * - `malformed`: mixes comments, broken JSON, arrays and chunks without choices among the pieces;
 * - `no-done`: sends the pieces and closes without a finish reason or [DONE];
 * - `status-<code>`: answers that HTTP status with an error body;
 * - `huge`: 1,000-character pieces, as fast as they are read, until the client goes away;
 * - `endless`: a short piece every 20 ms until the client goes away;
 * - `keepalive`: the first piece, then only comment lines and empty deltas, until the client goes;
 * - `endless-line`: the first piece, then one line that never ends, 8 KB at a time.
 */

export interface FakeLlm {
  baseUrl: string;
  /** The body and headers of every request, oldest first. */
  requests: { body: Record<string, unknown>; headers: http.IncomingHttpHeaders }[];
  /** Answers whose client went away before the fake ended them. */
  abandoned: number;
  mode: string;
  close(): Promise<void>;
}

export const FAKE_PIECES = ['## 模型', '的回答\n\n', '台積電（2330）', '走勢偏弱。'];

const chunk = (content: string | undefined, finish: string | null = null): string =>
  `data: ${JSON.stringify({
    id: 'c1',
    object: 'chat.completion.chunk',
    choices: [
      {
        index: 0,
        delta: content === undefined ? { role: 'assistant' } : { content },
        finish_reason: finish,
      },
    ],
  })}\n\n`;

// Unreferenced, so that a long wait does not keep the test process alive after close().
const sleep = (ms: number): Promise<void> =>
  new Promise((r) => {
    setTimeout(r, ms).unref();
  });

type Endless = (res: http.ServerResponse) => Promise<void>;

/** Writes until the client goes away, waiting for it to read when it falls behind. */
async function until(res: http.ServerResponse, next: (i: number) => string, pauseMs: number) {
  for (let i = 0; !res.destroyed; i++) {
    if (!res.write(next(i))) await writable(res);
    if (pauseMs > 0) await sleep(pauseMs);
  }
}

const ENDLESS: Record<string, Endless> = {
  huge: (res) => until(res, () => chunk('台'.repeat(1_000)), 0),
  endless: (res) => until(res, (i) => chunk(`第${i}段。`), 20),
  keepalive: async (res) => {
    res.write(chunk('開頭'));
    await until(res, (i) => (i % 2 ? ': keep-alive\n\n' : chunk('')), 20);
  },
  'endless-line': async (res) => {
    res.write(chunk('開頭'));
    res.write('data: {"choices": [{"delta": {"content": "');
    await until(res, () => 'x'.repeat(8 * 1024), 1);
  },
};

export async function startFakeLlm(pieces: readonly string[] = FAKE_PIECES): Promise<FakeLlm> {
  const requests: FakeLlm['requests'] = [];
  const fake: FakeLlm = {
    baseUrl: '',
    requests,
    abandoned: 0,
    mode: 'ok',
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
  const server = http.createServer((req, res) => {
    let raw = '';
    req.on('data', (c: Buffer) => (raw += c.toString('utf8')));
    req.on('end', () => {
      void (async () => {
        const body = JSON.parse(raw) as Record<string, unknown>;
        requests.push({ body, headers: req.headers });
        const model = fake.mode;
        const status = /^status-(\d+)$/.exec(model);
        if (status) {
          res.writeHead(Number(status[1]), { 'content-type': 'application/json' });
          res.end(JSON.stringify({ error: { message: 'Rate limit reached', type: 'requests' } }));
          return;
        }
        const slow = /^slow-(\d+)$/.exec(model);
        if (slow) await sleep(Number(slow[1]));
        if (res.destroyed) return;
        res.writeHead(200, { 'content-type': 'text/event-stream' });
        res.on('close', () => {
          if (!res.writableFinished) fake.abandoned++;
        });
        res.write(chunk(undefined));
        if (model in ENDLESS) {
          await (ENDLESS[model] as Endless)(res);
          return;
        }
        const stall = /^stall-(\d+)$/.exec(model);
        for (const [i, piece] of pieces.entries()) {
          if (model === 'drop' && i === 2) {
            // Once what was written has left, the connection breaks without an end.
            await new Promise<void>((resolve) => res.write('', () => resolve()));
            res.socket?.destroy();
            return;
          }
          if (model === 'malformed') {
            res.write(': keep-alive\n\n');
            res.write('data: {"choices": [{"delta": {"content": \n\n');
            res.write('data: [1, 2]\n\n');
            res.write('data: {"object": "chat.completion.chunk"}\n\n');
            res.write('event: ping\n\n');
          }
          res.write(chunk(piece));
          if (stall && i === 0) await sleep(Number(stall[1]));
          if (res.destroyed) return;
        }
        if (model === 'no-done') {
          res.end();
          return;
        }
        res.write(chunk('', 'stop'));
        res.end('data: [DONE]\n\n');
      })();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  fake.baseUrl = `http://127.0.0.1:${port}/v1`;
  return fake;
}
