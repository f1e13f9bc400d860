/*
 * Checks the limits on a model's answer: its length, its total time, the silence between pieces
 * and the size of one line. The same small limits are tried on the generator directly and then
 * through the chat server. Reaching the length or time limit ends an answer as complete, while
 * silence or an overlong line makes it fail. A last block checks that waiting for a slow stream
 * reader leaves no listeners behind.
 */
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ConfigError, configFromEnv } from '../config.js';
import { askChat } from '../test_support/chat_stream.js';
import { startFakeLlm, type FakeLlm } from '../test_support/fake_llm.js';
import { call, signIn, startServer, type TestServer } from '../test_support/harness.js';
import { LlmError, LlmSettings, streamCompletion, type AnswerCut } from './llm.js';
import { writable } from './sse.js';

// Bounds small enough for the fake's endless answers to reach them quickly; the first-token wait
// keeps room for a busy machine.
const MAX_CHARS = 2_500;
/**
 * Counted from the request on, so text must begin within these 1.5 seconds for the `time` cut;
 * running out before any text is a `timeout` failure instead.
 */
const MAX_MS = 1_500;
/**
 * Has to stay well below `MAX_MS`: otherwise the total time would run out first in `keepalive` and
 * the answer would count as cut, not as timed out.
 */
const IDLE_MS = 600;

let fake: FakeLlm;
let settings: LlmSettings;

beforeAll(async () => {
  fake = await startFakeLlm();
  settings = new LlmSettings(fake.baseUrl, 'm', undefined, 5_000, IDLE_MS, MAX_CHARS, MAX_MS);
});
afterAll(async () => {
  await fake.close();
});

/** Waits until the fake has seen its client go away `count` times in all. */
async function abandoned(count: number): Promise<void> {
  // The fake notices a closed connection some time after the generator has ended, hence the
  // polling. There is no limit here; the test's own timeout ends a wait that never succeeds.
  while (fake.abandoned < count) await new Promise((r) => setTimeout(r, 10));
}

describe("the bounds on a model's answer", () => {
  // Each row expects either a cut or an error, not both. `keepalive` times out because only text
  // restarts the idle timer.
  it.each<[string, AnswerCut | undefined, LlmError['kind'] | undefined]>([
    ['huge', 'length', undefined],
    ['endless', 'time', undefined],
    ['keepalive', undefined, 'timeout'],
    ['endless-line', undefined, 'protocol'],
  ])('%s → cut short for: %s, error: %s', async (mode, cut, kind) => {
    fake.mode = mode;
    // The fake's count keeps growing across tests, so only the increase from here says anything
    // about this stream.
    const before = fake.abandoned;
    const pieces: string[] = [];
    const cuts: AnswerCut[] = [];
    let error: unknown;
    try {
      const stream = streamCompletion(settings, [{ role: 'user', content: 'q' }], undefined, (w) =>
        cuts.push(w),
      );
      for await (const p of stream) pieces.push(p);
    } catch (e) {
      error = e;
    }
    // A cut is reported exactly once, and a failure reports none.
    expect(cuts).toEqual(cut ? [cut] : []);
    if (kind) expect((error as LlmError).kind).toBe(kind);
    else expect(error).toBeUndefined();
    const text = pieces.join('');
    // This character is a single UTF-16 unit, so the cut never has to step back from half a pair
    // and the text is exactly 2500 long.
    if (cut === 'length') expect(text).toBe('台'.repeat(MAX_CHARS));
    else expect(text.length).toBeLessThan(MAX_CHARS);
    expect(text.length).toBeGreaterThan(0);
    // The model's connection is let go, whichever way the answer ended.
    await abandoned(before + 1);
  });

  it('reads the bounds from the environment, within their ranges', () => {
    const base = { LLM_BASE_URL: 'http://127.0.0.1:1/v1', LLM_MODEL: 'm' };
    const read = configFromEnv({
      ...base,
      LLM_MAX_ANSWER_CHARS: '12000',
      LLM_MAX_ANSWER_MS: '90000',
    }).llm;
    expect([read?.maxAnswerChars, read?.maxAnswerMs]).toEqual([12_000, 90_000]);
    const defaults = configFromEnv(base).llm;
    expect([defaults?.maxAnswerChars, defaults?.maxAnswerMs]).toEqual([8_000, 60_000]);
    // In turn: below the minimum of 100, not all digits, above the maximum of 1,000,000, and below
    // the minimum of 100 milliseconds.
    for (const bad of [
      { LLM_MAX_ANSWER_CHARS: '0' },
      { LLM_MAX_ANSWER_CHARS: '8k' },
      { LLM_MAX_ANSWER_CHARS: '2000000' },
      { LLM_MAX_ANSWER_MS: '50' },
    ]) {
      expect(() => configFromEnv({ ...base, ...bad }), JSON.stringify(bad)).toThrow(ConfigError);
    }
  });
});

