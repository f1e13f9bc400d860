import { SAFE_AREA_TOP } from '../../../core/platform/system_ui';

/** The settings page. */
export function SettingsPage() {
  return (
    <main style={{ minHeight: '100%', padding: `calc(${SAFE_AREA_TOP} + 16px) 16px 16px` }}>
      <h1 style={{ margin: 0, fontSize: 24, fontWeight: 700, color: 'var(--foreground)' }}>
        {'設定'}
      </h1>
    </main>
  );
}
