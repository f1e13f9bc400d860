import { SAFE_AREA_TOP } from '../../../core/platform/system_ui';

export interface SignalRedirectPageProps {
  /** The signal id from the route; empty when the route had none. */
  readonly id: string;
}

/** Opens one signal: finds its stock and replaces itself with that stock's page. */
function _SignalRedirectPage({ id }: SignalRedirectPageProps) {
  return (
    <main style={{ minHeight: '100%', padding: `calc(${SAFE_AREA_TOP} + 16px) 16px 16px` }}>
      <h1 style={{ margin: 0, fontSize: 24, fontWeight: 700, color: 'var(--foreground)' }}>
        {`訊號 ${id}`}
      </h1>
    </main>
  );
}

export { _SignalRedirectPage as SignalRedirectPage };
