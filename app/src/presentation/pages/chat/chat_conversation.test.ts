// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChatRepository } from '@/data/repositories/chat_repository';
import { CHAT_ERROR_TEXT, ChatConversation } from './chat_conversation';
import { followUpSuggestionsFor, openingSuggestionsFor } from './chat_follow_ups';
import { ScriptedBackend, settle } from '@/test_support/chat_test_backend';

/**
 * A successful backend reply: status 200 with the payload under `data`.
 */
const envelope = (data: unknown) => ({ status: 200, json: { success: true, data } });

/**
 * Builds a conversation on a scripted backend. `json` answers the plain JSON requests by URL,
 * `timeoutMs` shortens the receive timeout, and `stockCode` is null for a chat that is not about
 * one stock.
 */
function setup(
  stockCode: string | null = null,
  json?: ConstructorParameters<typeof ScriptedBackend>[0],
  timeoutMs?: number,
) {
  const backend = new ScriptedBackend(json);
  // Frame callbacks are collected here instead of being run, so a case decides when a frame
  // happens by calling `runFrames`.
  const frames: (() => void)[] = [];
  const conversation = new ChatConversation(
    new ChatRepository(backend.apiClient(timeoutMs)),
    stockCode,
    (cb) => frames.push(cb),
  );
  const scrolls = vi.fn();
  conversation.attachScroller(scrolls);
  // `splice(0)` empties the queue before the callbacks run, so a callback that schedules another
  // frame leaves it for the next call.
  const runFrames = () => frames.splice(0).forEach((f) => f());
  return { backend, conversation, scrolls, runFrames };
}

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

// With a stock code, the three suggestions change independently: technical words swap the first,
// institutional investors the second, signal or confidence the third. "MACD 與外資" hits two groups,
// so the first two change and the third stays. Matching is case-sensitive, as "rsi macd" changes
// nothing. An empty code still takes the stock table; only null selects the market one.
describe('followUpSuggestionsFor', () => {
  // [answer, stockCode, expected]; each row of both tables, true and false.
  it.each<[string, string | null, string[]]>([
    ['', '2330', ['2330 技術面分析？', '三大法人對 2330 態度？', '2330 目前訊號如何？']],
    ['技術面偏多', '2330', ['2330 籌碼面如何？', '三大法人對 2330 態度？', '2330 目前訊號如何？']],
    ['RSI 70', '2330', ['2330 籌碼面如何？', '三大法人對 2330 態度？', '2330 目前訊號如何？']],
    ['rsi macd', '2330', ['2330 技術面分析？', '三大法人對 2330 態度？', '2330 目前訊號如何？']],
    ['MACD 與外資', '2330', ['2330 籌碼面如何？', '2330 近期有什麼新聞？', '2330 目前訊號如何？']],
    ['法人買超', '2317', ['2317 技術面分析？', '2317 近期有什麼新聞？', '2317 目前訊號如何？']],
    ['投信', '2317', ['2317 技術面分析？', '2317 近期有什麼新聞？', '2317 目前訊號如何？']],
    ['訊號轉強', '2317', ['2317 技術面分析？', '三大法人對 2317 態度？', '2317 和同產業比較？']],
    ['信心高', '2317', ['2317 技術面分析？', '三大法人對 2317 態度？', '2317 和同產業比較？']],
    ['', '', [' 技術面分析？', '三大法人對  態度？', ' 目前訊號如何？']],
    ['', null, ['今日大盤表現如何？', '今日最強訊號是哪幾檔？', '幫我分析台積電']],
    ['大漲', null, ['今日有哪些觀察訊號？', '今日最強訊號是哪幾檔？', '幫我分析台積電']],
    ['下跌', null, ['今日有哪些觀察訊號？', '今日最強訊號是哪幾檔？', '幫我分析台積電']],
    ['排行榜', null, ['今日有哪些觀察訊號？', '今日最強訊號是哪幾檔？', '幫我分析台積電']],
    ['訊號', null, ['今日大盤表現如何？', '哪些股票法人連續買超？', '幫我分析台積電']],
    ['信心', null, ['今日大盤表現如何？', '哪些股票法人連續買超？', '幫我分析台積電']],
    [CHAT_ERROR_TEXT, null, ['今日大盤表現如何？', '今日最強訊號是哪幾檔？', '幫我分析台積電']],
  ])('%j on %j', (answer, code, expected) => {
    expect(followUpSuggestionsFor(answer, code)).toEqual(expected);
  });

  it('opening chips follow the page', () => {
    expect(openingSuggestionsFor(null)).toEqual([
      '今日大盤表現如何？',
      '今日最強訊號是哪幾檔？',
      '幫我分析台積電',
    ]);
    // The third chip asks for news, whereas the follow-ups to an empty answer on the same stock
    // ask about the signal there.
    expect(openingSuggestionsFor('2330')).toEqual([
      '2330 技術面分析？',
      '三大法人對 2330 態度？',
      '2330 近期有什麼新聞？',
    ]);
  });
});

