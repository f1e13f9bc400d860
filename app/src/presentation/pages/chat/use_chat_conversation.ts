import { useEffect, useState, useSyncExternalStore } from 'react';
import { useProvider } from '../../../core/app_container';
import { chatRepositoryProvider } from '../../../data/repositories/chat_repository';
import { ChatConversation, type ChatConversationState } from './chat_conversation';

/**
 * The conversation of one open chat page: created when the page mounts,
 * disposed (its answer cancelled) when it unmounts.
 */
export function useChatConversation(
  stockCode: string | null,
): [ChatConversation, ChatConversationState] {
  const repository = useProvider(chatRepositoryProvider);
  const [conversation] = useState(() => new ChatConversation(repository, stockCode));
  useEffect(() => {
    conversation.activate();
    return () => conversation.dispose();
  }, [conversation]);
  const state = useSyncExternalStore(
    conversation.subscribe,
    () => conversation.snapshot,
    () => conversation.snapshot,
  );
  return [conversation, state];
}
