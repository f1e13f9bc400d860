// @vitest-environment node
import { expect, it } from 'vitest';
import { ApiClient } from '@/core/services/api_client';
import { ChatRepository } from '@/data/repositories/chat_repository';
import { debugLogForEachTest } from '@/test_support/debug_log';
import { testBackendForFile } from '@/test_support/test_backend';
import { ChatConversation } from './chat_conversation';

const backend = testBackendForFile();
debugLogForEachTest();

/**
 * Sets the new session's token on the client before the repository is built around it. The test
 * calls this once and gives both pages the same repository, so the reopened page asks with the
 * same client and token.
 */
async function signedInRepository(): Promise<ChatRepository> {
  const api = new ApiClient({ baseUrl: backend.baseUrl });
  const session = await backend.session('conv@example.com', { platform: 'web' });
  api.sessionToken = session.sessionToken;
  return new ChatRepository(api);
}

it('holds a whole conversation with the reference backend', async () => {
  const repository = await signedInRepository();
  // Running the frame callback at once keeps the test free of timers; no scroller is attached, so
  // each scroll request does nothing.
  const page = new ChatConversation(repository, '2330', (cb) => cb());
  await page._sendMessage('2330 技術面分析？');
  // Index 0 is the question; the placeholder at index 1 has been replaced in place by the finished
  // answer.
  const answer = page._messages[1];
  expect(answer?.isStreaming).toBe(false);
  // A failed ask also ends with isStreaming false, but CHAT_ERROR_TEXT alone is 11 characters, so
  // the length tells an answer from that notice.
  expect(answer?.content.length).toBeGreaterThan(20);
  expect(answer?.suggestions).toEqual(page._generateFollowUpSuggestions(answer?.content ?? ''));
  const sessionId = page._sessionId;
  expect(sessionId).toEqual(expect.any(String));

  await page._sendMessage('三大法人對 2330 態度？');
  expect(page._messages).toHaveLength(4);
  expect(page._sessionId).toBe(sessionId);

  // A fresh page (the page was closed and opened again) finds it in the history.
  page.dispose();
  // Disposing does not clear the first page's messages, so they can still be compared with the
  // reloaded ones below.
  const reopened = new ChatConversation(repository, '2330', (cb) => cb());
  await reopened._showSessionHistory();
  expect(reopened.snapshot.history?.sessions.map((s) => s.id)).toEqual([sessionId]);
  await reopened._loadSession(sessionId ?? '');
  expect(reopened._messages.map((m) => m.content)).toEqual(page._messages.map((m) => m.content));
  expect(reopened._messages.at(-1)?.suggestions).toHaveLength(3);
});
