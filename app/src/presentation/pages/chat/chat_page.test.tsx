/*
 * Mounts ChatPageView in an AppContainer whose API client is scripted and whose link opener only
 * records, then drives it through the DOM as a user would. `mount` builds that setup and hands
 * back the fakes, so a test can check both what is on screen and what was requested. For an
 * answer, a test triggers a send, takes the stream from `nextStream`, pushes text into it inside
 * `act`, and lets `settle` run before asserting. The groups cover the guest view, the general
 * chat, a stock's chat and the history sheet.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppContainer, AppContainerScope, overrideWithValue } from '@/core/app_container';
import { linkOpenerProvider } from '@/core/platform/link_opener';
import { apiClientProvider } from '@/core/services/api_client';
import { isAuthenticatedProvider } from '@/presentation/providers/core_providers';
import { CHAT_ERROR_TEXT } from './chat_conversation';
import { preloadChatMarkdown } from './chat_message_bubble';
import { ChatPageView } from './chat_page';
import { ScriptedBackend, settle } from '@/test_support/chat_test_backend';
import { RecordingLinkOpener } from '@/test_support/platform_stand_ins';

/**
 * The rows differ on purpose: s1 has a code, a name, a message and a time; s2 has a code without a
 * name and an empty message; s3 has no code at all. The history test expects a different row text
 * for each.
 */
const sessions = [
  {
    id: 's1',
    stock_code: '2330',
    stock_name: '台積電',
    last_message: '技術面如何',
    updated_at: '2020-03-07T12:00:00Z',
  },
  { id: 's2', stock_code: '2317', last_message: '', updated_at: '' },
  { id: 's3', last_message: '大盤', updated_at: '' },
];

/**
 * Renders the page with a given stock code and sign-in state, and returns the fakes next to the
 * view. Both overrides go in when the container is built, before anything rendered can read those
 * providers.
 */
function mount(stockCode: string | null, signedIn = true) {
  const backend = new ScriptedBackend((url) => {
    if (url.pathname === '/chat/sessions')
      return { status: 200, json: { success: true, data: sessions } };
    if (url.pathname === '/chat/sessions/s1/messages') {
      return {
        status: 200,
        json: {
          success: true,
          data: {
            messages: [
              { role: 'user', content: '舊問題' },
              { role: 'assistant', content: '舊回答' },
            ],
          },
        },
      };
    }
    // Paths other than the two above get no scripted reply; a test that asks a question takes its
    // answer from `nextStream` instead.
    return undefined;
  });
  const opener = new RecordingLinkOpener();
  const container = new AppContainer({
    overrides: [
      overrideWithValue(apiClientProvider, backend.apiClient()),
      overrideWithValue(linkOpenerProvider, opener),
    ],
  });
  // Set before `render`, so the first paint is already the guest view or the chat.
  container.store.set(isAuthenticatedProvider, signedIn);
  const onSignIn = vi.fn();
  const onClose = vi.fn();
  const view = render(
    <AppContainerScope container={container}>
      <ChatPageView stockCode={stockCode} onSignIn={onSignIn} onClose={onClose} />
    </AppContainerScope>,
  );
  return { backend, opener, container, onSignIn, onClose, view };
}

/**
 * The control's accessible name is 送出 when idle and 回答中 while an answer arrives; the pattern finds
 * it in both states, and tests read `aria-label` to tell which one it is in.
 */
const sendButton = () => screen.getByRole('button', { name: /送出|回答中/ });

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});
// The Markdown renderer is its own chunk; here it is loaded before any answer arrives.
beforeAll(preloadChatMarkdown);

// Unmounting comes first, so a debug line logged while the page is torn down still meets the stub
// from `beforeEach`.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('ChatPage signed out', () => {
  // Null is the chat tab and 2330 a stock's route: the guest prompt has to be the same on both.
  it.each([null, '2330'])(
    'prompts to sign in on %s, then becomes the chat once signed in',
    async (code) => {
      const { onSignIn, container } = mount(code, false);
      expect(screen.getByText('登入後即可使用 AI 對話')).toBeTruthy();
      expect(screen.getByText('Mirovel AI 可以幫你分析台股走勢、回答投資問題')).toBeTruthy();
      expect(screen.queryByRole('banner')).toBeNull();
      expect(screen.queryByPlaceholderText('輸入您的問題...')).toBeNull();
      fireEvent.click(screen.getByRole('button', { name: '前往登入' }));
      expect(onSignIn).toHaveBeenCalledOnce();
      // The store changes under the mounted page, so this also shows that the page swaps the
      // prompt for the chat without being rendered again from outside.
      act(() => container.store.set(isAuthenticatedProvider, true));
      expect(screen.getByRole('banner')).toBeTruthy();
      expect(screen.getByPlaceholderText('輸入您的問題...')).toBeTruthy();
    },
  );
});

