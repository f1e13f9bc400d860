/*
 * Tests the chat route as a streaming client sees it, together with the stored conversations
 * behind it. `ask` posts a question and gathers the event stream, and `answerText` joins its
 * fragments into the answer that the tests examine. Requests that should be refused go through
 * `call` instead, because they end in an ordinary JSON envelope before any stream starts. The
 * tests share one server and one signed-in user, so that user's conversations pile up; tests about
 * ownership, strategy or limits sign in others.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  call,
  shapeErrors,
  signIn,
  startServer,
  type TestServer,
} from '../test_support/harness.js';

let srv: TestServer;
/**
 * The default asker. `ask` reads it at each call, after `beforeAll` has set it.
 */
let token: string;

interface Streamed {
  status: number;
  contentType: string | null;
  events: Record<string, unknown>[];
  /** Whether some read ended in the middle of a UTF-8 character. */
  splitInsideCharacter: boolean;
}

/**
 * Reads the answer the way the app does: bytes joined across reads, then lines, then "data: "
 * events. Asks for the server's follow-up questions unless `query` says otherwise.
 */
async function ask(
  body: Record<string, unknown>,
  auth = token,
  query = '?suggestions=true',
): Promise<Streamed> {
  const res = await fetch(`${srv.base}/chat/${query}`, {
    method: 'POST',
    headers: {
      authorization: `Bearer ${auth}`,
      'content-type': 'application/json',
      accept: 'text/event-stream',
    },
    body: JSON.stringify(body),
  });
  // Two decoders see the same bytes. This one is called with `stream: true`, so it keeps an
  // unfinished character until the next read completes it. The other decodes each read on its own,
  // and being fatal it throws when a read starts or ends inside a character.
  const decoder = new TextDecoder('utf-8', { fatal: true });
  const strict = new TextDecoder('utf-8', { fatal: true });
  let buffer = '';
  let split = false;
  const events: Record<string, unknown>[] = [];
  const reader = res.body?.getReader();
  for (;;) {
    const chunk = await reader?.read();
    if (!chunk || chunk.done) break;
    try {
      strict.decode(chunk.value);
    } catch {
      split = true;
    }
    buffer += decoder.decode(chunk.value, { stream: true });
    // The last piece may be an unfinished line, so it returns to the buffer. Reads of 'data:
    // {"a":1}\nda' and then 'ta: ...' yield one line now and the next once its newline arrives.
    // Whatever remains at the end without a newline is not parsed.
    const lines = buffer.split('\n');
    buffer = lines.pop() ?? '';
    for (const line of lines.map((l) => l.trim())) {
      // Blank separator lines fall out here. `slice(6)` removes 'data: ', leaving the JSON.
      if (line.startsWith('data: '))
        events.push(JSON.parse(line.slice(6)) as Record<string, unknown>);
    }
  }
  return {
    status: res.status,
    contentType: res.headers.get('content-type'),
    events,
    splitInsideCharacter: split,
  };
}

const answerText = (s: Streamed): string =>
  s.events
    .filter((e) => e.type === 'text')
    .map((e) => e.text as string)
    .join('');

beforeAll(async () => {
  srv = await startServer({ chatChunkDelayMs: 2 });
  token = (await signIn(srv.base, 'chat@example.com')).token;
});
afterAll(async () => {
  await srv.close();
});

