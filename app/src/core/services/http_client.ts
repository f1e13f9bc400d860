/**
 * The HTTP transport under the API client: fetch with a connect timer and an idle timer on the
 * body, one error type for every way a request fails, and hooks for the client's headers and
 * log lines. It knows nothing of the backend's envelope or its session.
 */

/** Time allowed for connecting to the backend. */
export const CONNECT_TIMEOUT_MS = 10_000;
/**
 * Time allowed for the answer: until the response headers once connected, then between two
 * chunks of the body.
 */
export const RECEIVE_TIMEOUT_MS = 30_000;

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

export interface HttpRequest {
  method: HttpMethod;
  path: string;
  query?: Record<string, string | number | boolean>;
  body?: unknown;
  headers?: Record<string, string>;
  signal?: AbortSignal;
}

export interface HttpResponse {
  status: number;
  headers: Headers;
  uri: string;
  /** The body with the idle timer applied: a silent stream errors with an `HttpClientError` of kind 'timeout'. */
  body: ReadableStream<Uint8Array>;
  /** Reads the whole body and decodes it as JSON; an empty body reads as null. */
  json(): Promise<unknown>;
}

export type HttpClientErrorKind = 'connection' | 'timeout' | 'cancel' | 'status';

export class HttpClientError extends Error {
  readonly kind: HttpClientErrorKind;
  /**
   * Present for kind 'status': the status and the body, decoded as JSON when it is JSON, else
   * its text (null when empty); and how long the server asked to wait, when it said so.
   */
  readonly response?: { status: number; data: unknown; retryAfterSeconds?: number };

  constructor(
    kind: HttpClientErrorKind,
    message: string,
    response?: { status: number; data: unknown; retryAfterSeconds?: number },
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'HttpClientError';
    this.kind = kind;
    if (response) this.response = response;
  }
}

export interface HttpClient {
  request(req: HttpRequest): Promise<HttpResponse>;
}

/** The request as the request hook sees it; the hook may change the headers. */
export interface PreparedRequest {
  readonly method: HttpMethod;
  readonly path: string;
  readonly uri: string;
  readonly headers: Headers;
}

export interface HttpHooks {
  onRequest?(req: PreparedRequest): void;
  onResponse?(res: { status: number; uri: string }): void;
  onError?(error: HttpClientError): void;
}

export interface FetchHttpClientOptions {
  baseUrl: string;
  connectTimeoutMs?: number;
  receiveTimeoutMs?: number;
  defaultHeaders?: Record<string, string>;
  hooks?: HttpHooks;
  fetch?: typeof fetch;
}

export function buildUri(baseUrl: string, path: string, query?: HttpRequest['query']): string {
  let uri = baseUrl + path;
  if (query) {
    const params = new URLSearchParams();
    for (const [k, v] of Object.entries(query)) params.append(k, String(v));
    const qs = params.toString();
    if (qs) uri += (uri.includes('?') ? '&' : '?') + qs;
  }
  return uri;
}

function describeCause(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const cause = (error as { cause?: unknown }).cause;
  if (cause instanceof Error && cause.message) return `${error.message}: ${cause.message}`;
  return error.message;
}

/** A Retry-After header in whole seconds from now: its delay, or the time it names. */
function retryAfter(header: string | null): number | undefined {
  if (header === null || header.trim() === '') return undefined;
  const text = header.trim();
  if (/^\d+$/.test(text)) return Number(text);
  const at = Date.parse(text);
  return Number.isNaN(at) ? undefined : Math.max(0, Math.ceil((at - Date.now()) / 1000));
}

