import { debugLog, errorText } from '@/core/log';
import { ChatMessage, type ChatSession } from '@/data/models/chat';
import { ChatHistoryError, type ChatRepository } from '@/data/repositories/chat_repository';
import { followUpSuggestionsFor } from './chat_follow_ups';
import { HttpClientError } from '@/core/services/http_client';

/** Appended to whatever part of an answer arrived when asking fails. */
export const CHAT_ERROR_TEXT = '發生錯誤，請稍後再試。';
/** The same, when the device has no network. */
export const CHAT_OFFLINE_TEXT = '目前離線，連線後再試。';

/** The same, when the backend refused for too many questions, with its wait when it gave one. */
export function chatTooManyText(seconds: number | undefined): string {
  return seconds === undefined
    ? '提問太頻繁，請稍候再試。'
    : `提問太頻繁，請 ${seconds} 秒後再試。`;
}

/** Whether the browser reports no network (outside a browser there is no such report). */
const deviceOffline = (): boolean => globalThis.navigator?.onLine === false;

/** Why asking failed, in words the user can act on. */
function failureText(error: unknown): string {
  if (error instanceof HttpClientError && error.response?.status === 429) {
    return chatTooManyText(error.response.retryAfterSeconds);
  }
  if (deviceOffline()) return CHAT_OFFLINE_TEXT;
  return CHAT_ERROR_TEXT;
}

/** What the history sheet shows: the list fetched when it opened, and the open id of that moment. */
export interface ChatHistorySheetState {
  readonly sessions: readonly ChatSession[];
  readonly openSessionId: string | null;
}

export interface ChatConversationState {
  readonly _messages: readonly ChatMessage[];
  readonly _sessionId: string | null;
  readonly _isLoading: boolean;
  readonly _isLoadingSession: boolean;
  /** The question field's text. */
  readonly draft: string;
  /** Non-null while the history sheet is open. */
  readonly history: ChatHistorySheetState | null;
}

const INITIAL_STATE: ChatConversationState = {
  _messages: [],
  _sessionId: null,
  _isLoading: false,
  _isLoadingSession: false,
  draft: '',
  history: null,
};

/** Scrolls the message list to its end; registered by the list while it is on screen. */
export type ChatScroller = () => void;

/**
 * The open conversation of one chat page, and its operations. One instance
 * per open page; `dispose` when the page goes away.
 *
 * An answer still arriving is cancelled (its request aborted, its stream
 * released) when the user starts a new conversation, loads a saved one or
 * leaves the page. Nothing of it is written afterwards, and the new state is
 * never left in the answering state.
 */
export class ChatConversation {
  private state: ChatConversationState = INITIAL_STATE;
  private readonly listeners = new Set<() => void>();
  private scroller: ChatScroller | null = null;
  private disposed = false;
  /** Bumped by every operation that replaces the conversation; older work then writes nothing. */
  private generation = 0;
  private answerAbort: AbortController | null = null;
  private scrollRequested = false;

  constructor(
    private readonly repository: ChatRepository,
    /** The page's stock; null on the chat tab. Fixed for the page's life. */
    readonly stockCode: string | null,
    private readonly requestFrame: (cb: () => void) => void = defaultRequestFrame,
  ) {}

  // --- store plumbing (useSyncExternalStore) ---