describe('ChatConversation._sendMessage', () => {
  it('ignores a blank question and changes nothing', async () => {
    const { conversation, backend } = setup();
    conversation.setDraft('  draft ');
    const before = conversation.snapshot;
    await conversation._sendMessage(' \n\t ');
    // `toBe` compares identity: the very same snapshot object must remain, so the draft is neither
    // cleared nor trimmed.
    expect(conversation.snapshot).toBe(before);
    expect(backend.requests).toHaveLength(0);
  });

  it('streams an answer, then finishes it with follow-ups and carries the session id', async () => {
    const { conversation, backend, scrolls, runFrames } = setup();
    conversation.attachScroller(scrolls);
    conversation.setDraft('draft typed');
    // Not awaited, because the promise settles only when the answer ends. The snapshot read next
    // must already hold the trimmed question, an empty streaming answer and a cleared draft,
    // before any reply arrives.
    const sent = conversation._sendMessage('  今日大盤？ ');
    const s = conversation.snapshot;
    expect(s._messages).toEqual([
      { role: 'user', content: '今日大盤？', isStreaming: false },
      { role: 'assistant', content: '', isStreaming: true },
    ]);
    expect(s._isLoading).toBe(true);
    expect(s.draft).toBe('');

    const stream = await backend.nextStream();
    stream.start('s-1');
    stream.text('台積');
    await settle();
    expect(conversation._messages[1]).toEqual({
      role: 'assistant',
      content: '台積',
      isStreaming: true,
    });
    stream.text('電大漲');
    await settle();
    expect(conversation._messages[1]?.content).toBe('台積電大漲');
    stream.done();
    await sent;

    // "大漲" in the finished answer replaces the first market suggestion. The other two keep their
    // defaults, since the text mentions neither signal nor confidence. The suggestions appear only
    // now; the streaming message above had none.
    expect(conversation._messages[1]).toEqual({
      role: 'assistant',
      content: '台積電大漲',
      isStreaming: false,
      suggestions: ['今日有哪些觀察訊號？', '今日最強訊號是哪幾檔？', '幫我分析台積電'],
    });
    expect(conversation._isLoading).toBe(false);
    expect(conversation._sessionId).toBe('s-1');
    // Scrolling waits for a frame, so the queued callbacks must run before the scroller can have
    // been called.
    runFrames();
    expect(scrolls).toHaveBeenCalled();

    const second = conversation._sendMessage('再問');
    (await backend.nextStream()).done();
    await second;
    // The first body has no `session_id` key at all, since the id is known only once the stream's
    // start event has delivered it.
    expect(backend.chatBodies()).toEqual([
      { message: '今日大盤？' },
      { message: '再問', session_id: 's-1' },
    ]);
    const req = backend.requests.find((r) => r.url === 'http://backend.test/chat/');
    expect(req?.headers.get('Accept')).toBe('text/event-stream');
    // Key order is part of the protocol.
    expect(Object.keys(JSON.parse(backend.requests.at(-1)?.body ?? '{}'))).toEqual([
      'message',
      'session_id',
    ]);
  });

  it('sends all three keys in the order message, session_id, stock_code', async () => {
    const { conversation, backend } = setup('2330');
    const first = conversation._sendMessage('技術面？');
    const stream = await backend.nextStream();
    stream.start('s-9');
    stream.done();
    await first;
    const second = conversation._sendMessage('籌碼面？');
    (await backend.nextStream()).done();
    await second;
    // The raw strings are compared, because equality of parsed objects would ignore the key order.
    const bodies = backend.requests.filter((r) => r.url.endsWith('/chat/')).map((r) => r.body);
    expect(bodies).toEqual([
      '{"message":"技術面？","stock_code":"2330"}',
      '{"message":"籌碼面？","session_id":"s-9","stock_code":"2330"}',
    ]);
  });

  it('sends the stock code and ignores a second question while answering', async () => {
    const { conversation, backend } = setup('2330');
    const first = conversation._sendMessage('技術面？');
    // This must return at once. If the second question were queued behind the first, the await
    // would never finish, as the first stream gets its answer only below.
    await conversation._sendMessage('ignored');
    const stream = await backend.nextStream();
    stream.text('MACD 黃金交叉，外資買超');
    stream.done();
    await first;
    expect(backend.chatBodies()).toEqual([{ message: '技術面？', stock_code: '2330' }]);
    expect(conversation._messages).toHaveLength(2);
    // The answer names both MACD and 外資, so the first two suggestions change while the signal
    // question stays.
    expect(conversation._messages[1]?.suggestions).toEqual([
      '2330 籌碼面如何？',
      '2330 近期有什麼新聞？',
      '2330 目前訊號如何？',
    ]);
  });

  // Each row gives the backend's preparation, the texts sent before the failure and the final
  // content. Text that has already arrived is kept and the error text is added after it: "部分"
  // stays in front.
  it.each([
    [
      'an error status before any text',
      (b: ScriptedBackend) => (b.chatStatus = 500),
      [],
      CHAT_ERROR_TEXT,
    ],
    ['a stream cut after some text', () => undefined, ['部分'], '部分' + CHAT_ERROR_TEXT],
  ])('appends the error text on %s', async (_name, prepare, texts, expected) => {
    const { conversation, backend } = setup();
    prepare(backend);
    const sent = conversation._sendMessage('q');
    // With status 500 there is no stream to drive, so the case goes straight to waiting for the
    // failed question.
    if (backend.chatStatus === 200) {
      const stream = await backend.nextStream();
      texts.forEach((t) => stream.text(t));
      await settle();
      stream.fail();
    }
    await sent;
    expect(conversation._messages[1]).toMatchObject({ content: expected, isStreaming: false });
    expect(conversation._messages[1]?.suggestions).toHaveLength(3);
    expect(conversation._isLoading).toBe(false);
  });

  it('breaks a silent stream with the receive timeout', async () => {
    // The receive timeout is 30 ms. The stream is never ended or failed by the test, so only that
    // timer can settle `sent`.
    const { conversation, backend } = setup(null, undefined, 30);
    const sent = conversation._sendMessage('q');
    (await backend.nextStream()).text('已收到');
    await sent; // nothing more arrives: the idle timer fails the stream
    expect(conversation._messages[1]?.content).toBe('已收到' + CHAT_ERROR_TEXT);
  });

  it('gives an answer without text its three follow-ups', async () => {
    const { conversation, backend } = setup();
    const sent = conversation._sendMessage('q');
    (await backend.nextStream()).done();
    await sent;
    // A stream that finishes without text is not a failure: the content stays empty and no error
    // text is added, yet the suggestions are still offered.
    expect(conversation._messages[1]).toMatchObject({ content: '', isStreaming: false });
    expect(conversation._messages[1]?.suggestions).toHaveLength(3);
  });
});