describe('ChatPage on the chat tab', () => {
  it('asks a chip question: dots, growing Markdown, then follow-up chips', async () => {
    const { backend } = mount(null);
    expect(within(screen.getByRole('banner')).getByText('對話')).toBeTruthy();
    expect(screen.getByText('在線')).toBeTruthy();
    expect(
      screen.getByText('我可以協助您進行台股研究、分析和投資見解。有什麼問題都可以問我！'),
    ).toBeTruthy();
    const chips = ['今日大盤表現如何？', '今日最強訊號是哪幾檔？', '幫我分析台積電'];
    chips.forEach((c) => expect(screen.getByRole('button', { name: c })).toBeTruthy());

    // A draft is typed first so that the check for an empty field below means something: sending a
    // chip also clears what was in the field.
    fireEvent.change(screen.getByPlaceholderText('輸入您的問題...'), { target: { value: '草稿' } });
    fireEvent.click(screen.getByRole('button', { name: '今日大盤表現如何？' }));
    expect(screen.getByTestId('question-bubble').textContent).toBe('今日大盤表現如何？');
    // Checked before the stream is taken: the question and the dots appear with the click itself,
    // without waiting for the backend.
    expect(screen.getAllByTestId('typing-dot')).toHaveLength(3);
    expect((screen.getByPlaceholderText('輸入您的問題...') as HTMLTextAreaElement).value).toBe('');
    // The opening chips leave as soon as the conversation has a message. 今日最強訊號是哪幾檔？ is also a
    // follow-up chip, so its absence here shows that those wait for the answer to end.
    expect(screen.queryByRole('button', { name: '今日最強訊號是哪幾檔？' })).toBeNull();
    expect(sendButton().getAttribute('aria-label')).toBe('回答中');

    const stream = await backend.nextStream();
    await act(async () => {
      stream.text('## 大盤\n\n加權指數**上漲**');
      await settle();
    });
    expect(screen.queryAllByTestId('typing-dot')).toHaveLength(0);
    expect(screen.getByRole('heading', { name: '大盤' })).toBeTruthy();
    expect(screen.getByText('上漲').tagName).toBe('STRONG');
    // The second fragment is appended to the first, so the bubble reads 上漲 1.2% across the end of
    // the bold run; `textContent` joins the two.
    await act(async () => {
      stream.text(' 1.2%');
      stream.done();
      await settle();
    });
    expect(screen.getByTestId('answer-bubble').textContent).toContain('上漲 1.2%');
    for (const c of ['今日有哪些觀察訊號？', '今日最強訊號是哪幾檔？', '幫我分析台積電']) {
      expect(screen.getByRole('button', { name: c })).toBeTruthy();
    }
    expect(sendButton().getAttribute('aria-label')).toBe('送出');
  });

  // Covers three things that must not send: a blank draft, the Enter key, and the send control
  // while an answer is still arriving.
  it('sends only with the send control; Enter makes a new line; blank does nothing', async () => {
    const { backend } = mount(null);
    const field = screen.getByPlaceholderText('輸入您的問題...') as HTMLTextAreaElement;
    fireEvent.change(field, { target: { value: '   ' } });
    fireEvent.click(sendButton());
    fireEvent.change(field, { target: { value: '第一行' } });
    fireEvent.keyDown(field, { key: 'Enter', code: 'Enter' });
    await settle();
    // Zero after `settle` covers the blank click and the Enter key together, and also shows that
    // merely opening the page requests nothing.
    expect(backend.requests).toHaveLength(0);
    fireEvent.click(sendButton());
    const stream = await backend.nextStream();
    // The field stays editable while the answer arrives, but the control does not send.
    fireEvent.change(field, { target: { value: '下一題' } });
    fireEvent.click(sendButton());
    await act(async () => {
      stream.fail();
      await settle();
    });
    // The stream fails before any text came, so the error text is the whole bubble. The single
    // body below proves the click made during the answer sent nothing, and the next draft survives
    // the failure.
    expect(screen.getByTestId('answer-bubble').textContent).toBe(CHAT_ERROR_TEXT);
    expect(backend.chatBodies()).toEqual([{ message: '第一行' }]);
    expect(field.value).toBe('下一題');
  });

  it('takes at most 2,000 characters, the most the backend accepts, counting near the end', async () => {
    const { backend } = mount(null);
    const user = userEvent.setup();
    const field = screen.getByPlaceholderText('輸入您的問題...') as HTMLTextAreaElement;
    await user.click(field);
    // 1,799 characters show no counter yet. Pasting 700 more would make 2,499, so the field keeps
    // the first 2,000: all 1,799 of 問 and 2,000 - 1,799 = 201 of 題, which is what the request body
    // must hold.
    await user.paste('問'.repeat(1799));
    expect(screen.queryByTestId('chat-input-count')).toBeNull();
    await user.paste('題'.repeat(700));
    expect(field.value).toHaveLength(2000);
    expect(screen.getByTestId('chat-input-count').textContent).toBe('2000/2000');
    fireEvent.click(sendButton());
    await backend.nextStream();
    expect(backend.chatBodies()).toEqual([{ message: '問'.repeat(1799) + '題'.repeat(201) }]);
  });

  it('renders answers as data: no raw HTML, no images, only http(s) links through the opener', async () => {
    const { backend, opener, view } = mount(null);
    fireEvent.click(screen.getByRole('button', { name: '幫我分析台積電' }));
    const stream = await backend.nextStream();
    await act(async () => {
      // One answer carries raw HTML, an image, an https link, a `javascript:` link, inline code
      // and a quote, so that what is dropped and what is kept are checked side by side.
      stream.text(
        '<img src=x onerror="alert(1)"><b>粗</b>\n\n![圖](https://tracker.example/p.png)\n\n' +
          '[新聞](https://news.example/a) [壞](javascript:alert(1)) `RSI`\n\n> 引言',
      );
      stream.done();
      await settle();
    });
    const bubble = screen.getByTestId('answer-bubble');
    // Looks in the whole container rather than the bubble, so an element rendered elsewhere on the
    // page would fail too. The image's alt text 圖 still has to show as text.
    expect(view.container.querySelector('img, b, script')).toBeNull();
    expect(bubble.textContent).toContain('圖');
    expect(bubble.querySelector('code')?.textContent).toBe('RSI');
    expect(bubble.querySelector('blockquote')?.textContent).toContain('引言');
    const links = within(bubble).getAllByRole('link');
    // An exact list: 壞 must not be a link at all, rather than a link that does nothing. The click
    // then has to reach the opener with the address unchanged.
    expect(links.map((a) => a.textContent)).toEqual(['新聞']);
    fireEvent.click(links[0]!);
    expect(opener.opened).toEqual(['https://news.example/a']);
  });
});

