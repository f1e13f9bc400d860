/*
 * Runs the streaming client on its own and then behind the chat server, both against one fake
 * model server held in module state. A test that talks to the model sets `fake.mode` first, starts
 * its request, and reads what was sent from the newest entry in `fake.requests`. The first block
 * looks at the pieces and the kind of error the generator gives; the second looks at the reply's
 * text, its events and the saved messages. Because the fake and its mode are shared, these tests
 * must run one after another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ConfigError, configFromEnv } from '../config.js';
import { askChat } from '../test_support/chat_stream.js';
import { FAKE_PIECES, startFakeLlm, type FakeLlm } from '../test_support/fake_llm.js';
import { call, signIn, startServer, type TestServer } from '../test_support/harness.js';
import { LlmError, LlmSettings, streamCompletion } from './llm.js';

/**
 * Serves twice: as the bearer token expected in the request, and as the text that must not turn up
 * in errors or JSON.
 */
const KEY = 'sk-test-secret-4242';
// Limits with room for a busy machine; in the slow cases the fake server waits far past them.
const FIRST_TOKEN_MS = 3_000;
const IDLE_MS = 3_000;
/**
 * Twenty times either limit above. It is built into mode names, giving `slow-60000` and
 * `stall-60000`.
 */
const WAY_PAST = 60_000;

let fake: FakeLlm;
let settings: LlmSettings;

beforeAll(async () => {
  fake = await startFakeLlm();
  // The length and total-time bounds keep their defaults, 8000 characters and 60 seconds, so in
  // the slow cases the 3-second limits run out first.
  settings = new LlmSettings(fake.baseUrl, 'test-model', KEY, FIRST_TOKEN_MS, IDLE_MS);
});
afterAll(async () => {
  await fake.close();
});

/**
 * Hands the error back instead of throwing it, so a test can also check which pieces arrived
 * before the failure.
 */
async function collect(mode: string): Promise<{ pieces: string[]; error: unknown }> {
  fake.mode = mode;
  const pieces: string[] = [];
  try {
    for await (const p of streamCompletion(settings, [{ role: 'user', content: 'hi' }])) {
      pieces.push(p);
    }
    return { pieces, error: undefined };
  } catch (error) {
    return { pieces, error };
  }
}

describe('the language-model adapter', () => {
  it('streams the pieces and sends the model, the messages and the key', async () => {
    const { pieces, error } = await collect('ok');
    expect(error).toBeUndefined();
    expect(pieces).toEqual(FAKE_PIECES);
    const last = fake.requests.at(-1);
    expect(last?.body).toMatchObject({
      model: 'test-model',
      stream: true,
      messages: [{ role: 'user', content: 'hi' }],
    });
    expect(last?.headers.authorization).toBe(`Bearer ${KEY}`);
  });

  // Malformed lines must be skipped without ending the stream: `parseChunk` returns undefined for
  // broken JSON, and a chunk without choices simply yields nothing.
  it.each([
    ['slow-100', 'a slow start within the limit'],
    ['malformed', 'comments, broken JSON and chunks without choices'],
  ])('keeps going through %s (%s)', async (mode) => {
    const { pieces, error } = await collect(mode);
    expect(error).toBeUndefined();
    // Compares the joined text, so how it was split into pieces does not matter here.
    expect(pieces.join('')).toBe(FAKE_PIECES.join(''));
  });

  // The number is how many pieces get through before the failure. A slow start hits the
  // first-token limit with 0, a stall hits the idle limit after 1. With `no-done` the whole text
  // arrives, yet the stream closes without saying it is finished, which counts as a `protocol`
  // error.
  it.each([
    [`slow-${WAY_PAST}`, 'timeout', 0],
    [`stall-${WAY_PAST}`, 'timeout', 1],
    ['drop', 'network', 2],
    ['no-done', 'protocol', FAKE_PIECES.length],
    ['status-429', 'status', 0],
    ['status-500', 'status', 0],
  ])('fails with %s as a %s error after %i pieces', async (mode, kind, count) => {
    const { pieces, error } = await collect(mode);
    expect(pieces).toHaveLength(count);
    expect(error).toBeInstanceOf(LlmError);
    expect((error as LlmError).kind).toBe(kind);
    if (mode === 'status-429') expect((error as LlmError).status).toBe(429);
    // Error messages quote the start of a refused response's body or the underlying connection
    // error, so they are checked for the key as well.
    expect(String(error)).not.toContain(KEY);
  });

  it('stops the request when the caller aborts', async () => {
    fake.mode = `slow-${WAY_PAST}`;
    const abort = new AbortController();
    // This only creates the generator. Its body, which registers the abort listener and sends the
    // request, first runs on `next()`, so the abort has to come after that call.
    const pending = streamCompletion(settings, [{ role: 'user', content: 'hi' }], abort.signal);
    const next = pending.next();
    abort.abort();
    await expect(next).rejects.toBeInstanceOf(LlmError);
  });

  it('keeps the key out of JSON and reads its settings from the environment', () => {
    // The key sits in a `#` field and `toJSON` returns just the model and the origin, which also
    // holds when the settings are nested in another object.
    expect(JSON.stringify(settings)).not.toContain(KEY);
    expect(JSON.stringify({ settings })).toContain('test-model');
    const env = configFromEnv({
      LLM_BASE_URL: 'http://127.0.0.1:11434/v1/',
      LLM_MODEL: 'qwen2.5:7b',
      LLM_API_KEY: KEY,
      LLM_FIRST_TOKEN_TIMEOUT_MS: '5000',
    });
    // The trailing slash is dropped before the path is added, so `/v1/` does not lead to a double
    // slash.
    expect(env.llm?.endpoint).toBe('http://127.0.0.1:11434/v1/chat/completions');
    expect(env.llm?.model).toBe('qwen2.5:7b');
    expect(env.llm?.firstTokenTimeoutMs).toBe(5000);
    expect(configFromEnv({}).llm).toBeUndefined();
    // `localhost:11434` does parse as a URL, with `localhost:` as its protocol, so the protocol
    // check refuses it, as it does `ftp:`. The third case lacks a model, and `soon` is not a whole
    // number.
    for (const bad of [
      { LLM_BASE_URL: 'localhost:11434', LLM_MODEL: 'm' },
      { LLM_BASE_URL: 'ftp://example.com', LLM_MODEL: 'm' },
      { LLM_BASE_URL: 'http://127.0.0.1:11434/v1' },
      { LLM_BASE_URL: 'http://127.0.0.1/v1', LLM_MODEL: 'm', LLM_IDLE_TIMEOUT_MS: 'soon' },
    ]) {
      expect(() => configFromEnv(bad)).toThrow(ConfigError);
    }
  });
});