/** Decodes a body's text leniently: JSON when it parses, else the text itself; empty is null. */
function decodeLenient(text: string): unknown {
  if (text === '') return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

/**
 * JSON.parse quotes a stretch of the text around a syntax error in its message, and a body
 * can hold a session token: the decoding error says only where the text went wrong.
 */
function parseJsonBody(text: string): unknown {
  let position: string | undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch (error) {
    // Deliberately not kept as the cause: its message is the one that quotes the text.
    position = /position (\d+)/.exec(String(error))?.[1];
  }
  throw new SyntaxError(
    `The response body is not valid JSON${position === undefined ? '' : ` (at position ${position})`}`,
  );
}

async function readAllText(stream: ReadableStream<Uint8Array>): Promise<string> {
  const reader = stream.getReader();
  const decoder = new TextDecoder();
  let text = '';
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    text += decoder.decode(value, { stream: true });
  }
  return text + decoder.decode();
}

/**
 * The raw HTTP client on fetch. One AbortController per request carries the
 * caller's cancellation and both timers, so whichever fires first tears the
 * connection down; `state.reason` remembers which one it was.
 */
export class FetchHttpClient implements HttpClient {
  private readonly baseUrl: string;
  private readonly connectTimeoutMs: number;
  private readonly receiveTimeoutMs: number;
  private readonly defaultHeaders: Record<string, string>;
  private readonly hooks: HttpHooks;
  private readonly fetchImpl: typeof fetch;

  constructor(options: FetchHttpClientOptions) {
    this.baseUrl = options.baseUrl.replace(/\/+$/, '');
    this.connectTimeoutMs = options.connectTimeoutMs ?? CONNECT_TIMEOUT_MS;
    this.receiveTimeoutMs = options.receiveTimeoutMs ?? RECEIVE_TIMEOUT_MS;
    this.defaultHeaders = options.defaultHeaders ?? { 'Content-Type': 'application/json' };
    this.hooks = options.hooks ?? {};
    this.fetchImpl = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  }

  /**
   * fetch tells nothing of the moment a connection is made, only of the headers that follow
   * it: their wait is bounded by both limits in turn, so that a slow answer gets its whole
   * receive time however quickly the connection came.
   */
  private headersTimeoutMs(): number {
    return this.connectTimeoutMs + this.receiveTimeoutMs;
  }

  private fail(error: HttpClientError): HttpClientError {
    this.hooks.onError?.(error);
    return error;
  }

