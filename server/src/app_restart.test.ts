/*
 * Boots a server on a temporary database, writes settings, a watchlist entry and a chat through
 * the HTTP API, and closes it. A second server then opens the same database, and the first run's
 * token is used to read everything back, so the session has to survive along with the data.
 */
import { describe, expect, it } from 'vitest';
import { call, signIn, startServer, tempDatabase } from './test_support/harness.js';

describe('restart', () => {
  it('keeps users, sessions, watchlists and conversations in the database file', async () => {
    const db = await tempDatabase();
    const first = await startServer({}, db);
    const { token, user } = await signIn(first.base, 'keep@example.com', 'Keeper');
    await call(first.base, 'PATCH', '/users/me/settings', {
      token,
      body: { strategy: 'aggressive' },
    });
    await call(first.base, 'POST', '/watchlist/', { token, body: { code: '2317' } });
    const chat = await fetch(`${first.base}/chat/`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ message: '鴻海？', stock_code: '2317' }),
    });
    // Reading to the end waits for the answer's stream to finish; the answer is saved before its
    // closing event, so it is stored before the server shuts down.
    await chat.text();
    await first.close();

    const second = await startServer({}, db);
    try {
      expect((await call(second.base, 'GET', '/users/me', { token })).body.data).toMatchObject({
        id: user.id,
        strategy: 'aggressive',
        onboarding_completed: true,
      });
      const list = (await call(second.base, 'GET', '/watchlist/', { token })).body.data as {
        code: string;
      }[];
      expect(list.map((i) => i.code)).toEqual(['2317']);
      const sessions = (await call(second.base, 'GET', '/chat/sessions', { token })).body.data as {
        id: string;
        stock_code: string;
      }[];
      expect(sessions).toHaveLength(1);
      const msgs = await call(second.base, 'GET', `/chat/sessions/${sessions[0]?.id}/messages`, {
        token,
      });
      // The question and its answer.
      expect((msgs.body.data as { messages: unknown[] }).messages).toHaveLength(2);
      // Signing in again finds the same account.
      const again = await signIn(second.base, 'keep@example.com');
      expect(again.user.id).toBe(user.id);
    } finally {
      await second.close();
      // Dropped after the server has closed, because until then the server still has the database
      // open.
      await db.drop();
    }
  });
});
