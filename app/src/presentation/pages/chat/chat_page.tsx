import { useAtomValue } from 'jotai';
import { useEffect } from 'react';
import { LoaderCircle } from 'lucide-react';
import { isAuthenticatedProvider } from '../../providers/core_providers';
import { useAppNavigator } from '../../router/app_router';
import { DeferredChatHistorySheet } from './chat_history_sheet_lazy';
import { _EmptyState, _SuggestionChips } from './chat_empty_state';
import { ChatTabHeader, StockChatTopBar } from './chat_headers';
import { _ChatInput } from './chat_input';
import { preloadChatMarkdown } from './chat_message_bubble';
import { ChatMessageList } from './chat_message_list';
import { ChatSignedOut } from './chat_signed_out';
import { useChatConversation } from './use_chat_conversation';

export interface ChatPageProps {
  /** The stock the conversation is about; absent on the chat tab. */
  readonly stockCode?: string;
}

/** The assistant's chat: general on the chat tab, about one stock on its own route. */
export function ChatPage({ stockCode }: ChatPageProps) {
  const navigator = useAppNavigator();
  return (
    <ChatPageView
      stockCode={stockCode ?? null}
      onSignIn={() => void navigator.pushAuth()}
      onClose={navigator.pop}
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
        <SignedInChat stockCode={stockCode} onClose={onClose} />
      ) : (
        <ChatSignedOut onSignIn={onSignIn} />
      )}
    </main>
  );
}

function SignedInChat({
  stockCode,
  onClose,
}: {
  readonly stockCode: string | null;
  readonly onClose: () => void;
}) {
  const [conversation, state] = useChatConversation(stockCode);
  const { _messages, _isLoading, _isLoadingSession } = state;
  const showHistory = () => void conversation._showSessionHistory();
  const resetChat = () => conversation._resetChat();

  let body;
  if (_isLoadingSession) {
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
  } else if (_messages.length === 0) {
    body = <_EmptyState stockCode={stockCode} />;
  } else {
    body = (
      <ChatMessageList conversation={conversation} messages={_messages} isLoading={_isLoading} />
    );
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
      {_messages.length === 0 && (
        <div style={{ flexShrink: 0, paddingBottom: 4 }}>
          <_SuggestionChips
            stockCode={stockCode}
            onSelect={conversation.sendSuggestion}
            disabled={_isLoading}
          />
        </div>
      )}
      <_ChatInput
        value={state.draft}
        onChange={conversation.setDraft}
        isLoading={_isLoading}
        onSend={conversation.sendDraft}
      />
      <DeferredChatHistorySheet
        history={state.history}
        onClose={() => conversation.closeHistory()}
        onNewChat={resetChat}
        onSelectSession={(id) => void conversation._loadSession(id)}
      />
    </>
  );
}
