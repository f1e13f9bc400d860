/**
 * Test support: a `fetch` for the real `ApiClient` whose answer streams are
 * driven by the test, chunk by chunk, so the moments that matter (a reset in
 * the middle of an answer, a cut connection) happen exactly where wanted.
 */
import { ApiClient } from '../core/services/api_client';

export class ControlledStream {
  private controller!: ReadableStreamDefaultController<Uint8Array>;
  cancelled = false;
  readonly body: ReadableStream<Uint8Array>;

  constructor(signal?: AbortSignal | null) {
    this.body = new ReadableStream<Uint8Array>({
      start: (c) => {
        this.controller = c;
      },
      cancel: () => {
        this.cancelled = true;
      },
    });
    signal?.addEventListener('abort', () => {
      this.cancelled = true;
      try {
        this.controller.error(new DOMException('The operation was aborted.', 'AbortError'));
      } catch {
        // already closed
      }
    });
  }

  push(chunk: string | Uint8Array): void {
    this.controller.enqueue(typeof chunk === 'string' ? new TextEncoder().encode(chunk) : chunk);
  }
  text(t: string): void {
    this.push(`data: ${JSON.stringify({ type: 'text', text: t })}\n\n`);
  }
  start(sessionId: string): void {
    this.push(`data: ${JSON.stringify({ type: 'start', session_id: sessionId })}\n\n`);
  }
  done(): void {
    this.push('data: {"type":"done"}\n\n');
    this.controller.close();
  }
  fail(error: Error = new TypeError('network error')): void {
    this.controller.error(error);
  }
}

export interface RecordedRequest {
  readonly method: string;
  readonly url: string;
  readonly headers: Headers;
  readonly body: string | null;
}

type JsonRoute = (url: URL) => { status: number; json: unknown } | undefined;

/** Routes GETs to `json`, and answers POST /chat/ with a new `ControlledStream` each time. */
export class ScriptedBackend {
  readonly requests: RecordedRequest[] = [];
  readonly streams: ControlledStream[] = [];
  chatStatus = 200;

  constructor(private readonly json: JsonRoute = () => undefined) {}

  readonly fetch: typeof fetch = async (input, init) => {
    const url = new URL(String(input));
    const headers = new Headers(init?.headers);
    const body = typeof init?.body === 'string' ? init.body : null;
    this.requests.push({ method: init?.method ?? 'GET', url: url.toString(), headers, body });
    if (init?.signal?.aborted) throw new DOMException('The operation was aborted.', 'AbortError');
    if (url.pathname === '/chat/' && init?.method === 'POST') {
      if (this.chatStatus !== 200) {
        return Response.json(
          { success: false, error: { code: 'X', message: 'no' } },
          { status: this.chatStatus },
        );
      }
      const stream = new ControlledStream(init.signal);
      this.streams.push(stream);
      return new Response(stream.body, { headers: { 'Content-Type': 'text/event-stream' } });
    }
    const routed = this.json(url);
    if (!routed)
      return Response.json({ success: false, error: { code: 'NOT_FOUND' } }, { status: 404 });
    return Response.json(routed.json, { status: routed.status });
  };

  private taken = 0;

  /** The stream of the next answer not yet taken by the test, once its request arrives. */
  async nextStream(): Promise<ControlledStream> {
    const index = this.taken++;
    for (let i = 0; i < 1000; i++) {
      const s = this.streams[index];
      if (s) return s;
      await new Promise((r) => setTimeout(r, 0));
    }
    throw new Error(`answer request #${index + 1} never came`);
  }

  apiClient(receiveTimeoutMs?: number): ApiClient {
    return new ApiClient({
      baseUrl: 'http://backend.test',
      fetch: this.fetch,
      ...(receiveTimeoutMs !== undefined ? { receiveTimeoutMs } : {}),
    });
  }

  chatBodies(): unknown[] {
    return this.requests
      .filter((r) => r.url.endsWith('/chat/'))
      .map((r) => JSON.parse(r.body ?? 'null'));
  }
}

/** Lets pending promise callbacks and stream pulls run. */
export async function settle(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((r) => setTimeout(r, 0));
}
