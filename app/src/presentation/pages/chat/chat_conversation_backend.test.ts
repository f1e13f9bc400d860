// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { buildApp } from '../../../../../server/src/app';
import { ApiClient } from '../../../core/services/api_client';
import { ChatRepository } from '../../../data/repositories/chat_repository';
import { ChatConversation } from './chat_conversation';

let app: FastifyInstance;
let dir: string;
let baseUrl: string;

beforeAll(async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  dir = mkdtempSync(path.join(tmpdir(), 'mirovel-conv-'));
  app = await buildApp({ dbPath: path.join(dir, 'test.db'), chatChunkDelayMs: 1, logger: false });
  baseUrl = (await app.listen({ port: 0, host: '127.0.0.1' })).replace('localhost', '127.0.0.1');
}, 120_000);

afterAll(async () => {
  await app?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
  vi.restoreAllMocks();
});

async function signedInRepository(): Promise<ChatRepository> {
  const api = new ApiClient({ baseUrl });
  const { idToken } = (await api.post('/dev/identity/token', { email: 'conv@example.com' })) as {
    idToken: string;
  };
  const session = (await api.post('/auth/mobile/google', { idToken, platform: 'web' })) as {
    sessionToken: string;
  };
  api.sessionToken = session.sessionToken;
  return new ChatRepository(api);
}

it('holds a whole conversation with the reference backend', async () => {
  const repository = await signedInRepository();
  const page = new ChatConversation(repository, '2330', (cb) => cb());
  await page._sendMessage('2330 技術面分析？');
  const answer = page._messages[1];
  expect(answer?.isStreaming).toBe(false);
  expect(answer?.content.length).toBeGreaterThan(20);
  expect(answer?.suggestions).toEqual(page._generateFollowUpSuggestions(answer?.content ?? ''));
  const sessionId = page._sessionId;
  expect(sessionId).toEqual(expect.any(String));

  await page._sendMessage('三大法人對 2330 態度？');
  expect(page._messages).toHaveLength(4);
  expect(page._sessionId).toBe(sessionId);

  // A fresh page (the page was closed and opened again) finds it in the history.
  page.dispose();
  const reopened = new ChatConversation(repository, '2330', (cb) => cb());
  await reopened._showSessionHistory();
  expect(reopened.snapshot.history?.sessions.map((s) => s.id)).toEqual([sessionId]);
  await reopened._loadSession(sessionId ?? '');
  expect(reopened._messages.map((m) => m.content)).toEqual(page._messages.map((m) => m.content));
  expect(reopened._messages.at(-1)?.suggestions).toHaveLength(3);
});