  get snapshot(): ChatConversationState {
    return this.state;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private update(change: Partial<ChatConversationState>): void {
    if (this.disposed) return;
    this.state = { ...this.state, ...change };
    for (const l of this.listeners) l();
  }

  /** Replaces the last message (the answer being built). */
  private updateLastMessage(
    changes: Parameters<typeof ChatMessage.copyWith>[1],
    extra: Partial<ChatConversationState> = {},
  ): void {
    const messages = this.state._messages;
    const last = messages[messages.length - 1];
    if (last === undefined) return;
    this.update({
      _messages: [...messages.slice(0, -1), ChatMessage.copyWith(last, changes)],
      ...extra,
    });
  }

  get _messages(): readonly ChatMessage[] {
    return this.state._messages;
  }
  get _sessionId(): string | null {
    return this.state._sessionId;
  }
  get _isLoading(): boolean {
    return this.state._isLoading;
  }
  get _isLoadingSession(): boolean {
    return this.state._isLoadingSession;
  }

  readonly setDraft = (text: string): void => {
    this.update({ draft: text });
  };

  /** Stable callbacks for the views (memoised bubbles keep them across renders). */
  readonly sendSuggestion = (text: string): void => {
    void this._sendMessage(text);
  };
  readonly sendDraft = (): void => {
    void this._sendMessage(this.state.draft);
  };

  attachScroller(scroller: ChatScroller): () => void {
    this.scroller = scroller;
    return () => {
      if (this.scroller === scroller) this.scroller = null;
    };
  }

  /** The page is (again) on screen; pairs with `dispose` (effects may run twice in development). */
  activate(): void {
    this.disposed = false;
  }

  /** The page closes: cancel what is in flight and write nothing more. Never throws. */
  dispose(): void {
    this.cancelAnswer();
    this.generation++;
    this.disposed = true;
    this.scroller = null;
  }

  // --- operations ---

  _generateFollowUpSuggestions(answer: string): string[] {
    return followUpSuggestionsFor(answer, this.stockCode);
  }

  /**
   * After the next frame, and only if the list is on screen, scroll it to its
   * end. Calls before that frame (a fragment each, while an answer streams)
   * share one request.
   */
  _scrollToBottom(): void {
    if (this.scrollRequested) return;
    this.scrollRequested = true;
    this.requestFrame(() => {
      this.scrollRequested = false;
      if (!this.disposed) this.scroller?.();
    });
  }

  async _sendMessage(text: string): Promise<void> {
    const question = text.trim();
    // Offline nothing is sent, by the field or by a suggestion: the page says it is offline,
    // and the question stays where it was written.
    if (question === '' || this.state._isLoading || deviceOffline()) return;
    const generation = this.generation;
    const abort = new AbortController();
    this.answerAbort = abort;
    const isCurrent = () => generation === this.generation && !abort.signal.aborted;

    this.update({
      _messages: [
        ...this.state._messages,
        ChatMessage.question(question),
        ChatMessage.placeholder(),
      ],
      _isLoading: true,
      draft: '',
    });
    this._scrollToBottom();

    let answer = '';
    try {
      const events = this.repository.sendMessage(
        { message: question, sessionId: this.state._sessionId, stockCode: this.stockCode },
        abort.signal,
      );
      for await (const event of events) {
        if (!isCurrent()) return;
        if (event.type === 'start') {
          // Not shown anywhere: no rebuild needed, but the snapshot must carry it.
          this.state = { ...this.state, _sessionId: event.sessionId };
        } else if (event.type === 'text') {
          answer += event.text;
          this.updateLastMessage({ content: answer });
          this._scrollToBottom();
        }
      }
    } catch (e) {
      if (!isCurrent()) return;
      debugLog(`[Chat] Failed to receive answer: ${errorText(e)}`);
      answer += failureText(e);
    } finally {
      if (this.answerAbort === abort) this.answerAbort = null;
    }
    if (!isCurrent()) return;
    this.updateLastMessage(
      {
        content: answer,
        isStreaming: false,
        suggestions: this._generateFollowUpSuggestions(answer),
      },
      { _isLoading: false },
    );
    this._scrollToBottom();
  }

  _resetChat(): void {
    this.cancelAnswer();
    this.generation++;
    this.update({ _messages: [], _sessionId: null, _isLoading: false, _isLoadingSession: false });
  }

  async _loadSession(id: string): Promise<void> {
    this.cancelAnswer();
    const generation = ++this.generation;
    this.update({ _isLoadingSession: true, _messages: [], _sessionId: id, _isLoading: false });

    let loaded: readonly ChatMessage[] = [];
    try {
      loaded = await this.repository.getSessionMessages(id);
    } catch (e) {
      if (generation !== this.generation) return;
      debugLog(`[Chat] Failed to load session: ${errorText(e)}`);
      if (e instanceof ChatHistoryError) loaded = e.loaded;
    }
    if (generation !== this.generation) return;
    const withChips = [...loaded];
    const last = withChips[withChips.length - 1];
    if (last !== undefined && last.role === 'assistant' && last.content !== '') {
      withChips[withChips.length - 1] = ChatMessage.copyWith(last, {
        suggestions: this._generateFollowUpSuggestions(last.content),
      });
    }
    // A question asked while the history loaded goes after it.
    this.update({ _messages: [...withChips, ...this.state._messages], _isLoadingSession: false });
    this._scrollToBottom();
  }

  async _showSessionHistory(): Promise<void> {
    let sessions: ChatSession[] = [];
    try {
      sessions = await this.repository.getSessions();
    } catch (e) {
      debugLog(`[Chat] Failed to load sessions: ${errorText(e)}`);
    }
    if (this.disposed) return;
    this.update({ history: { sessions, openSessionId: this.state._sessionId } });
  }

  closeHistory(): void {
    this.update({ history: null });
  }

  private cancelAnswer(): void {
    const abort = this.answerAbort;
    this.answerAbort = null;
    abort?.abort();
  }
}

function defaultRequestFrame(cb: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => cb());
  else setTimeout(cb, 0);
}