describe('answers written by the language model', () => {
  let srv: TestServer;
  let token: string;
  beforeAll(async () => {
    // The file-level hook has already run, so `settings` is filled in and the server talks to the
    // same fake.
    srv = await startServer({ llm: settings, chatRateLimit: 1000 });
    token = (await signIn(srv.base, 'model@example.com')).token;
  });
  afterAll(async () => {
    await srv.close();
  });

  // `extra` carries the `session_id` when a question continues an earlier conversation.
  const ask = (message: string, extra: Record<string, string> = {}) =>
    askChat(srv.base, token, { message, ...extra });

  it("streams the model's text, adds the not-advice line and saves what was sent", async () => {
    fake.mode = 'ok';
    const reply = await ask('台積電技術面？');
    expect(reply.text.startsWith(FAKE_PIECES.join(''))).toBe(true);
    expect(reply.text.trimEnd().endsWith('不構成投資建議。')).toBe(true);
    expect(reply.events.at(-1)).toMatchObject({ type: 'done' });
    expect(reply.suggestions).toHaveLength(3);

    // The model was given the rules, the facts found in the data and the question.
    const messages = fake.requests.at(-1)?.body.messages as { role: string; content: string }[];
    expect(messages[0]?.role).toBe('system');
    expect(messages[0]?.content).toContain('只根據「資料」');
    const facts = messages.find((m) => m.content.startsWith('資料：'));
    expect(facts?.content).toContain('台積電（2330）技術面');
    expect(facts?.content).toContain('使用者的策略：中間');
    expect(messages.at(-1)).toEqual({ role: 'user', content: '台積電技術面？' });

    const saved = await call(srv.base, 'GET', `/chat/sessions/${reply.sessionId}/messages`, {
      token,
    });
    const list = (saved.body.data as { messages: { content: string }[] }).messages;
    // The saved answer must equal the streamed one in full, the added not-advice line included.
    expect(list.at(-1)?.content).toBe(reply.text);
  });

  it('passes the saved conversation along, so the model can follow it', async () => {
    fake.mode = 'ok';
    const first = await ask('聯發科籌碼？');
    // This question names no stock. Finding 2454 in the facts shows that the reference was
    // resolved from the session before the model was asked.
    await ask('那它的新聞呢？', { session_id: first.sessionId as string });
    const messages = fake.requests.at(-1)?.body.messages as { role: string; content: string }[];
    expect(messages.some((m) => m.role === 'user' && m.content === '聯發科籌碼？')).toBe(true);
    expect(messages.find((m) => m.content.startsWith('資料：'))?.content).toContain(
      '聯發科（2454）近期新聞',
    );
  });

  // In these modes no piece has reached the client yet, so the answer can still be written wholly
  // from the data and end normally.
  it.each([['status-429'], ['status-503'], [`slow-${WAY_PAST}`]])(
    'answers from the data when the model fails before its first piece (%s)',
    async (mode) => {
      fake.mode = mode;
      const reply = await ask('台積電技術面？');
      expect(reply.broken).toBe(false);
      expect(reply.text).toContain('## 台積電（2330）技術面');
      expect(reply.text).not.toContain(FAKE_PIECES[0]);
      expect(reply.events.at(-1)).toMatchObject({ type: 'done' });
    },
  );

  // Here part of the model's text has already gone out under status 200. It can't be taken back or
  // replaced, so the failure has to be told inside the stream.
  it.each([['drop'], [`stall-${WAY_PAST}`]])(
    'ends with the error event and a broken stream when the model fails mid-answer (%s)',
    async (mode) => {
      fake.mode = mode;
      const reply = await ask('台積電技術面？');
      expect(reply.status).toBe(200);
      expect(reply.text.length).toBeGreaterThan(0);
      expect(reply.text).not.toContain('不構成投資建議');
      expect(reply.events.at(-1)).toMatchObject({ type: 'error', message: expect.any(String) });
      expect(reply.events.some((e) => e.type === 'done')).toBe(false);
      expect(reply.broken).toBe(true);
      // The server goes on serving.
      fake.mode = 'ok';
      expect((await ask('今日大盤？')).events.at(-1)).toMatchObject({ type: 'done' });
    },
  );
});
