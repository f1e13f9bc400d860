/*
 * Draws the bar at the top of a chat page in two forms, one for the chat tab and one for a single
 * stock's chat. Both lay out the same flex row, in which the title block takes the spare width and
 * holds the network mark under the heading. Presses leave through callbacks the caller supplies,
 * so nothing here changes the conversation. The network state is the one thing read inside,
 * through a hook in the mark, so callers don't pass it.
 */
import { ArrowLeft, Clock, Plus, X, type LucideIcon } from 'lucide-react';
import type { CSSProperties } from 'react';
import { SAFE_AREA_TOP } from '@/core/platform/system_ui';
import { _buildAvatar, AVATAR_SMALL_PX } from './chat_avatar';
import { useOnline } from '@/presentation/widgets/layout/offline_banner';

/** The online mark's dot: a fixed green in both looks. */
const ONLINE_GREEN = '#10B981';
const HEADER_ICON_BUTTON_PX = 36;
const ICON_PX = 18;

/**
 * Shared by both headers. The top padding adds 10px to the safe-area inset, so the row starts
 * below it, and flexShrink 0 keeps a long message list from squeezing the bar in a column layout.
 */
const barStyle: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  gap: 10,
  padding: `calc(${SAFE_AREA_TOP} + 10px) 12px 10px`,
  background: 'var(--card)',
  borderBottom: '1px solid var(--border)',
  flexShrink: 0,
};

/** Whether the assistant can be reached: the device's network, as the browser reports it. */
function OnlineMark() {
  const online = useOnline();
  return (
    <span
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 4,
        fontSize: 12,
        color: 'var(--muted-foreground)',
      }}
    >
      <span
        style={{
          width: 6,
          height: 6,
          borderRadius: '50%',
          background: online ? ONLINE_GREEN : 'var(--muted-foreground)',
        }}
        aria-hidden
      />
      {online ? '在線' : '離線'}
    </span>
  );
}

/**
 * minWidth 0 lets this block shrink below its text's natural width; without it the ellipsis would
 * not take effect and a long title would push the buttons out of the row.
 */
function _Title({ text }: { readonly text: string }) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', minWidth: 0, flex: 1 }}>
      <h1
        style={{
          margin: 0,
          fontSize: 16,
          fontWeight: 600,
          color: 'var(--foreground)',
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {text}
      </h1>
      <OnlineMark />
    </div>
  );
}

/** A circular outlined button of the tab header. */
export function _HeaderIconButton({
  icon: Icon,
  label,
  onClick,
}: {
  /**
   * Renamed to Icon when destructured, because JSX treats a lowercase tag as a plain HTML element
   * rather than a component.
   */
  readonly icon: LucideIcon;
  readonly label: string;
  readonly onClick: () => void;
}) {
  return (
    <button
      type="button"
      aria-label={label}
      onClick={onClick}
      style={{
        width: HEADER_ICON_BUTTON_PX,
        height: HEADER_ICON_BUTTON_PX,
        borderRadius: '50%',
        border: '1px solid var(--border)',
        background: 'transparent',
        color: 'var(--muted-foreground)',
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
        flexShrink: 0,
      }}
    >
      <Icon size={ICON_PX} aria-hidden />
    </button>
  );
}

export interface ChatHeaderActions {
  readonly onHistory: () => void;
  readonly onNewChat: () => void;
}

/** The chat tab's header: avatar, title, online mark, history and new conversation. */
export function ChatTabHeader({ onHistory, onNewChat }: ChatHeaderActions) {
  return (
    <header style={barStyle}>
      {_buildAvatar(AVATAR_SMALL_PX)}
      <_Title text="對話" />
      <_HeaderIconButton icon={Clock} label="對話歷史" onClick={onHistory} />
      <_HeaderIconButton icon={Plus} label="新對話" onClick={onNewChat} />
    </header>
  );
}

/**
 * The borderless counterpart of _HeaderIconButton: the same 36px target, but a 20px icon. The icon
 * is hidden from assistive technology, so the label is the button's only accessible name.
 */
function _BarIcon({
  icon: Icon,
  label,
  onClick,
}: {
  readonly icon: LucideIcon;
  readonly label: string;
  readonly onClick: () => void;
}) {
  return (
    <button
      type="button"
      aria-label={label}
      onClick={onClick}
      style={{
        width: 36,
        height: 36,
        border: 'none',
        background: 'transparent',
        color: 'var(--muted-foreground)',
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
        flexShrink: 0,
      }}
    >
      <Icon size={20} aria-hidden />
    </button>
  );
}

/** The stock chat's top bar: back, avatar, "<code> AI 分析", history, new conversation, close. */
export function StockChatTopBar({
  stockCode,
  onHistory,
  onNewChat,
  onClose,
}: ChatHeaderActions & { readonly stockCode: string; readonly onClose: () => void }) {
  // The overrides must follow the spread: gap drops from 10 to 6, and paddingLeft replaces the
  // 12px left side of the shared padding with 4px. Four 36px buttons, five 6px gaps and 4 + 12px
  // of side padding take 190px; the avatar and title share the rest. Back and close both call
  // onClose.
  return (
    <header style={{ ...barStyle, gap: 6, paddingLeft: 4 }}>
      <_BarIcon icon={ArrowLeft} label="返回" onClick={onClose} />
      {_buildAvatar(AVATAR_SMALL_PX)}
      <_Title text={`${stockCode} AI 分析`} />
      <_BarIcon icon={Clock} label="對話歷史" onClick={onHistory} />
      <_BarIcon icon={Plus} label="新對話" onClick={onNewChat} />
      <_BarIcon icon={X} label="關閉" onClick={onClose} />
    </header>
  );
}
