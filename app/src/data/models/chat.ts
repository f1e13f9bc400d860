/** Records of the assistant chat: one message of a conversation and one saved conversation. */

import {
  asJsonMap,
  decodeObjectList,
  readRequiredText,
  readText,
  readTextOr,
} from '@/core/json/json_reader';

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
    const map = asJsonMap(json);
    return {
      role: readRequiredText(map, 'role'),
      content: readRequiredText(map, 'content'),
      isStreaming: false,
    };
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

export const ChatSession = {
  fromJson(json: unknown): ChatSession {
    const map = asJsonMap(json);
    const stockCode = readText(map, 'stock_code');
    const stockName = readText(map, 'stock_name');
    return {
      id: readTextOr(map, 'id', ''),
      ...(stockCode !== null ? { stockCode } : {}),
      ...(stockName !== null ? { stockName } : {}),
      lastMessage: readTextOr(map, 'last_message', ''),
      updatedAt: readTextOr(map, 'updated_at', ''),
    };
  },

  /** The history list in the backend's order; one bad entry fails the whole list. */
  listFromJson(json: unknown): ChatSession[] {
    return decodeObjectList(json, (m) => ChatSession.fromJson(m));
  },
};
