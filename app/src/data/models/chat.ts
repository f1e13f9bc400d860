/** Records of the assistant chat: one message of a conversation and one saved conversation. */

export class ChatDecodeError extends TypeError {
  override readonly name = 'ChatDecodeError';
}

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export interface ChatMessage {
  /** "user" for questions, "assistant" for answers; a loaded message keeps the backend's role. */
  readonly role: string;
  /** The text; Markdown for an answer. */
  readonly content: string;
  /** True only for the answer still arriving. */
  readonly isStreaming: boolean;
  /** Follow-up questions under an answer; absent where none are offered. */
  readonly suggestions?: readonly string[];
}

export interface ChatMessageChanges {
  content?: string;
  isStreaming?: boolean;
  suggestions?: readonly string[];
}

export const ChatMessage = {
  question(text: string): ChatMessage {
    return { role: 'user', content: text, isStreaming: false };
  },

  /** The empty answer appended when a question is accepted. */
  placeholder(): ChatMessage {
    return { role: 'assistant', content: '', isStreaming: true };
  },

  /** A copy with the given fields replaced; a field cannot be cleared and `role` never changes. */
  copyWith(message: ChatMessage, changes: ChatMessageChanges): ChatMessage {
    const suggestions = changes.suggestions ?? message.suggestions;
    return {
      role: message.role,
      content: changes.content ?? message.content,
      isStreaming: changes.isStreaming ?? message.isStreaming,
      ...(suggestions !== undefined ? { suggestions } : {}),
    };
  },

  /** One message of a saved conversation: "role" and "content" are required strings. */
  fromHistoryJson(json: unknown): ChatMessage {
    if (!isPlainObject(json)) throw new ChatDecodeError('message: not an object');
    const { role, content } = json;
    if (typeof role !== 'string') throw new ChatDecodeError('message.role: not a string');
    if (typeof content !== 'string') throw new ChatDecodeError('message.content: not a string');
    return { role, content, isStreaming: false };
  },
};

export interface ChatSession {
  readonly id: string;
  /** Absent for a general conversation. */
  readonly stockCode?: string;
  readonly stockName?: string;
  readonly lastMessage: string;
  /** ISO-8601 date and time, or empty. */
  readonly updatedAt: string;
}

function optionalString(json: Record<string, unknown>, key: string): string | undefined {
  const v = json[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw new ChatDecodeError(`session.${key}: not a string`);
  return v;
}

export const ChatSession = {
  fromJson(json: unknown): ChatSession {
    if (!isPlainObject(json)) throw new ChatDecodeError('session: not an object');
    const stockCode = optionalString(json, 'stock_code');
    const stockName = optionalString(json, 'stock_name');
    return {
      id: optionalString(json, 'id') ?? '',
      ...(stockCode !== undefined ? { stockCode } : {}),
      ...(stockName !== undefined ? { stockName } : {}),
      lastMessage: optionalString(json, 'last_message') ?? '',
      updatedAt: optionalString(json, 'updated_at') ?? '',
    };
  },

  /** The history list in the backend's order; one bad entry fails the whole list. */
  listFromJson(json: unknown): ChatSession[] {
    if (!Array.isArray(json)) throw new ChatDecodeError('sessions: not an array');
    return json.map((e) => ChatSession.fromJson(e));
  },
};
