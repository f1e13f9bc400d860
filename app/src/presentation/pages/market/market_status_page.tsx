import { SAFE_AREA_TOP } from '../../../core/platform/system_ui';

/** The market overview: the index, the rankings and the anomaly list. */
export function MarketStatusPage() {
  return (
    <main style={{ minHeight: '100%', padding: `calc(${SAFE_AREA_TOP} + 16px) 16px 16px` }}>
      <h1 style={{ margin: 0, fontSize: 24, fontWeight: 700, color: 'var(--foreground)' }}>
        {'大盤市場'}
      </h1>
    </main>
  );
}
