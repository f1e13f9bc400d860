import { useEffect, useState, useSyncExternalStore } from 'react';
import { useProvider } from '@/core/app_container';
import { appUpdateProvider } from '@/core/platform/app_update';
import { chatRepositoryProvider } from '@/data/repositories/chat_repository';
import { ChatConversation, type ChatConversationState } from './chat_conversation';

/**
 * The conversation of one open chat page: created when the page mounts,
 * disposed (its answer cancelled) when it unmounts. The page reads its state
 * piece by piece with `useChatState`, so a streamed fragment rebuilds only
 * what shows it.
 */
export function useChatConversation(stockCode: string | null): ChatConversation {
  const repository = useProvider(chatRepositoryProvider);
  const [conversation] = useState(() => new ChatConversation(repository, stockCode));
  useEffect(() => {
    conversation.activate();
    return () => conversation.dispose();
  }, [conversation]);
  // A new version of the app waits while an answer streams in: its reload would cut it short.
  const update = useProvider(appUpdateProvider);
  const answering = useChatState(conversation, (s) => s._isLoading);
  useEffect(() => (answering ? update.hold() : undefined), [answering, update]);
  return conversation;
}

/**
 * One piece of the conversation's state; the caller re-renders only when that
 * piece changes. `select` must return a primitive or an object the state
 * already holds (never a new one), or every update would count as a change.
 */
export function useChatState<T>(
  conversation: ChatConversation,
  select: (state: ChatConversationState) => T,
): T {
  const read = () => select(conversation.snapshot);
  return useSyncExternalStore(conversation.subscribe, read, read);
}
