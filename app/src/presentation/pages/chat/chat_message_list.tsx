import { useEffect, useRef } from 'react';
import type { ChatMessage } from '../../../data/models/chat';
import type { ChatConversation } from './chat_conversation';
import { _MessageBubble } from './chat_message_bubble';

export const SCROLL_ANIMATION_MS = 300;
const easeOutCubic = (t: number) => 1 - (1 - t) ** 3;

/**
 * Animates `el` to the end of its content. A newer call takes over from the
 * position an older one reached, so per-fragment calls during a streamed
 * answer do not fight each other; the end is re-read every frame because the
 * content keeps growing.
 */
function animateToEnd(el: HTMLElement, running: { id: number }): void {
  cancelAnimationFrame(running.id);
  const from = el.scrollTop;
  const start = performance.now();
  const step = (nowMs: number) => {
    const t = Math.min(1, (nowMs - start) / SCROLL_ANIMATION_MS);
    const end = el.scrollHeight - el.clientHeight;
    el.scrollTop = from + (end - from) * easeOutCubic(t);
    if (t < 1) running.id = requestAnimationFrame(step);
  };
  running.id = requestAnimationFrame(step);
}

/** The open conversation's messages, oldest first; registers itself as the conversation's scroller. */
export function ChatMessageList({
  conversation,
  messages,
  isLoading,
}: {
  readonly conversation: ChatConversation;
  readonly messages: readonly ChatMessage[];
  readonly isLoading: boolean;
}) {
  const list = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const running = { id: 0 };
    const detach = conversation.attachScroller(() => {
      if (list.current) animateToEnd(list.current, running);
    });
    return () => {
      detach();
      cancelAnimationFrame(running.id);
    };
  }, [conversation]);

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
      {messages.map((m, i) => (
        <_MessageBubble
          key={i}
          message={m}
          isLoading={isLoading}
          onSelectSuggestion={conversation.sendSuggestion}
        />
      ))}
    </div>
  );
}
