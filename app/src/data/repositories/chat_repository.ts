import { plainProvider } from '@/core/app_container';
import { apiClientProvider } from '@/core/services/api_client';
import type { HttpClient } from '@/core/services/http_client';
import { readChatEvents, type ChatStreamEvent } from '@/core/services/sse_stream_reader';
import { ChatMessage, ChatSession } from '../models/chat';
import { asJsonMap, JsonDecodeError, readList, withPath } from '@/core/json/json_reader';

/** What the chat needs of the API client: envelope GETs and the raw client for the stream. */
export interface ChatApi {
  get(path: string, queryParams?: Record<string, string | number | boolean>): Promise<unknown>;
  readonly httpClient: HttpClient;
}

export interface ChatQuestion {
  /** Sent as given; the caller trims it. */
  readonly message: string;
  readonly sessionId?: string | null;
  readonly stockCode?: string | null;
}

/**
 * A saved conversation that failed to load part-way: `loaded` holds the
 * messages decoded before the failing element, `cause` what went wrong.
 */
export class ChatHistoryError extends Error {
  override readonly name = 'ChatHistoryError';
  constructor(
    readonly loaded: readonly ChatMessage[],
    override readonly cause: unknown,
  ) {
    super(cause instanceof Error ? cause.message : String(cause));
  }

  override toString(): string {
    return cause(this.cause);
  }
}

function cause(e: unknown): string {
  return e instanceof Error ? e.toString() : String(e);
}

export class ChatRepository {
  constructor(private readonly api: ChatApi) {}

  /** The saved conversations, in the backend's order. */
  async getSessions(): Promise<ChatSession[]> {
    return ChatSession.listFromJson(await this.api.get('/chat/sessions'));
  }

  /**
   * The messages of one saved conversation, oldest first. A decoding failure
   * throws `ChatHistoryError` with the messages before the bad one; a failed
   * request throws the client's error unchanged.
   */
  async getSessionMessages(sessionId: string): Promise<ChatMessage[]> {
    const data = await this.api.get(`/chat/sessions/${encodeURIComponent(sessionId)}/messages`);
    const loaded: ChatMessage[] = [];
    try {
      const list = readList(asJsonMap(data), 'messages');
      if (list === null) throw new JsonDecodeError('messages', 'an array', 'null');
      list.forEach((element, index) => {
        loaded.push(withPath(`messages[${index}]`, () => ChatMessage.fromHistoryJson(element)));
      });
    } catch (e) {
      throw new ChatHistoryError(loaded, e);
    }
    return loaded;
  }

  /**
   * Asks a question and yields the answer's events while they arrive. The
   * request is sent on the first `next()`. Aborting `signal`, or stopping the
   * iteration, cancels the request and releases the stream. Failures (no
   * connection, an error status, a broken or silent stream, invalid UTF-8)
   * are thrown from the iteration.
   */
  async *sendMessage(
    question: ChatQuestion,
    signal?: AbortSignal,
  ): AsyncGenerator<ChatStreamEvent, void, undefined> {
    // Key order is part of the protocol: message, then session_id, then stock_code.
    const body: Record<string, string> = { message: question.message };
    if (question.sessionId != null) body['session_id'] = question.sessionId;
    if (question.stockCode != null) body['stock_code'] = question.stockCode;
    const response = await this.api.httpClient.request({
      method: 'POST',
      path: '/chat/',
      body,
      headers: { Accept: 'text/event-stream' },
      ...(signal ? { signal } : {}),
    });
    yield* readChatEvents(response.body);
  }
}

export const chatRepositoryProvider = plainProvider(
  'chatRepositoryProvider',
  (container) => new ChatRepository(container.read(apiClientProvider)),
);
