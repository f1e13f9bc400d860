import { SAFE_AREA_TOP } from '../../../core/platform/system_ui';

/** The home tab: today's signals and the market at a glance. */
export function HomePage() {
  return (
    <main style={{ minHeight: '100%', padding: `calc(${SAFE_AREA_TOP} + 16px) 16px 16px` }}>
      <h1 style={{ margin: 0, fontSize: 24, fontWeight: 700, color: 'var(--foreground)' }}>
        {'Mirovel'}
      </h1>
    </main>
  );
}
