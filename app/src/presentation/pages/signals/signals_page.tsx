import { SAFE_AREA_TOP } from '../../../core/platform/system_ui';

/** The signals tab: today's signals, filtered by action and date. */
export function SignalsPage() {
  return (
    <main style={{ minHeight: '100%', padding: `calc(${SAFE_AREA_TOP} + 16px) 16px 16px` }}>
      <h1 style={{ margin: 0, fontSize: 24, fontWeight: 700, color: 'var(--foreground)' }}>
        {'AI 選股信號'}
      </h1>
    </main>
  );
}
