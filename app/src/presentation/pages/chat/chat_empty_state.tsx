/*
 * Renders what a chat shows before its first message: a centred greeting, and a scrolling row of
 * opening questions that hands the tapped text to `onSelect`. The components hold no state;
 * wording and questions follow from `stockCode`, where null means the general chat and a string
 * means one stock's chat. The chip row is a separate layout wrapper that takes any children.
 */
import type { ReactNode } from 'react';
import { _buildAvatar, AVATAR_LARGE_PX } from './chat_avatar';
import { openingSuggestionsFor } from './chat_follow_ups';

/** The greeting of an empty conversation. */
export function _EmptyState({ stockCode }: { readonly stockCode: string | null }) {
  // Only null selects the general wording. With '2330' the title becomes "2330 AI 助手".
  const title = stockCode === null ? '對話' : `${stockCode} AI 助手`;
  const text =
    stockCode === null
      ? '我可以協助您進行台股研究、分析和投資見解。有什麼問題都可以問我！'
      : `我可以協助您分析 ${stockCode} 的走勢、籌碼和技術面。有什麼問題都可以問我！`;
  return (
    <div
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 10,
        padding: '24px 32px',
        textAlign: 'center',
      }}
    >
      {_buildAvatar(AVATAR_LARGE_PX)}
      <h2 style={{ margin: '8px 0 0', fontSize: 20, fontWeight: 700, color: 'var(--foreground)' }}>
        {title}
      </h2>
      <p style={{ margin: 0, fontSize: 14, lineHeight: 1.6, color: 'var(--muted-foreground)' }}>
        {text}
      </p>
    </div>
  );
}

/** A horizontally scrolling row of chips. */
export function ChipRow({
  children,
  inset = 16,
}: {
  readonly children: ReactNode;
  /**
   * Left and right padding in pixels. It sits inside the scrolling box, so chips slide through it
   * to the edge instead of being cut off at the inset.
   */
  readonly inset?: number;
}) {
  return (
    <div
      role="group"
      style={{
        display: 'flex',
        gap: 8,
        overflowX: 'auto',
        padding: `4px ${inset}px`,
        scrollbarWidth: 'none',
        WebkitOverflowScrolling: 'touch',
      }}
    >
      {children}
    </div>
  );
}

/** The opening questions; nothing at all while disabled. */
export function _SuggestionChips({
  stockCode,
  onSelect,
  disabled,
}: {
  readonly stockCode: string | null;
  readonly onSelect: (text: string) => void;
  readonly disabled: boolean;
}) {
  // Returning null removes the row from the layout, so it takes up no space while disabled.
  if (disabled) return null;
  // The text serves as the React key, so the questions in one list must differ from each other.
  return (
    <ChipRow>
      {openingSuggestionsFor(stockCode).map((text) => (
        <button
          key={text}
          type="button"
          onClick={() => onSelect(text)}
          style={{
            flexShrink: 0,
            whiteSpace: 'nowrap',
            padding: '8px 14px',
            borderRadius: 999,
            background: 'var(--card)',
            border: '1px solid var(--border)',
            color: 'var(--foreground)',
            fontSize: 13,
            cursor: 'pointer',
          }}
        >
          {text}
        </button>
      ))}
    </ChipRow>
  );
}
