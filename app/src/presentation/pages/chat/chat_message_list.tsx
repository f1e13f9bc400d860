import { memo, useEffect, useRef } from 'react';
import type { ChatMessage } from '@/data/models/chat';
import type { ChatConversation } from './chat_conversation';
import { _MessageBubble } from './chat_message_bubble';
import { useChatState } from './use_chat_conversation';

export const SCROLL_ANIMATION_MS = 300;
const easeOutCubic = (t: number) => 1 - (1 - t) ** 3;

/**
 * Keeps a scrolling element at the end of its content.
 *
 * `animate` moves there with a 300 ms ease-out; the end is re-read on every
 * frame, so a move that runs while the content grows carries on towards the
 * new end, and a call while one runs only asks for one more from where it
 * stops. `pin` (for an answer's fragments, which come several times a second)
 * jumps to the end once, or leaves it to the move already running: restarting
 * a 300 ms move per fragment would scroll and repaint on every frame of the
 * whole answer, where a jump costs one write per fragment.
 */
export class EndFollower {
  private frame = 0;
  private start = 0;
  private from = 0;
  private running = false;
  /** Asked again since the running move began. */
  private again = false;

  constructor(private readonly el: HTMLElement) {}

  animate(): void {
    if (this.running) {
      this.again = true;
      return;
    }
    this.running = true;
    this.again = false;
    this.start = -1;
    this.frame = requestAnimationFrame(this.step);
  }

  pin(): void {
    if (this.running) return;
    const el = this.el;
    const end = el.scrollHeight - el.clientHeight;
    if (el.scrollTop < end) el.scrollTop = end;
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
    if (this.again) this.animate();
  };
}

/** Whether an answer is arriving and has text: its fragments only need the end kept in view. */
function isAnswerGrowing(messages: readonly ChatMessage[]): boolean {
  const last = messages[messages.length - 1];
  return last !== undefined && last.isStreaming && last.content !== '';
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
    const detach = conversation.attachScroller(() => {
      if (isAnswerGrowing(conversation._messages)) follower.pin();
      else follower.animate();
    });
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
        // Its size comes from the page, never from the messages: a growing answer is laid out
        // and painted inside the list without the page around it being laid out again.
        contain: 'strict',
      }}
    >
      {slots}
    </div>
  );
}
