import { SAFE_AREA_TOP } from '../../../core/platform/system_ui';

export interface StockPageProps {
  /** The stock code from the route; empty when the route had none. */
  readonly code: string;
  /** The signal the page was opened from, when the route's query names one. */
  readonly signalId?: string;
}

/** One stock: prices, technical summary, chart, news and financial reports. */
export function StockPage({ code }: StockPageProps) {
  return (
    <main style={{ minHeight: '100%', padding: `calc(${SAFE_AREA_TOP} + 16px) 16px 16px` }}>
      <h1 style={{ margin: 0, fontSize: 24, fontWeight: 700, color: 'var(--foreground)' }}>
        {code}
      </h1>
    </main>
  );
}