  async request(req: HttpRequest): Promise<HttpResponse> {
    const uri = buildUri(this.baseUrl, req.path, req.query);
    const headers = new Headers(this.defaultHeaders);
    // A request without a body declares no content type: in a browser that header
    // alone turns every GET into a CORS preflight plus the request, doubling the
    // round trips of a page that opens with dozens of reads.
    if (req.body === undefined) headers.delete('Content-Type');
    for (const [k, v] of Object.entries(req.headers ?? {})) headers.set(k, v);
    this.hooks.onRequest?.({ method: req.method, path: req.path, uri, headers });

    const controller = new AbortController();
    const state: { reason: 'timeout-connect' | 'timeout-receive' | 'cancel' | null } = {
      reason: null,
    };
    const onCallerAbort = () => {
      state.reason ??= 'cancel';
      controller.abort();
    };
    const detach = () => req.signal?.removeEventListener('abort', onCallerAbort);
    if (req.signal?.aborted) {
      throw this.fail(new HttpClientError('cancel', 'Request cancelled'));
    }
    req.signal?.addEventListener('abort', onCallerAbort, { once: true });

    const mapAbortOrConnection = (error: unknown): HttpClientError => {
      if (error instanceof HttpClientError) return error;
      switch (state.reason) {
        case 'timeout-connect':
          return new HttpClientError(
            'timeout',
            `Connection timed out: no response within ${this.headersTimeoutMs()} ms`,
            undefined,
            { cause: error },
          );
        case 'timeout-receive':
          return new HttpClientError(
            'timeout',
            `Receive timed out: no data for ${this.receiveTimeoutMs} ms`,
            undefined,
            { cause: error },
          );
        case 'cancel':
          return new HttpClientError('cancel', 'Request cancelled', undefined, { cause: error });
        default:
          return new HttpClientError(
            'connection',
            `Connection error: ${describeCause(error)}`,
            undefined,
            {
              cause: error,
            },
          );
      }
    };

    const connectTimer = setTimeout(() => {
      state.reason ??= 'timeout-connect';
      controller.abort();
    }, this.headersTimeoutMs());

    let response: Response;
    try {
      response = await this.fetchImpl(uri, {
        method: req.method,
        headers,
        body: req.body === undefined ? undefined : JSON.stringify(req.body),
        signal: controller.signal,
        // An answer to a signed-in request is that account's (its watchlist, its conversations):
        // the browser's HTTP cache, which outlives a sign-out, must neither keep nor serve it,
        // whatever caching headers the backend sends.
        ...(headers.has('Authorization') ? { cache: 'no-store' as const } : {}),
      });
    } catch (error) {
      detach();
      throw this.fail(mapAbortOrConnection(error));
    } finally {
      clearTimeout(connectTimer);
    }

    const body = this.idleTimedBody(
      response,
      controller,
      state,
      (error) => {
        detach();
        return this.fail(mapAbortOrConnection(error));
      },
      detach,
    );

    if (response.status < 200 || response.status > 299) {
      let data: unknown;
      try {
        data = decodeLenient(await readAllText(body));
      } catch (error) {
        // The body failed mid-way (already reported through the error hook).
        throw error instanceof HttpClientError ? error : this.fail(mapAbortOrConnection(error));
      }
      const retryAfterSeconds = retryAfter(response.headers.get('Retry-After'));
      throw this.fail(
        new HttpClientError('status', `Request failed with status code ${response.status}`, {
          status: response.status,
          data,
          ...(retryAfterSeconds !== undefined ? { retryAfterSeconds } : {}),
        }),
      );
    }

    this.hooks.onResponse?.({ status: response.status, uri });
    let consumed = false;
    return {
      status: response.status,
      headers: response.headers,
      uri,
      body,
      json: async () => {
        if (consumed) throw new TypeError('The response body has already been read');
        consumed = true;
        const text = await readAllText(body);
        return text === '' ? null : parseJsonBody(text);
      },
    };
  }

  /**
   * Wraps the body so each wait for the next chunk is bounded by the receive
   * timeout; the timer restarts with every chunk.
   */
  private idleTimedBody(
    response: Response,
    controller: AbortController,
    state: { reason: string | null },
    onError: (error: unknown) => HttpClientError,
    onDone: () => void,
  ): ReadableStream<Uint8Array> {
    const reader = response.body?.getReader();
    const timeoutMs = this.receiveTimeoutMs;
    let finished = false;
    // One promise for the stream's life, so chunks do not pile up abort listeners.
    const aborted = new Promise<never>((_, reject) => {
      const rejectNow = () => reject(new Error('aborted'));
      if (controller.signal.aborted) rejectNow();
      else controller.signal.addEventListener('abort', rejectNow, { once: true });
    });
    aborted.catch(() => undefined);
    return new ReadableStream<Uint8Array>({
      pull: async (ctrl) => {
        if (!reader) {
          onDone();
          ctrl.close();
          return;
        }
        let timer: ReturnType<typeof setTimeout> | undefined;
        const silence = new Promise<never>((_, reject) => {
          timer = setTimeout(() => {
            state.reason ??= 'timeout-receive';
            controller.abort();
            reject(new Error('receive timeout'));
          }, timeoutMs);
        });
        try {
          const chunk = await Promise.race([reader.read(), silence, aborted]);
          if (chunk.done) {
            finished = true;
            onDone();
            ctrl.close();
          } else {
            ctrl.enqueue(chunk.value);
          }
        } catch (error) {
          finished = true;
          reader.cancel().catch(() => undefined);
          ctrl.error(onError(error));
        } finally {
          clearTimeout(timer);
          silence.catch(() => undefined);
        }
      },
      cancel: async (reason) => {
        if (finished) return;
        finished = true;
        onDone();
        await reader?.cancel(reason).catch(() => undefined);
        controller.abort();
      },
    });
  }
}
