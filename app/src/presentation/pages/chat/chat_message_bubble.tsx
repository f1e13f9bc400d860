import { lazy, memo, Suspense, useEffect, useState } from 'react';
import type { ChatMessage } from '@/data/models/chat';
import { _buildAvatar } from './chat_avatar';
import { ChipRow } from './chat_empty_state';

type MarkdownModule = typeof import('./chat_markdown');

/** Set once the Markdown chunk has arrived: from then on answers render it directly. */
let markdownModule: MarkdownModule | null = null;

const loadChatMarkdown = async (): Promise<MarkdownModule> => {
  markdownModule = await import('./chat_markdown');
  return markdownModule;
};

/** The Markdown parser is warmed up in idle time, or after this long at the latest. */
const MARKDOWN_WARM_UP_TIMEOUT_MS = 2_000;

/** The Markdown renderer and its parser, in their own chunk: only answers need them. */
const LazyChatMarkdown = lazy(async () => ({ default: (await loadChatMarkdown()).ChatMarkdown }));

/** Fetches the Markdown chunk, so that the first answer does not wait for it. */
export async function preloadChatMarkdown(): Promise<void> {
  const { warmUpMarkdown } = await loadChatMarkdown();
  // Then, while nothing else runs, its parser is run once so the first answer does not compile it.
  if (typeof requestIdleCallback === 'function') {
    requestIdleCallback(warmUpMarkdown, { timeout: MARKDOWN_WARM_UP_TIMEOUT_MS });
  } else {
    setTimeout(warmUpMarkdown, 0);
  }
}

/** An answer's text as it stands while the Markdown chunk loads. */
function PlainAnswer({ content }: { readonly content: string }) {
  return <div style={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>{content}</div>;
}

/** A bubble is at most this share of the screen's width. */
const BUBBLE_MAX_WIDTH = '72vw';
const ANSWER_AVATAR_PX = 28;
const AVATAR_GAP_PX = 8;
const DOT_DELAYS_MS = [0, 200, 400] as const;
const BUBBLE_RADIUS_PX = 16;
const SQUARE_CORNER_PX = 4;

/** One dot of the typing indicator; pulses once its delay has passed, if still shown. */
export const _Dot = memo(function Dot({ delay }: { readonly delay: number }) {
  const [running, setRunning] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setRunning(true), delay);
    return () => clearTimeout(timer);
  }, [delay]);
  return <span className="chat-dot" data-running={running} data-testid="typing-dot" />;
});

function _TypingIndicator() {
  return (
    <span
      role="status"
      aria-label="正在輸入"
      style={{ display: 'inline-flex', gap: 5, padding: '4px 2px' }}
    >
      {DOT_DELAYS_MS.map((d) => (
        <_Dot key={d} delay={d} />
      ))}
    </span>
  );
}

function _FollowUpChips({
  suggestions,
  onSelect,
}: {
  readonly suggestions: readonly string[];
  readonly onSelect: (text: string) => void;
}) {
  return (
    <div style={{ marginTop: 8, marginLeft: ANSWER_AVATAR_PX + AVATAR_GAP_PX - 16 }}>
      <ChipRow>
        {suggestions.map((text) => (
          <button
            key={text}
            type="button"
            onClick={() => onSelect(text)}
            style={{
              flexShrink: 0,
              whiteSpace: 'nowrap',
              padding: '6px 12px',
              borderRadius: 999,
              background: 'var(--secondary)',
              border: '1px solid var(--border)',
              color: 'var(--muted-foreground)',
              fontSize: 12,
              cursor: 'pointer',
            }}
          >
            {text}
          </button>
        ))}
      </ChipRow>
    </div>
  );
}

function AnswerMarkdown({ content }: { readonly content: string }) {
  const Markdown = markdownModule?.ChatMarkdown;
  if (Markdown) return <Markdown content={content} />;
  return (
    <Suspense fallback={<PlainAnswer content={content} />}>
      <LazyChatMarkdown content={content} />
    </Suspense>
  );
}

/** One message: a question at the right, or an answer at the left with its follow-up chips. */
export const _MessageBubble = memo(function MessageBubble({
  message,
  onSelectSuggestion,
  isLoading,
}: {
  readonly message: ChatMessage;
  readonly onSelectSuggestion: (text: string) => void;
  readonly isLoading: boolean;
}) {
  const isQuestion = message.role === 'user';
  const r = BUBBLE_RADIUS_PX;
  const q = SQUARE_CORNER_PX;
  const bubble = (
    <div
      data-testid={isQuestion ? 'question-bubble' : 'answer-bubble'}
      style={{
        maxWidth: BUBBLE_MAX_WIDTH,
        minWidth: 0,
        padding: '10px 14px',
        boxSizing: 'border-box',
        borderRadius: isQuestion ? `${r}px ${r}px ${q}px ${r}px` : `${r}px ${r}px ${r}px ${q}px`,
        background: isQuestion ? 'var(--accent)' : 'var(--card)',
        border: isQuestion ? 'none' : '1px solid var(--border)',
        color: isQuestion ? 'var(--fixed-charcoal)' : 'var(--foreground)',
        fontSize: 14,
        lineHeight: 1.6,
      }}
    >
      {isQuestion ? (
        <span style={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', userSelect: 'text' }}>
          {message.content}
        </span>
      ) : message.isStreaming && message.content === '' ? (
        <_TypingIndicator />
      ) : (
        <AnswerMarkdown content={message.content} />
      )}
    </div>
  );
  if (isQuestion) {
    return (
      <div style={{ display: 'flex', justifyContent: 'flex-end', padding: '6px 16px' }}>
        {bubble}
      </div>
    );
  }
  const chips = message.suggestions;
  const showChips = !message.isStreaming && chips !== undefined && chips.length > 0 && !isLoading;
  return (
    <div style={{ padding: '6px 16px' }}>
      <div style={{ display: 'flex', alignItems: 'flex-end', gap: AVATAR_GAP_PX }}>
        {_buildAvatar(ANSWER_AVATAR_PX)}
        {bubble}
      </div>
      {showChips && <_FollowUpChips suggestions={chips} onSelect={onSelectSuggestion} />}
    </div>
  );
});
