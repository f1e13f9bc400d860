import { SAFE_AREA_TOP } from '../../../core/platform/system_ui';

export interface ChatPageProps {
  /** The stock the conversation is about; absent on the chat tab. */
  readonly stockCode?: string;
}

/** The assistant's chat: general on the chat tab, about one stock on its own route. */
export function ChatPage({ stockCode }: ChatPageProps) {
  return (
    <main style={{ minHeight: '100%', padding: `calc(${SAFE_AREA_TOP} + 16px) 16px 16px` }}>
      <h1 style={{ margin: 0, fontSize: 24, fontWeight: 700, color: 'var(--foreground)' }}>
        {stockCode ? `${stockCode} AI 分析` : '對話'}
      </h1>
    </main>
  );
}