describe('a bounded answer over HTTP', () => {
  let srv: TestServer;
  let token: string;
  beforeAll(async () => {
    srv = await startServer({ llm: settings, chatRateLimit: 1000 });
    token = (await signIn(srv.base, 'bounds@example.com')).token;
  });
  afterAll(async () => {
    await srv.close();
  });

  it.each([
    ['huge', '（回答已達長度上限，到此為止。）'],
    ['endless', '（回答已達時間上限，到此為止。）'],
  ])(
    '%s: ends as complete with the note, the not-advice line and the answer saved',
    async (mode, note) => {
      fake.mode = mode;
      const reply = await askChat(srv.base, token, { message: '台積電技術面？' });
      expect(reply.broken).toBe(false);
      expect(reply.events.at(-1)).toMatchObject({ type: 'done' });
      expect(reply.text).toContain(`\n\n${note}`);
      expect(reply.text.trimEnd().endsWith('不構成投資建議。')).toBe(true);
      // The bound applies to the model's text alone; the 200 leaves room for the note and the
      // not-advice line added after it.
      expect(reply.text.length).toBeLessThan(MAX_CHARS + 200);
      const saved = await call(srv.base, 'GET', `/chat/sessions/${reply.sessionId}/messages`, {
        token,
      });
      const list = (saved.body.data as { messages: { content: string }[] }).messages;
      expect(list.at(-1)?.content).toBe(reply.text);
    },
  );

  it.each([['keepalive'], ['endless-line']])(
    '%s: breaks off with the error event after what arrived',
    async (mode) => {
      fake.mode = mode;
      const reply = await askChat(srv.base, token, { message: '台積電技術面？' });
      // What arrived before the failure stays in the reply, ahead of the error event.
      expect(reply.text.startsWith('開頭')).toBe(true);
      expect(reply.events.at(-1)).toMatchObject({ type: 'error' });
      expect(reply.broken).toBe(true);
    },
  );
});

describe('waiting for a slow reader', () => {
  it('leaves no listener behind, whether the stream drains or closes', async () => {
    // With a mark of 1, each one-byte write fills the buffer and returns false, so all 40 rounds
    // have to wait.
    const out = new Writable({
      highWaterMark: 1,
      write: (_chunk, _enc, done) => setTimeout(done, 1),
    });
    // The stream may have `close` listeners of its own, so the later count is compared with this
    // one, not with zero.
    const closeListeners = out.listenerCount('close');
    let waits = 0;
    for (let i = 0; i < 40; i++) {
      if (!out.write('x')) {
        waits++;
        await writable(out);
      }
    }
    expect(waits).toBe(40);
    expect([out.listenerCount('drain'), out.listenerCount('close')]).toEqual([0, closeListeners]);
    out.write('y');
    const pending = writable(out);
    // The write is still pending, so `drain` has not fired; the wait must end through the close
    // instead of hanging.
    out.destroy();
    await pending;
    expect(out.listenerCount('drain')).toBe(0);
  });
});
