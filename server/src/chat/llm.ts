/**
 * A client for OpenAI-compatible chat-completions endpoints (hosted services and local engines
 * both speak it), streaming the answer's text as it arrives.
 */

export interface LlmMessage {
  role: 'system' | 'user' | 'assistant';
  content: string;
}

const DEFAULT_FIRST_TOKEN_TIMEOUT_MS = 15_000;
const DEFAULT_IDLE_TIMEOUT_MS = 20_000;
const DEFAULT_MAX_ANSWER_CHARS = 8_000;
const DEFAULT_MAX_ANSWER_MS = 60_000;
const MAX_ANSWER_CHARS_RANGE = [100, 1_000_000] as const;
/** Longest line of the event stream; a longer one is a broken stream, not something to buffer. */
export const MAX_SSE_LINE_BYTES = 64 * 1024;
const ERROR_BODY_CHARS = 300;

/** Where the model is and how long to wait for it. The key stays out of logs and JSON. */
export class LlmSettings {
  readonly #apiKey: string | undefined;

  constructor(
    /** The endpoint's base, e.g. http://127.0.0.1:11434/v1 or https://api.openai.com/v1. */
    readonly baseUrl: string,
    readonly model: string,
    apiKey: string | undefined,
    /** Longest wait for the first piece of text; after it the answer comes from the data. */
    readonly firstTokenTimeoutMs = DEFAULT_FIRST_TOKEN_TIMEOUT_MS,
    /** Longest silence between pieces of text once the answer has begun. */
    readonly idleTimeoutMs = DEFAULT_IDLE_TIMEOUT_MS,
    /** Longest answer, in characters; the answer ends there as complete. */
    readonly maxAnswerChars = DEFAULT_MAX_ANSWER_CHARS,
    /** Longest time an answer may take from the request on; once begun, it ends there as complete. */
    readonly maxAnswerMs = DEFAULT_MAX_ANSWER_MS,
  ) {
    this.#apiKey = apiKey || undefined;
  }

  get endpoint(): string {
    const base = this.baseUrl.replace(/\/+$/, '');
    return base.endsWith('/chat/completions') ? base : `${base}/chat/completions`;
  }

