import { lazy, Suspense, useState, type ComponentProps } from 'react';

/** The sheet and its drawer library, fetched the first time the history opens. */
const ChatHistorySheet = lazy(async () => ({
  default: (await import('./chat_history_sheet')).ChatHistorySheet,
}));

/**
 * The history sheet, mounted from its first opening on: until then the chat
 * page carries none of its code. Once mounted it stays, so it can slide away
 * when closed.
 */
export function DeferredChatHistorySheet(props: ComponentProps<typeof ChatHistorySheet>) {
  const [wanted, setWanted] = useState(props.history !== null);
  if (props.history !== null && !wanted) setWanted(true);
  if (!wanted) return null;
  return (
    <Suspense fallback={null}>
      <ChatHistorySheet {...props} />
    </Suspense>
  );
}
