/*
 * Holds two-turn conversations with a chat server wired to a fake model, and inspects the messages
 * the model is sent. The second question passes the first reply's session id, which ties the turns
 * together. The helpers look at the newest request only, so a turn's facts must be read before the
 * next question is asked.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { askChat } from '../test_support/chat_stream.js';
import { FAKE_PIECES, startFakeLlm, type FakeLlm } from '../test_support/fake_llm.js';
import { call, signIn, startServer, type TestServer } from '../test_support/harness.js';
import { LlmSettings } from './llm.js';

/** With a model writing the answers: follow-ups resolve from what the data showed, not its text. */

let fake: FakeLlm;
let srv: TestServer;
let token: string;

beforeAll(async () => {
  fake = await startFakeLlm();
  srv = await startServer({
    llm: new LlmSettings(fake.baseUrl, 'm', undefined, 5_000, 5_000),
    chatRateLimit: 1000,
  });
  token = (await signIn(srv.base, 'model-follow@example.com')).token;
});
afterAll(async () => {
  // The server goes first, as it is the one that calls the fake.
  await srv.close();
  await fake.close();
});

type Sent = { role: string; content: string }[];
const lastSent = (): Sent => fake.requests.at(-1)?.body.messages as Sent;
/**
 * The rules are a system message too, so the facts are told apart by their opening words, not by
 * role.
 */
const factsOf = (messages: Sent): string =>
  messages.find((m) => m.content.startsWith('資料：'))?.content ?? '';

describe('answers written by a model', () => {
  it('resolve "the second one" from the list the data showed, in its order', async () => {
    fake.mode = 'ok';
    const first = await askChat(srv.base, token, { message: '今天有哪些買進訊號？' });
    // The model's text names one stock only; the facts carry the list, in order.
    expect(first.text).toContain('台積電（2330）');
    // The pattern skips the heading's remark up to the full-width colon, and `.` stops at the
    // line's end, so only the numbered list is captured.
    const shown = /回答列出的股票[^：]*：(.+)/.exec(factsOf(lastSent()))?.[1] ?? '';
    const codes = [...shown.matchAll(/（(\w+)）/g)].map((m) => m[1] as string);
    // Without at least two codes, `codes[1]` below would be undefined and the check on it
    // meaningless.
    expect(codes.length).toBeGreaterThan(1);
    await askChat(srv.base, token, {
      message: '第二檔的外資呢？',
      session_id: first.sessionId as string,
    });
    expect(factsOf(lastSent())).toContain(`（${codes[1]}）法人籌碼`);
  });

  it('keep an answer that broke off marked as such, and out of the next turn', async () => {
    fake.mode = 'drop';
    const broken = await askChat(srv.base, token, { message: '台積電技術面？' });
    expect(broken.broken).toBe(true);
    const saved = await call(srv.base, 'GET', `/chat/sessions/${broken.sessionId}/messages`, {
      token,
    });
    const messages = (
      saved.body.data as { messages: { role: string; content: string; interrupted?: boolean }[] }
    ).messages;
    const answer = messages.at(-1);
    expect(answer).toMatchObject({ role: 'assistant', interrupted: true });
    expect(answer?.content.startsWith(broken.text)).toBe(true);
    expect(answer?.content.endsWith('（回答中斷）')).toBe(true);
    // Only the answer carries the flag; the question before it does not.
    expect(messages.filter((m) => m.interrupted)).toHaveLength(1);

    fake.mode = 'ok';
    const next = await askChat(srv.base, token, {
      message: '那聯發科呢？',
      session_id: broken.sessionId as string,
    });
    expect(next.text.startsWith(FAKE_PIECES.join(''))).toBe(true);
    const sent = lastSent();
    // The question stays in the context although its answer is dropped.
    expect(sent.some((m) => m.role === 'user' && m.content === '台積電技術面？')).toBe(true);
    expect(sent.some((m) => m.content.includes('回答中斷'))).toBe(false);
    // The interrupted answer was the only one so far, so no assistant message may remain.
    expect(sent.filter((m) => m.role === 'assistant')).toEqual([]);
  });
});