describe('an answer still arriving', () => {
  // Answers only the saved conversation's messages and returns undefined for every other path.
  const history = (url: URL) =>
    url.pathname === '/chat/sessions/old/messages'
      ? envelope({
          messages: [
            { role: 'user', content: '舊問題' },
            { role: 'assistant', content: '舊回答' },
          ],
        })
      : undefined;

  it.each([
    ['a new conversation', (c: ChatConversation) => c._resetChat(), []],
    ['a saved conversation', (c: ChatConversation) => c._loadSession('old'), ['舊問題', '舊回答']],
  ])('is cancelled by %s and writes nothing into it', async (_name, act, contents) => {
    const { conversation, backend } = setup(null, history);
    const sent = conversation._sendMessage('q');
    const stream = await backend.nextStream();
    stream.start('s-new');
    stream.text('一半');
    await settle();
    const acted = act(conversation);
    // Checked before anything is awaited: the loading flag must drop as part of the action itself,
    // not when the cancelled request winds down.
    expect(conversation._isLoading).toBe(false);
    await sent;
    // Awaiting works for both rows, whether the action returned a promise or not.
    await acted;
    expect(stream.cancelled).toBe(true);
    // Pushing into a cancelled stream may throw. Either way, what counts is the state checked
    // afterwards.
    try {
      stream.text('遲到的');
    } catch {
      // the stream was torn down, which is the point
    }
    await settle();
    expect(conversation._messages.map((m) => m.content)).toEqual(contents);
    // The cancelled stream had already announced "s-new". That id must not survive: a reset leaves
    // null, and loading leaves the saved conversation's id.
    expect(conversation._sessionId).toBe(contents.length ? 'old' : null);
    expect(conversation._isLoading).toBe(false);
    // A new question can be asked at once.
    void conversation._sendMessage('next');
    expect(conversation._isLoading).toBe(true);
  });

  it('drops what is left of it, even events that came in the same chunk as the last shown', async () => {
    const { conversation, backend } = setup();
    const sent = conversation._sendMessage('q');
    const stream = await backend.nextStream();
    let next: Promise<void> | undefined;
    // Starting over the moment the first words show: the rest of that chunk is already read.
    const unsubscribe = conversation.subscribe(() => {
      // The guard lets this happen once. After the reset, `_messages[1]` no longer holds "一半", so
      // a notification sent from inside these two calls does not start another round.
      if (next === undefined && conversation._messages[1]?.content === '一半') {
        conversation._resetChat();
        next = conversation._sendMessage('新問題');
      }
    });
    // One server-sent event: a data line closed by a blank line.
    const event = (e: object) => `data: ${JSON.stringify(e)}\n\n`;
    // The three events are pushed as one chunk. When the first one triggers the reset, the other
    // two have already been received, so cancelling the request cannot hold them back and the
    // conversation has to discard them itself.
    stream.push(
      event({ type: 'text', text: '一半' }) +
        event({ type: 'text', text: '遲到的' }) +
        event({ type: 'start', session_id: 's-stale' }),
    );
    await sent;
    unsubscribe();
    expect(next).toBeDefined();
    // The new answer is still empty: "遲到的" belonged to the old question and must not land in the
    // placeholder that now sits at the same index.
    expect(conversation._messages).toEqual([
      { role: 'user', content: '新問題', isStreaming: false },
      { role: 'assistant', content: '', isStreaming: true },
    ]);
    expect(conversation._sessionId).toBeNull();
    const fresh = await backend.nextStream();
    fresh.text('新的');
    fresh.done();
    await next;
    expect(conversation._messages[1]).toMatchObject({ content: '新的', isStreaming: false });
    // Null because the fresh stream sent no start event; "s-stale" would show that an old event
    // had been applied.
    expect(conversation._sessionId).toBeNull();
  });

  it('is cancelled when the page closes, without throwing or updating', async () => {
    const { conversation, backend } = setup();
    const listener = vi.fn();
    conversation.subscribe(listener);
    const sent = conversation._sendMessage('q');
    const stream = await backend.nextStream();
    // Sending the question has already notified the listener. Clearing those calls makes the last
    // check cover only what happens from `dispose` on.
    listener.mockClear();
    expect(() => conversation.dispose()).not.toThrow();
    // The cancelled question has to resolve normally; a rejection or a hang would fail here.
    await expect(sent).resolves.toBeUndefined();
    expect(stream.cancelled).toBe(true);
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('saved conversations', () => {
  // Each session id stands for one shape of saved conversation. The id "missing" has no route, so
  // it reaches the default and serves as the failing load.
  const routes = (url: URL) => {
    switch (url.pathname) {
      case '/chat/sessions':
        return envelope([
          { id: 'a', stock_code: '2330', stock_name: '台積電', last_message: 'x', updated_at: '' },
        ]);
      case '/chat/sessions/q-last/messages':
        return envelope({
          messages: [
            { role: 'assistant', content: 'A' },
            { role: 'user', content: 'Q' },
          ],
        });
      case '/chat/sessions/empty-answer/messages':
        return envelope({
          messages: [
            { role: 'user', content: 'Q' },
            { role: 'assistant', content: '' },
          ],
        });
      // The null content makes the second message unreadable. The expected result is just "Q":
      // what came before is kept, and the valid message after it is not shown.
      case '/chat/sessions/broken/messages':
        return envelope({
          messages: [
            { role: 'user', content: 'Q' },
            { role: 'assistant', content: null },
            { role: 'user', content: 'Z' },
          ],
        });
      // The additional key in the answer must not stop the message from loading.
      case '/chat/sessions/good/messages':
        return envelope({
          messages: [
            { role: 'user', content: 'Q' },
            { role: 'assistant', content: '外資訊號', extra: 1 },
          ],
        });
      default:
        return undefined;
    }
  };

  // Suggestions come back only when the last message is an assistant answer with text. For "外資訊號"
  // the word 訊號 swaps the second market suggestion, while 外資 has no effect without a stock code. A
  // conversation ending in a question or an empty answer gets none.
  it.each([
    ['good', ['Q', '外資訊號'], ['今日大盤表現如何？', '哪些股票法人連續買超？', '幫我分析台積電']],
    ['q-last', ['A', 'Q'], undefined],
    ['empty-answer', ['Q', ''], undefined],
    ['broken', ['Q'], undefined],
    ['missing', [], undefined],
  ])('loads %s', async (id, contents, lastSuggestions) => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const { conversation } = setup(null, routes);
    const loading = conversation._loadSession(id);
    // Read before the reply arrives: the old messages are gone and the new id is set as soon as
    // loading starts.
    expect(conversation.snapshot).toMatchObject({
      _isLoadingSession: true,
      _messages: [],
      _sessionId: id,
    });
    await loading;
    expect(conversation._messages.map((m) => m.content)).toEqual(contents);
    expect(conversation._messages.at(-1)?.suggestions).toEqual(lastSuggestions);
    // Only the last message may carry suggestions, so the ones before it are checked for having
    // none.
    expect(conversation._messages.slice(0, -1).every((m) => m.suggestions === undefined)).toBe(
      true,
    );
    expect(conversation._isLoadingSession).toBe(false);
    // The id stays set even when the load failed.
    expect(conversation._sessionId).toBe(id);
    const failed = debug.mock.calls.some(([l]) =>
      String(l).startsWith('[Chat] Failed to load session: '),
    );
    // Just the unreadable and the unanswered session are logged as failures; an empty answer
    // counts as a normal load.
    expect(failed).toBe(id === 'broken' || id === 'missing');
  });

  it('opens the history with the list and the open id of that moment', async () => {
    const { conversation } = setup(null, routes);
    // Opening a conversation first gives the history an open id to record.
    await conversation._loadSession('good');
    await conversation._showSessionHistory();
    expect(conversation.snapshot.history).toEqual({
      sessions: [
        { id: 'a', stockCode: '2330', stockName: '台積電', lastMessage: 'x', updatedAt: '' },
      ],
      openSessionId: 'good',
    });
    conversation.closeHistory();
    expect(conversation.snapshot.history).toBeNull();
  });

  it('opens an empty history when the list fails, and logs why', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    // Every JSON request gets a session whose id is a number and whose other fields are absent, so
    // reading the list fails although the reply itself is successful. The history must still open,
    // with no sessions in it.
    const { conversation } = setup(null, () => envelope([{ id: 5 }]));
    await conversation._showSessionHistory();
    expect(conversation.snapshot.history).toEqual({ sessions: [], openSessionId: null });
    expect(
      debug.mock.calls.some(([l]) => String(l).startsWith('[Chat] Failed to load sessions: ')),
    ).toBe(true);
  });
});