  headers(): Record<string, string> {
    return {
      'content-type': 'application/json',
      accept: 'text/event-stream',
      ...(this.#apiKey ? { authorization: `Bearer ${this.#apiKey}` } : {}),
    };
  }

  /** What may be logged: the model and the endpoint's origin, never the key or a path's secrets. */
  toJSON(): { model: string; origin: string } {
    return { model: this.model, origin: new URL(this.baseUrl).origin };
  }
}

export type LlmFailure = 'status' | 'timeout' | 'network' | 'protocol';

export class LlmError extends Error {
  override readonly name = 'LlmError';
  constructor(
    readonly kind: LlmFailure,
    message: string,
    /** The HTTP status, for `status` failures. */
    readonly status?: number,
  ) {
    super(message);
  }
}

/** Reads the variables; absent when LLM_BASE_URL is unset. Throws on a bad value. */
export function llmSettingsFromEnv(
  env: NodeJS.ProcessEnv,
  fail: (message: string) => Error,
): LlmSettings | undefined {
  const base = env.LLM_BASE_URL?.trim();
  if (!base) return undefined;
  let url: URL;
  try {
    url = new URL(base);
  } catch {
    throw fail(`LLM_BASE_URL must be an http(s) URL, got "${base}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw fail(`LLM_BASE_URL must be an http(s) URL, got "${url.protocol}"`);
  }
  const model = env.LLM_MODEL?.trim();
  if (!model) throw fail('LLM_MODEL must name the model when LLM_BASE_URL is set');
  const whole = (
    name: string,
    fallback: number,
    [min, max]: readonly [number, number],
    unit: string,
  ): number => {
    const raw = env[name]?.trim();
    if (!raw) return fallback;
    const n = Number(raw);
    if (!/^\d+$/.test(raw) || n < min || n > max) {
      throw fail(`${name} must be a number of ${unit} from ${min} to ${max}, got "${raw}"`);
    }
    return n;
  };
  const ms = (name: string, fallback: number): number =>
    whole(name, fallback, [100, 600_000], 'milliseconds');
  return new LlmSettings(
    base,
    model,
    env.LLM_API_KEY?.trim(),
    ms('LLM_FIRST_TOKEN_TIMEOUT_MS', DEFAULT_FIRST_TOKEN_TIMEOUT_MS),
    ms('LLM_IDLE_TIMEOUT_MS', DEFAULT_IDLE_TIMEOUT_MS),
    whole('LLM_MAX_ANSWER_CHARS', DEFAULT_MAX_ANSWER_CHARS, MAX_ANSWER_CHARS_RANGE, 'characters'),
    ms('LLM_MAX_ANSWER_MS', DEFAULT_MAX_ANSWER_MS),
  );
}

/** Why an answer that was going on ended before the model said it was finished. */
export type AnswerCut = 'length' | 'time';

interface CompletionChunk {
  choices?: { delta?: { content?: unknown }; finish_reason?: unknown }[];
  error?: { message?: unknown };
}

/**
 * Streams the model's answer, piece by piece. Throws `LlmError` when the endpoint refuses
 * (any non-2xx status, 429 included), stays silent too long (first piece, or between pieces of
 * text: comments and empty deltas do not count), sends a line longer than `MAX_SSE_LINE_BYTES`,
 * breaks the connection or ends the stream before saying it is finished. Lines that are not
 * well-formed chunks (comments, keep-alives, broken JSON) are skipped. An answer that reaches
 * `maxAnswerChars`, or is still going at `maxAnswerMs`, ends there without an error: `onCut` is
 * told why, then the iteration ends. Aborting `signal` stops the request.
 */
export async function* streamCompletion(
  settings: LlmSettings,
  messages: readonly LlmMessage[],
  signal?: AbortSignal,
  onCut?: (why: AnswerCut) => void,
): AsyncGenerator<string, void, undefined> {
  const abort = new AbortController();
  const onAbort = (): void => abort.abort();
  signal?.addEventListener('abort', onAbort, { once: true });
  let timedOut = false;
  let overtime = false;
  let timer: NodeJS.Timeout | undefined;
  const arm = (ms: number): void => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      timedOut = true;
      abort.abort();
    }, ms);
  };
  const deadline = setTimeout(() => {
    overtime = true;
    abort.abort();
  }, settings.maxAnswerMs);
  const failure = (err: unknown): LlmError => {
    if (err instanceof LlmError) return err;
    if (timedOut || overtime)
      return new LlmError('timeout', 'the language model did not answer in time');
    return new LlmError('network', `the language model's connection failed: ${describe(err)}`);
  };

  arm(settings.firstTokenTimeoutMs);
  let reader: ReadableStreamDefaultReader<Uint8Array> | undefined;
  let started = false;
  let length = 0;
  try {
    let res: Response;
    try {
      res = await fetch(settings.endpoint, {
        method: 'POST',
        headers: settings.headers(),
        body: JSON.stringify({ model: settings.model, messages, stream: true, temperature: 0.2 }),
        signal: abort.signal,
      });
    } catch (err) {
      throw failure(err);
    }
    if (!res.ok) {
      const detail = (await res.text().catch(() => '')).slice(0, ERROR_BODY_CHARS);
      throw new LlmError(
        'status',
        `the language model answered HTTP ${res.status}${detail ? `: ${detail}` : ''}`,
        res.status,
      );
    }
    if (!res.body) throw new LlmError('protocol', 'the language model sent no body');
    reader = res.body.getReader();
    const decoder = new TextDecoder();
    let buffer = '';
    let finished = false;
    for (;;) {
      let chunk: Awaited<ReturnType<typeof reader.read>>;
      try {
        chunk = await reader.read();
      } catch (err) {
        if (overtime && started) {
          onCut?.('time');
          return;
        }
        throw failure(err);
      }
      if (chunk.done) break;
      buffer += decoder.decode(chunk.value, { stream: true });
      const lines = buffer.split('\n');
      buffer = lines.pop() ?? '';
      if (lines.some(tooLong) || tooLong(buffer)) {
        throw new LlmError(
          'protocol',
          `the language model sent a line of over ${MAX_SSE_LINE_BYTES} bytes`,
        );
      }
      for (const raw of lines) {
        const line = raw.trim();
        if (!line.startsWith('data:')) continue;
        const payload = line.slice(5).trim();
        if (payload === '[DONE]') {
          finished = true;
          break;
        }
        const parsed = parseChunk(payload);
        if (!parsed) continue;
        if (parsed.error) {
          throw new LlmError(
            'protocol',
            `the language model reported an error: ${String(parsed.error.message ?? 'unknown')}`,
          );
        }
        const choice = parsed.choices?.[0];
        const content = choice?.delta?.content;
        if (typeof content === 'string' && content.length > 0) {
          started = true;
          const room = settings.maxAnswerChars - length;
          const text = content.length > room ? cutAt(content, room) : content;
          length += text.length;
          // The wait for the caller (a slow client) is not the model's silence.
          clearTimeout(timer);
          if (text) yield text;
          if (text.length < content.length) {
            onCut?.('length');
            return;
          }
          arm(settings.idleTimeoutMs);
        }
        if (typeof choice?.finish_reason === 'string') finished = true;
      }
      if (finished) break;
    }
    if (!finished) throw new LlmError('protocol', 'the language model stream ended early');
  } finally {
    clearTimeout(timer);
    clearTimeout(deadline);
    signal?.removeEventListener('abort', onAbort);
    if (reader) await reader.cancel().catch(() => undefined);
    abort.abort();
  }
}

/** Whether a line (or the unfinished rest of one) is past the longest allowed. */
function tooLong(line: string): boolean {
  // A UTF-16 unit is at most 3 bytes of UTF-8: short lines need no count.
  return line.length * 3 > MAX_SSE_LINE_BYTES && Buffer.byteLength(line) > MAX_SSE_LINE_BYTES;
}

/** The first `n` UTF-16 units of `text`, one fewer rather than half a character. */
function cutAt(text: string, n: number): string {
  if (n <= 0) return '';
  const code = text.charCodeAt(n - 1);
  return text.slice(0, code >= 0xd800 && code <= 0xdbff ? n - 1 : n);
}

function parseChunk(payload: string): CompletionChunk | undefined {
  try {
    const v: unknown = JSON.parse(payload);
    return typeof v === 'object' && v !== null && !Array.isArray(v)
      ? (v as CompletionChunk)
      : undefined;
  } catch {
    return undefined;
  }
}

function describe(err: unknown): string {
  if (err instanceof Error) {
    const cause = (err as { cause?: unknown }).cause;
    return cause instanceof Error ? `${err.message} (${cause.message})` : err.message;
  }
  return String(err);
}
