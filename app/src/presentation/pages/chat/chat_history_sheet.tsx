/*
 * Shows saved conversations in a draggable bottom sheet whose open state belongs to the caller: a
 * non-null history opens it and null closes it. The sheet keeps its own copy of the last non-null
 * history, which the rows are drawn from, and its own drag height. A press on a row or on the
 * new-conversation button reports the close first and the choice second. Dismissing the drawer
 * itself reports only the close, and the sheet goes away once the caller passes null.
 */
import { ChartLine, MessageSquare, Plus } from 'lucide-react';
import { useState } from 'react';
import { Drawer } from 'vaul';
import type { ChatSession } from '@/data/models/chat';
import type { ChatHistorySheetState } from './chat_conversation';
import { _formatDate } from './chat_format_date';

/** Heights as shares of the screen: opens at the middle one, dragged between the outer two. */
const SNAP_POINTS = [0.3, 0.5, 0.85];
/**
 * Must be one of SNAP_POINTS, since its index is looked up by value: 0.5 gives index 1, while a
 * value not in the list would give -1 and break the point where dimming starts.
 */
const OPENING_SNAP = 0.5;
const MAX_SNAP = 0.85;
const OPENING_SNAP_INDEX = SNAP_POINTS.indexOf(OPENING_SNAP);
const MARK_PX = 36;

/**
 * One saved conversation as a full-width button: a mark, a title over the last message, and the
 * time. The two text lines are cut with an ellipsis, while the mark and the time keep their size.
 */
