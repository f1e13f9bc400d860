import { ArrowUp, LoaderCircle } from 'lucide-react';
import { memo, useLayoutEffect, useRef } from 'react';
import { SAFE_AREA_BOTTOM } from '@/core/platform/system_ui';

/** The field grows with its text up to this many lines, then scrolls. */
const MAX_LINES = 4;
const LINE_HEIGHT_PX = 20;
const SEND_BUTTON_PX = 34;
const FIELD_PADDING_Y_PX = 7;
/** The longest question the backend accepts. */
export const MAX_QUESTION_LENGTH = 2000;
export const CHAT_OFFLINE_PLACEHOLDER = '離線中，連線後即可傳送';
/** The count of characters shows once this few are left. */
const COUNT_SHOWN_WHEN_LEFT = 200;

/**
 * The question field and the send control. Enter inserts a new line (a phone
 * keyboard's return key must never send a half-written question); only the
 * send control sends. The field stays editable while an answer arrives. It takes
 * no more than the backend accepts, and counts the characters as the limit nears.
 */
export const _ChatInput = memo(function ChatInput({
  value,
  onChange,
  isLoading,
  offline = false,
  onSend,
}: {
  readonly value: string;
  readonly onChange: (text: string) => void;
  readonly isLoading: boolean;
  /** No network: the question can be written, not sent. */
  readonly offline?: boolean;
  readonly onSend: () => void;
}) {
  const blocked = isLoading || offline;
  const field = useRef<HTMLTextAreaElement>(null);
  useLayoutEffect(() => {
    const el = field.current;
    if (!el) return;
    el.style.height = 'auto';
    const max = LINE_HEIGHT_PX * MAX_LINES;
    // scrollHeight counts the vertical padding; the height set here does not (content-box).
    const content = el.scrollHeight - FIELD_PADDING_Y_PX * 2;
    el.style.height = `${Math.min(Math.max(content, LINE_HEIGHT_PX), max)}px`;
    el.style.overflowY = content > max ? 'auto' : 'hidden';
  }, [value]);

  return (
    <div
      style={{
        flexShrink: 0,
        padding: `8px 12px calc(8px + ${SAFE_AREA_BOTTOM})`,
        background: 'var(--background)',
      }}
    >
      <div
        style={{
          display: 'flex',
          alignItems: 'flex-end',
          gap: 8,
          padding: '8px 8px 8px 14px',
          borderRadius: 22,
          background: 'var(--card)',
          border: '1px solid var(--border)',
        }}
      >
        <textarea
          ref={field}
          rows={1}
          value={value}
          placeholder={offline ? CHAT_OFFLINE_PLACEHOLDER : '輸入您的問題...'}
          aria-label="輸入您的問題"
          enterKeyHint="enter"
          maxLength={MAX_QUESTION_LENGTH}
          onChange={(e) => onChange(e.target.value)}
          className="chat-input-field"
          style={{
            flex: 1,
            resize: 'none',
            border: 'none',
            outline: 'none',
            background: 'transparent',
            color: 'var(--foreground)',
            fontSize: 15,
            lineHeight: `${LINE_HEIGHT_PX}px`,
            padding: `${FIELD_PADDING_Y_PX}px 0`,
            boxSizing: 'content-box',
            fontFamily: 'inherit',
          }}
        />
        {value.length >= MAX_QUESTION_LENGTH - COUNT_SHOWN_WHEN_LEFT ? (
          <span
            data-testid="chat-input-count"
            aria-live="polite"
            style={{
              alignSelf: 'center',
              flexShrink: 0,
              fontSize: 11,
              fontVariantNumeric: 'tabular-nums',
              color:
                value.length >= MAX_QUESTION_LENGTH
                  ? 'var(--destructive)'
                  : 'var(--muted-foreground)',
            }}
          >
            {`${value.length}/${MAX_QUESTION_LENGTH}`}
          </span>
        ) : null}
        <button
          type="button"
          aria-label={isLoading ? '回答中' : '送出'}
          aria-disabled={blocked}
          data-loading={isLoading}
          onClick={blocked ? undefined : onSend}
          style={{
            width: SEND_BUTTON_PX,
            height: SEND_BUTTON_PX,
            flexShrink: 0,
            borderRadius: '50%',
            border: 'none',
            display: 'inline-flex',
            alignItems: 'center',
            justifyContent: 'center',
            background: blocked ? 'var(--border)' : 'var(--muted-foreground)',
            color: isLoading ? 'var(--foreground)' : '#ffffff',
            cursor: isLoading ? 'default' : 'pointer',
          }}
        >
          {isLoading ? (
            <LoaderCircle size={16} className="animate-spin" aria-hidden />
          ) : (
            <ArrowUp size={18} aria-hidden />
          )}
        </button>
      </div>
    </div>
  );
});