describe('ChatPage for a stock', () => {
  it('shows the stock title, greeting and chips, and closes', () => {
    const { onClose } = mount('2330');
    expect(screen.getByText('2330 AI 分析')).toBeTruthy();
    expect(screen.getByText('2330 AI 助手')).toBeTruthy();
    expect(
      screen.getByText('我可以協助您分析 2330 的走勢、籌碼和技術面。有什麼問題都可以問我！'),
    ).toBeTruthy();
    for (const c of ['2330 技術面分析？', '三大法人對 2330 態度？', '2330 近期有什麼新聞？']) {
      expect(screen.getByRole('button', { name: c })).toBeTruthy();
    }
    // The cross and the back arrow share one callback, hence two calls after one click on each.
    fireEvent.click(screen.getByRole('button', { name: '關閉' }));
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    expect(onClose).toHaveBeenCalledTimes(2);
  });
});

describe('the history sheet', () => {
  it('lists the conversations and reloads one', async () => {
    const { backend } = mount(null);
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '對話歷史' }));
      await settle();
    });
    // The sheet is a deferred component, so the dialog is awaited instead of being expected
    // straight after the click.
    const dialog = await screen.findByRole('dialog');
    const rows = within(dialog).getAllByTestId('history-row');
    // Name, message and date run together because `textContent` adds no separators. Noon UTC is
    // 20:00 in Taipei, so the date is 3/7 in either zone; rows with an empty time show none.
    expect(rows.map((r) => r.textContent)).toEqual([
      '2330 台積電技術面如何3/7',
      '2317 （空對話）',
      '通用問答大盤',
    ]);
    await act(async () => {
      fireEvent.click(rows[0]!);
      await settle();
    });
    // Picking a row must fetch that session's messages as the latest request, after the one that
    // filled the sheet.
    expect(backend.requests.at(-1)?.url).toBe('http://backend.test/chat/sessions/s1/messages');
    expect(screen.getByText('舊問題')).toBeTruthy();
    expect(screen.getByText('舊回答')).toBeTruthy();
    expect(screen.getByRole('button', { name: '今日大盤表現如何？' })).toBeTruthy(); // follow-up chip

    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '對話歷史' }));
      await settle();
    });
    const again = await screen.findByRole('dialog');
    const title = within(again).getByText('2330 台積電');
    // On reopening, bold marks the row of the conversation now loaded.
    expect(title.style.fontWeight).toBe('700');
    await act(async () => {
      fireEvent.click(within(again).getByRole('button', { name: '新對話' }));
      await settle();
    });
    // Starting anew from the sheet must both drop the loaded messages and bring the empty chat's
    // greeting back.
    expect(screen.queryByText('舊問題')).toBeNull();
    expect(
      screen.getByText('我可以協助您進行台股研究、分析和投資見解。有什麼問題都可以問我！'),
    ).toBeTruthy();
  });
});