function _SessionRow({
  session,
  isOpen,
  onSelect,
}: {
  readonly session: ChatSession;
  readonly isOpen: boolean;
  readonly onSelect: () => void;
}) {
  // Only undefined means a general conversation; an empty code still counts as a stock, as it does
  // for the follow-up questions.
  const aboutStock = session.stockCode !== undefined;
  // A missing stock name leaves just the code and a trailing space, so code 2330 without a name
  // gives "2330 ".
  const title = aboutStock ? `${session.stockCode} ${session.stockName ?? ''}` : '通用問答';
  return (
    <li style={{ borderBottom: '1px solid var(--border)' }}>
      <button
        type="button"
        onClick={onSelect}
        data-testid="history-row"
        style={{
          width: '100%',
          display: 'flex',
          alignItems: 'center',
          gap: 12,
          padding: '12px 16px',
          background: 'transparent',
          border: 'none',
          textAlign: 'left',
          cursor: 'pointer',
        }}
      >
        <span
          aria-hidden
          style={{
            width: MARK_PX,
            height: MARK_PX,
            flexShrink: 0,
            borderRadius: 8,
            display: 'inline-flex',
            alignItems: 'center',
            justifyContent: 'center',
            background: aboutStock
              ? 'color-mix(in srgb, var(--accent) 10%, transparent)'
              : 'var(--secondary)',
            color: aboutStock ? 'var(--accent-text)' : 'var(--muted-foreground)',
          }}
        >
          {aboutStock ? <ChartLine size={18} /> : <MessageSquare size={18} />}
        </span>
        <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <span
            style={{
              fontSize: 14,
              whiteSpace: 'pre',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              fontWeight: isOpen ? 700 : 500,
              color: isOpen ? 'var(--accent-text)' : 'var(--foreground)',
            }}
          >
            {title}
          </span>
          <span
            style={{
              fontSize: 12,
              color: 'var(--muted-foreground)',
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {session.lastMessage === '' ? '（空對話）' : session.lastMessage}
          </span>
        </span>
        <span style={{ fontSize: 11, color: 'var(--muted-foreground)', flexShrink: 0 }}>
          {_formatDate(session.updatedAt)}
        </span>
      </button>
    </li>
  );
}

/**
 * The saved conversations, in a modal sheet from the bottom. Choosing a row
 * or "新對話" closes the sheet first, then acts.
 */
export function ChatHistorySheet({
  history,
  onClose,
  onNewChat,
  onSelectSession,
}: {
  /**
   * Compared by identity below, so the caller must pass the same object for as long as one opening
   * lasts; a new object on each render would keep resetting the height and never settle.
   */
  readonly history: ChatHistorySheetState | null;
  readonly onClose: () => void;
  readonly onNewChat: () => void;
  readonly onSelectSession: (id: string) => void;
}) {
  // Held here because the drawer's height is controlled: drags come back through setSnap, and a
  // new opening can put the height back to the middle.
  const [snap, setSnap] = useState<number | string | null>(OPENING_SNAP);
  // The list stays on screen while the sheet slides away after closing.
  const [shown, setShown] = useState(history);
  // Adjusts state during render, so React renders again with the new list before showing the old
  // one. It settles after one pass, because shown then equals history. Null is skipped, which is
  // what keeps the old rows during closing. For example, a sheet dragged to 0.85, closed and
  // opened again gets a new history object, so it takes the new list and returns to 0.5.
  if (history !== null && history !== shown) {
    setShown(history);
    setSnap(OPENING_SNAP);
  }
  // The order matters: onClose asks the caller to clear history before act replaces the
  // conversation, so the close has already been requested even if act throws. For a row, act is
  // onSelectSession with that row's id.
  const closeThen = (act: () => void) => {
    onClose();
    act();
  };
  return (
    <Drawer.Root
      open={history !== null}
      onOpenChange={(open) => {
        // Only closing is passed on. Opening happens solely by the caller setting history, so a
        // true here needs no action.
        if (!open) onClose();
      }}
      snapPoints={SNAP_POINTS}
      // The sheet is modal: the page behind is dimmed from the opening height up, not only at
      // the tallest.
      fadeFromIndex={OPENING_SNAP_INDEX}
      activeSnapPoint={snap}
      setActiveSnapPoint={setSnap}
    >
      <Drawer.Portal>
        <Drawer.Overlay
          style={{ position: 'fixed', inset: 0, background: 'rgba(0,0,0,0.5)', zIndex: 40 }}
        />
        <Drawer.Content
          aria-describedby={undefined}
          style={{
            position: 'fixed',
            left: 0,
            right: 0,
            bottom: 0,
            zIndex: 41,
            height: `${MAX_SNAP * 100}%`,
            display: 'flex',
            flexDirection: 'column',
            background: 'var(--card)',
            borderTopLeftRadius: 16,
            borderTopRightRadius: 16,
            outline: 'none',
          }}
        >
          <Drawer.Handle
            style={{
              margin: '8px auto 4px',
              width: 36,
              height: 4,
              borderRadius: 2,
              background: 'var(--border)',
            }}
          />
          <div
            style={{
              display: 'flex',
              alignItems: 'center',
              padding: '8px 16px 12px',
              borderBottom: '1px solid var(--border)',
            }}
          >
            <Drawer.Title
              style={{
                flex: 1,
                margin: 0,
                fontSize: 16,
                fontWeight: 600,
                color: 'var(--foreground)',
              }}
            >
              對話歷史
            </Drawer.Title>
            <button
              type="button"
              onClick={() => closeThen(onNewChat)}
              style={{
                display: 'inline-flex',
                alignItems: 'center',
                gap: 4,
                padding: '6px 12px',
                borderRadius: 999,
                border: 'none',
                fontSize: 13,
                fontWeight: 600,
                color: 'var(--accent-text)',
                background: 'color-mix(in srgb, var(--accent) 10%, transparent)',
                cursor: 'pointer',
              }}
            >
              <Plus size={14} aria-hidden />
              新對話
            </button>
          </div>
          <div style={{ flex: 1, overflowY: 'auto', overscrollBehavior: 'contain' }}>
            {shown === null || shown.sessions.length === 0 ? (
              <p
                style={{
                  margin: 0,
                  padding: 32,
                  textAlign: 'center',
                  fontSize: 14,
                  color: 'var(--muted-foreground)',
                }}
              >
                尚無對話紀錄
              </p>
            ) : (
              <ul style={{ listStyle: 'none', margin: 0, padding: 0 }}>
                {shown.sessions.map((s, i) => (
                  <_SessionRow
                    key={`${s.id}-${i}`}
                    session={s}
                    isOpen={s.id === shown.openSessionId}
                    onSelect={() => closeThen(() => onSelectSession(s.id))}
                  />
                ))}
              </ul>
            )}
          </div>
        </Drawer.Content>
      </Drawer.Portal>
    </Drawer.Root>
  );
}
