import { memo, useEffect, useRef } from 'react';
import type { ChatConversation } from './chat_conversation';
import { _MessageBubble } from './chat_message_bubble';
import { useChatState } from './use_chat_conversation';

export const SCROLL_ANIMATION_MS = 300;
const easeOutCubic = (t: number) => 1 - (1 - t) ** 3;

/**
 * Moves a scrolling element to the end of its content with a 300 ms ease-out.
 *
 * A call while a move runs does not start another: the running one already
 * re-reads the end on every frame, so it carries on towards the new end, and
 * when it finishes a last one starts from where it stopped if calls came in
 * meanwhile. During a streamed answer (a call per fragment, several per frame)
 * this makes at most one scroll write and one size read per frame, instead of
 * a new animation per fragment.
 */
export class EndFollower {
  private frame = 0;
  private start = 0;
  private from = 0;
  private running = false;
  /** Asked again since the running move began. */
  private again = false;

  constructor(private readonly el: HTMLElement) {}

  follow(): void {
    if (this.running) {
      this.again = true;
      return;
    }
    this.running = true;
    this.again = false;
    this.start = -1;
    this.frame = requestAnimationFrame(this.step);
  }

  stop(): void {
    cancelAnimationFrame(this.frame);
    this.running = false;
    this.again = false;
  }

  private readonly step = (nowMs: number): void => {
    const el = this.el;
    if (this.start < 0) {
      this.start = nowMs;
      this.from = el.scrollTop;
    }
    const t = Math.min(1, (nowMs - this.start) / SCROLL_ANIMATION_MS);
    const end = el.scrollHeight - el.clientHeight;
    el.scrollTop = this.from + (end - this.from) * easeOutCubic(t);
    if (t < 1) {
      this.frame = requestAnimationFrame(this.step);
      return;
    }
    this.running = false;
    if (this.again) this.follow();
  };
}

/** One message, read from the conversation by position: it re-renders only when that message changes. */
const MessageSlot = memo(function MessageSlot({
  conversation,
  index,
  isLoading,
}: {
  readonly conversation: ChatConversation;
  readonly index: number;
  readonly isLoading: boolean;
}) {
  const message = useChatState(conversation, (s) => s._messages[index]);
  if (message === undefined) return null;
  return (
    <_MessageBubble
      message={message}
      isLoading={isLoading}
      onSelectSuggestion={conversation.sendSuggestion}
    />
  );
});

/**
 * The open conversation's messages, oldest first; registers itself as the
 * conversation's scroller. The list itself reads only how many messages there
 * are: a streamed fragment rebuilds the answer's own bubble, not the list.
 */
export function ChatMessageList({ conversation }: { readonly conversation: ChatConversation }) {
  const count = useChatState(conversation, (s) => s._messages.length);
  const isLoading = useChatState(conversation, (s) => s._isLoading);
  const list = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = list.current;
    if (!el) return;
    const follower = new EndFollower(el);
    const detach = conversation.attachScroller(() => follower.follow());
    return () => {
      detach();
      follower.stop();
    };
  }, [conversation]);

  const slots = [];
  for (let i = 0; i < count; i++) {
    slots.push(<MessageSlot key={i} conversation={conversation} index={i} isLoading={isLoading} />);
  }
  return (
    <div
      ref={list}
      data-testid="message-list"
      style={{
        height: '100%',
        overflowY: 'auto',
        padding: '12px 0',
        boxSizing: 'border-box',
        overscrollBehavior: 'contain',
      }}
    >
      {slots}
    </div>
  );
}
