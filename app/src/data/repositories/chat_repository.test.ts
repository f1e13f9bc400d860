// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { ApiClient, ApiException } from '@/core/services/api_client';
import type { ChatStreamEvent } from '@/core/services/sse_stream_reader';
import { debugLogForEachTest } from '@/test_support/debug_log';
import { testBackendForFile } from '@/test_support/test_backend';
import { ChatHistoryError, ChatRepository } from './chat_repository';

const backend = testBackendForFile();

/**
 * Each test signs in with its own email, so the conversations one test saves do not show up in the
 * session list of another.
 */
async function signIn(email: string): Promise<ApiClient> {
  const api = new ApiClient({ baseUrl: backend.baseUrl });
  api.sessionToken = (
    await backend.session(email, { name: 'Tester', platform: 'web' })
  ).sessionToken;
  return api;
}

/**
 * Draining the generator is also what sends the request, since sendMessage does nothing until its
 * first next().
 */
async function collect(events: AsyncIterable<ChatStreamEvent>): Promise<ChatStreamEvent[]> {
  const out: ChatStreamEvent[] = [];
  for await (const e of events) out.push(e);
  return out;
}

/**
 * Joins the text pieces in arrival order; start, done and other events add nothing.
 */
const answerText = (events: ChatStreamEvent[]) =>
  events.map((e) => (e.type === 'text' ? e.text : '')).join('');

debugLogForEachTest();

describe('ChatRepository against the reference backend', () => {
  it('streams an answer, saves the conversation and reloads it', async () => {
    const repo = new ChatRepository(await signIn('stream@example.com'));
    const first = await collect(
      repo.sendMessage({ message: '台積電技術面如何？', stockCode: '2330' }),
    );
    expect(first[0]?.type).toBe('start');
    expect(first.at(-1)).toEqual({ type: 'done' });
    // The type check narrows the event union before sessionId is read; the id is then used to
    // continue the same conversation.
    const sessionId = first[0]?.type === 'start' ? first[0].sessionId : null;
    expect(sessionId).toEqual(expect.any(String));
    const answer = answerText(first);
    expect(answer.length).toBeGreaterThan(0);
    // U+FFFD is the replacement character that lenient UTF-8 decoding puts in for broken bytes, as
    // when a multi-byte Chinese character is split between two chunks.
    expect(answer).not.toContain('\uFFFD');

    const second = await collect(
      repo.sendMessage({ message: '那籌碼面？', sessionId, stockCode: '2330' }),
    );
    // Sending the earlier id must continue that conversation: the start event repeats it, and the
    // list below still holds one session, now with the second question as its last message.
    expect(second[0]).toEqual({ type: 'start', sessionId });

    const sessions = await repo.getSessions();
    expect(sessions).toHaveLength(1);
    expect(sessions[0]).toMatchObject({
      id: sessionId,
      stockCode: '2330',
      lastMessage: '那籌碼面？',
    });
    expect(sessions[0]?.updatedAt).toMatch(/^\d{4}-\d{2}-\d{2}T/);

    const messages = await repo.getSessionMessages(sessionId ?? '');
    expect(messages.map((m) => m.role)).toEqual(['user', 'assistant', 'user', 'assistant']);
    expect(messages[0]).toEqual({
      role: 'user',
      content: '台積電技術面如何？',
      isStreaming: false,
    });
    // The saved answer must equal the streamed pieces joined together, so no text was lost or
    // repeated on the way.
    expect(messages[1]?.content).toBe(answer);
  });

  it('keeps conversations to their owner', async () => {
    const owner = new ChatRepository(await signIn('owner@example.com'));
    const events = await collect(owner.sendMessage({ message: '今日大盤表現如何？' }));
    const id = events[0]?.type === 'start' ? events[0].sessionId : '';
    const other = new ChatRepository(await signIn('other@example.com'));
    expect(await other.getSessions()).toEqual([]);
    // Someone else's conversation is answered with 404, the same status as for one that does not
    // exist.
    await expect(other.getSessionMessages(id ?? '')).rejects.toMatchObject({ statusCode: 404 });
    // An id with path characters stays one path segment.
    await expect(owner.getSessionMessages('../sessions')).rejects.toBeInstanceOf(ApiException);
  });

  it('fails the stream request of a guest with the status', async () => {
    const guest = new ChatRepository(new ApiClient({ baseUrl: backend.baseUrl }));
    // The rejection comes out of the iteration, not out of the sendMessage call. It is the raw
    // HTTP client's error, with a kind and a response, while getSessions below goes through the
    // API client and fails with a statusCode.
    await expect(collect(guest.sendMessage({ message: 'hi' }))).rejects.toMatchObject({
      kind: 'status',
      response: { status: 401 },
    });
    await expect(guest.getSessions()).rejects.toMatchObject({ statusCode: 401 });
  });

  it('cancels a stream part-way when asked', async () => {
    const repo = new ChatRepository(await signIn('cancel@example.com'));
    const abort = new AbortController();
    const seen: ChatStreamEvent[] = [];
    const run = async () => {
      for await (const e of repo.sendMessage({ message: '幫我分析台積電' }, abort.signal)) {
        seen.push(e);
        // The event is recorded before the abort, so the first text piece is counted and the next
        // read is the one that rejects. Exactly one text event must therefore be seen, even if
        // more had already arrived.
        if (e.type === 'text') abort.abort();
      }
    };
    await expect(run()).rejects.toMatchObject({ kind: 'cancel' });
    expect(seen.filter((e) => e.type === 'text')).toHaveLength(1);
  });
});

describe('ChatRepository.getSessionMessages decoding', () => {
  // Replaces the API with a canned payload, so malformed data can be tried without a server. The
  // HTTP client rejects because loading history should go through get alone.
  const withData = (data: unknown) =>
    new ChatRepository({
      get: () => Promise.resolve(data),
      httpClient: { request: () => Promise.reject(new Error('unused')) },
    });

  // The number is how many messages were decoded before the failure. In the first row message 0 is
  // kept, message 1 throws on its null content and message 2 is never reached, which gives 1. A
  // payload without a usable list gives 0.
  it.each<[string, unknown, number]>([
    [
      'a null content stops at that element',
      {
        messages: [
          { role: 'user', content: 'a' },
          { role: 'assistant', content: null },
          { role: 'user', content: 'c' },
        ],
      },
      1,
    ],
    ['a missing role', { messages: [{ content: 'a' }] }, 0],
    [
      'a number as content',
      {
        messages: [
          { role: 'user', content: 'ok' },
          { role: 'user', content: 3 },
        ],
      },
      1,
    ],
    ['no messages key', { other: [] }, 0],
    ['messages not an array', { messages: {} }, 0],
    ['data not an object', [], 0],
  ])('%s', async (_name, data, loaded) => {
    // Turns the rejection into a value so that its class and its loaded messages can both be
    // checked; if loading succeeded, the returned array would fail the class check.
    const error = await withData(data)
      .getSessionMessages('x')
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ChatHistoryError);
    expect((error as ChatHistoryError).loaded).toHaveLength(loaded);
  });

  it('ignores other keys', async () => {
    const messages = await withData({
      messages: [{ role: 'system', content: '', created_at: 'x' }],
      total: 1,
    }).getSessionMessages('x');
    // Empty content is valid, unlike null, and the role "system" is accepted as it stands.
    expect(messages).toEqual([{ role: 'system', content: '', isStreaming: false }]);
  });
});
