import { useAtomValue } from 'jotai';
import { useCallback, useEffect } from 'react';
import { LoaderCircle } from 'lucide-react';
import {
  currentUserProvider,
  isAuthenticatedProvider,
} from '@/presentation/providers/core_providers';
import { useAppNavigator, usePageBack } from '@/presentation/router/navigator';
import { DeferredChatHistorySheet } from './chat_history_sheet_lazy';
import { _EmptyState, _SuggestionChips } from './chat_empty_state';
import { ChatTabHeader, StockChatTopBar } from './chat_headers';
import { _ChatInput } from './chat_input';
import { useOnline } from '@/presentation/widgets/layout/offline_banner';
import { preloadChatMarkdown } from './chat_message_bubble';
import { ChatMessageList } from './chat_message_list';
import { ChatSignedOut } from './chat_signed_out';
import type { ChatConversation } from './chat_conversation';
import { useChatConversation, useChatState } from './use_chat_conversation';

export interface ChatPageProps {
  /** The stock the conversation is about; absent on the chat tab. */
  readonly stockCode?: string;
}

/** The assistant's chat: general on the chat tab, about one stock on its own route. */
export function ChatPage({ stockCode }: ChatPageProps) {
  const navigator = useAppNavigator();
  const { back } = usePageBack();
  return (
    <ChatPageView
      stockCode={stockCode ?? null}
      onSignIn={() => void navigator.pushAuth()}
      onClose={back}
    />
  );
}

export interface ChatPageViewProps {
  readonly stockCode: string | null;
  readonly onSignIn: () => void;
  /** Closes the stock chat (its back arrow and cross). */
  readonly onClose: () => void;
}

/** The page itself, apart from the router it is shown by. */
export function ChatPageView({ stockCode, onSignIn, onClose }: ChatPageViewProps) {
  const signedIn = useAtomValue(isAuthenticatedProvider);
  const userId = useAtomValue(currentUserProvider)?.id;
  // Answers are Markdown: its chunk comes while the page is still empty.
  useEffect(() => {
    // A failed fetch is tried again when the first answer needs it.
    if (signedIn) preloadChatMarkdown().catch(() => undefined);
  }, [signedIn]);
  return (
    <main
      style={{
        height: '100%',
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
        background: 'var(--background)',
      }}
    >
      {signedIn ? (
        // Keyed by the account: a conversation never carries over to whoever signs in next.
        <SignedInChat key={userId} stockCode={stockCode} onClose={onClose} />
      ) : (
        <ChatSignedOut onSignIn={onSignIn} />
      )}
    </main>
  );
}

/**
 * The signed-in chat. It reads only whether the conversation is empty or
 * loading: each piece below reads its own part of the state, so a streamed
 * fragment rebuilds the answer being written and nothing else (not the
 * header, the field or the history sheet).
 */
function SignedInChat({
  stockCode,
  onClose,
}: {
  readonly stockCode: string | null;
  readonly onClose: () => void;
}) {
  const conversation = useChatConversation(stockCode);
  const isLoadingSession = useChatState(conversation, (s) => s._isLoadingSession);
  const isEmpty = useChatState(conversation, (s) => s._messages.length === 0);
  const showHistory = useCallback(() => void conversation._showSessionHistory(), [conversation]);
  const resetChat = useCallback(() => conversation._resetChat(), [conversation]);

  let body;
  if (isLoadingSession) {
    body = (
      <div
        style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <LoaderCircle
          size={28}
          color="var(--accent)"
          className="animate-spin"
          role="progressbar"
          aria-label="載入中"
        />
      </div>
    );
  } else if (isEmpty) {
    body = <_EmptyState stockCode={stockCode} />;
  } else {
    body = <ChatMessageList conversation={conversation} />;
  }

  return (
    <>
      {stockCode === null ? (
        <ChatTabHeader onHistory={showHistory} onNewChat={resetChat} />
      ) : (
        <StockChatTopBar
          stockCode={stockCode}
          onHistory={showHistory}
          onNewChat={resetChat}
          onClose={onClose}
        />
      )}
      <div style={{ flex: 1, minHeight: 0 }}>{body}</div>
      {isEmpty && <OpeningChips conversation={conversation} stockCode={stockCode} />}
      <ChatInputSlot conversation={conversation} />
      <HistorySheetSlot conversation={conversation} onNewChat={resetChat} />
    </>
  );
}

type SlotProps = { readonly conversation: ChatConversation };

function OpeningChips({
  conversation,
  stockCode,
}: SlotProps & { readonly stockCode: string | null }) {
  const isLoading = useChatState(conversation, (s) => s._isLoading);
  return (
    <div style={{ flexShrink: 0, paddingBottom: 4 }}>
      <_SuggestionChips
        stockCode={stockCode}
        onSelect={conversation.sendSuggestion}
        disabled={isLoading}
      />
    </div>
  );
}

function ChatInputSlot({ conversation }: SlotProps) {
  const draft = useChatState(conversation, (s) => s.draft);
  const isLoading = useChatState(conversation, (s) => s._isLoading);
  const online = useOnline();
  return (
    <_ChatInput
      value={draft}
      onChange={conversation.setDraft}
      isLoading={isLoading}
      offline={!online}
      onSend={conversation.sendDraft}
    />
  );
}

function HistorySheetSlot({
  conversation,
  onNewChat,
}: SlotProps & { readonly onNewChat: () => void }) {
  const history = useChatState(conversation, (s) => s.history);
  const close = useCallback(() => conversation.closeHistory(), [conversation]);
  const select = useCallback((id: string) => void conversation._loadSession(id), [conversation]);
  return (
    <DeferredChatHistorySheet
      history={history}
      onClose={close}
      onNewChat={onNewChat}
      onSelectSession={select}
    />
  );
}