describe('POST /chat/', () => {
  it('streams start, text fragments and done, with multi-byte characters split across writes', async () => {
    const s = await ask({ message: '  技術面如何？ ', stock_code: '2330' });
    expect(s.status).toBe(200);
    expect(s.contentType).toMatch(/^text\/event-stream/);
    // The session id comes with the first event, so a client can continue the conversation from
    // it.
    expect(s.events[0]).toMatchObject({ type: 'start', session_id: expect.any(String) });
    expect(s.events.at(-1)).toEqual({ type: 'done', suggestions: expect.any(Array) });
    // Being last is not enough: `done` must also appear just once.
    expect(s.events.filter((e) => e.type === 'done')).toHaveLength(1);
    expect(s.events.filter((e) => e.type === 'text').length).toBeGreaterThan(10);
    const text = answerText(s);
    expect(text).toContain('台積電（2330）');
    expect(text).toMatch(/^## /);
    expect(text).toContain('RSI(6)');
    expect(text).toContain('MACD');
    // Guards the test itself: it proves that a character really was cut between reads, so the
    // joining in `ask` was put to use.
    expect(s.splitInsideCharacter).toBe(true);
  });

  it.each([
    ['', { type: 'done' }],
    ['?suggestions=false', { type: 'done' }],
    ['?suggestions=true', { type: 'done', suggestions: expect.any(Array) }],
  ])('ends with done; follow-up questions only for a client that asks (%s)', async (query, end) => {
    const s = await ask({ message: '台積電新聞' }, token, query);
    // `toStrictEqual` is needed because `toEqual` would accept a `suggestions` key holding
    // undefined, and the first two rows require the key to be absent.
    expect(s.events.at(-1)).toStrictEqual(end);
    const suggestions = s.events.at(-1)?.suggestions as string[] | undefined;
    if (suggestions) {
      expect(suggestions).toHaveLength(3);
      for (const q of suggestions) expect(q).toMatch(/\p{Script=Han}/u);
    }
  });

  it('answers about the market when no stock is named', async () => {
    const text = answerText(await ask({ message: '今天大盤怎麼樣？' }));
    expect(text).toContain('今日盤勢重點');
    expect(text).toMatch(/買入 \d+ 檔、觀察 \d+ 檔、避開 \d+ 檔/);
  });

  it("quotes a stock's latest signal only when the asker's strategy lists it", async () => {
    // Picks a stock whose best signal scores below 80, the conservative threshold, so that
    // strategy cannot list it. The ordering keeps the choice the same from run to run.
    const [row] = await srv.db.query<{ code: string }>(
      'SELECT code FROM signals GROUP BY code HAVING max(score) < 80 ORDER BY code LIMIT 1',
    );
    const code = row?.code as string;
    const asAggressive = (await signIn(srv.base, 'agg@example.com')).token;
    const asConservative = (await signIn(srv.base, 'con@example.com')).token;
    for (const [t, strategy] of [
      [asAggressive, 'aggressive'],
      [asConservative, 'conservative'],
    ] as const) {
      // The strategy must be stored before asking, since it is read from the account and not from
      // the question.
      await call(srv.base, 'PATCH', '/users/me/strategy', { token: t, body: { strategy } });
    }
    const listed = answerText(await ask({ message: '訊號？', stock_code: code }, asAggressive));
    expect(listed).toMatch(/觸發 .+目標 .+停損 /);
    // Same stock and same question as before; only the asker differs. The answer must say that the
    // list lacks the stock, and must leave out the trigger, target and stop prices.
    const unlisted = answerText(await ask({ message: '訊號？', stock_code: code }, asConservative));
    expect(unlisted).toContain('保守策略（80 分以上）的清單裡目前沒有');
    expect(unlisted).not.toMatch(/觸發 .+目標 .+停損 /);
  });

  it('saves the conversation, continues it, and shows it only to its owner', async () => {
    const first = await ask({ message: '聯發科近期有什麼新聞？', stock_code: '2454' });
    const sessionId = first.events[0]?.session_id as string;
    // Sends no stock code. The answer must still be about 2454, so the stock has to come from the
    // saved conversation.
    const second = await ask({ message: '那財報呢？', session_id: sessionId });
    expect(second.events[0]).toEqual({ type: 'start', session_id: sessionId });
    expect(answerText(second)).toContain('聯發科（2454）財報');

    const sessions = (await call(srv.base, 'GET', '/chat/sessions', { token })).body.data as Record<
      string,
      unknown
    >[];
    // The conversation used last comes first, ahead of those that earlier tests left for this
    // user. Its last message is the question, not the answer.
    expect(sessions[0]).toMatchObject({
      id: sessionId,
      stock_code: '2454',
      stock_name: '聯發科',
      last_message: '那財報呢？',
    });
    for (const s of sessions)
      expect(
        shapeErrors(s, {
          id: 'string',
          stock_code: 'string?',
          stock_name: 'string?',
          last_message: 'string',
          updated_at: 'string',
        }),
      ).toEqual([]);

    const msgs = await call(srv.base, 'GET', `/chat/sessions/${sessionId}/messages`, { token });
    const messages = (msgs.body.data as { messages: { role: string; content: string }[] }).messages;
    expect(messages.map((m) => m.role)).toEqual(['user', 'assistant', 'user', 'assistant']);
    // What was saved must equal what was streamed, character for character.
    expect(messages[3]?.content).toBe(answerText(second));

    const other = await signIn(srv.base, 'snoop@example.com');
    const peek = await call(srv.base, 'GET', `/chat/sessions/${sessionId}/messages`, {
      token: other.token,
    });
    // Someone else's conversation gives 404, as if it did not exist, and the attempt below to
    // continue it is answered the same way.
    expect(peek.status).toBe(404);
    expect(peek.body.error?.code).toBe('NOT_FOUND');
    expect(
      (await call(srv.base, 'GET', '/chat/sessions', { token: other.token })).body.data,
    ).toEqual([]);
    const hijack = await fetch(`${srv.base}/chat/`, {
      method: 'POST',
      headers: { authorization: `Bearer ${other.token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ message: 'hi', session_id: sessionId }),
    });
    expect(hijack.status).toBe(404);
  });

  // A message of spaces alone counts as empty, and a session id with quotes fails the format
  // check. An unknown stock is 404, since the request itself is well formed.
  it.each([
    [{ message: '   ' }, 400, 'BAD_REQUEST'],
    [{ message: 'hi', session_id: "1' OR '1'='1" }, 400, 'BAD_REQUEST'],
    [{ message: 'x'.repeat(2001) }, 400, 'BAD_REQUEST'],
    [{ message: 'hi', stock_code: '9999' }, 404, 'NOT_FOUND'],
  ])('refuses %j with %i before streaming', async (body, status, code) => {
    const res = await call(srv.base, 'POST', '/chat/', { token, body });
    expect(res.status).toBe(status);
    expect(res.body.error?.code).toBe(code);
  });

  // The refusal follows the language of the question and gives its length with a thousands
  // separator.
  it.each([
    ['台'.repeat(2001), '問題太長了：有 2,001 字，最多 2,000 字'],
    ['x'.repeat(2345), 'The question is too long: 2,345 characters, at most 2,000'],
  ])('says why an over-long question is refused', async (message, text) => {
    const res = await call(srv.base, 'POST', '/chat/', { token, body: { message } });
    expect(res.status).toBe(400);
    expect(res.body.error?.message).toContain(text);
  });

  it('accepts a question of exactly the limit, counted in characters', async () => {
    // Each emoji takes two UTF-16 units, so this text has a `length` of 3,999 but 2,000
    // characters. Counting by `length` would refuse it.
    const s = await ask({ message: `${'😀'.repeat(1999)}台` });
    expect(s.status).toBe(200);
  });

  it('needs a session', async () => {
    const res = await call(srv.base, 'POST', '/chat/', { body: { message: 'hi' } });
    expect(res.status).toBe(401);
    expect(res.body.error?.code).toBe('UNAUTHORIZED');
  });

  it('stops streaming to a client that goes away and keeps serving', async () => {
    const ctrl = new AbortController();
    const res = await fetch(`${srv.base}/chat/`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ message: '鴻海技術面？' }),
      signal: ctrl.signal,
    });
    const reader = res.body?.getReader();
    // Waits for the first bytes, so the abort falls in the middle of an answer and not before it.
    await reader?.read();
    ctrl.abort();
    // Cancelling after an abort may reject, which is expected here and must not fail the test.
    await reader?.cancel().catch(() => undefined);
    const health = await call(srv.base, 'GET', '/health');
    expect(health.status).toBe(200);
  });
});

describe('chat rate limit', () => {
  it('answers 429 with an envelope past the per-user limit, whichever session asks', async () => {
    // With a limit of 1, the second question is already over it, and it comes from another session
    // of the same account. Counting by session would let it through.
    const limited = await startServer({ chatRateLimit: 1 });
    try {
      const u = await signIn(limited.base, 'rl@example.com');
      // The same account signed in on a second device shares the limit.
      const sameUser = await signIn(limited.base, 'rl@example.com');
      const first = await fetch(`${limited.base}/chat/`, {
        method: 'POST',
        headers: { authorization: `Bearer ${u.token}`, 'content-type': 'application/json' },
        body: JSON.stringify({ message: 'hi' }),
      });
      // Finishes the first answer before asking again, so the two requests do not overlap.
      await first.text();
      const second = await call(limited.base, 'POST', '/chat/', {
        token: sameUser.token,
        body: { message: 'hi' },
      });
      expect(second.status).toBe(429);
      expect(second.body).toMatchObject({ success: false, error: { code: 'RATE_LIMITED' } });
    } finally {
      await limited.close();
    }
  });
});
