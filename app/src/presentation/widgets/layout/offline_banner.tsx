import { useEffect, useSyncExternalStore } from 'react';
import { WifiOff } from 'lucide-react';
import { useContainer } from '@/core/app_container';
import { SAFE_AREA_TOP } from '@/core/platform/system_ui';
import { cacheOrigins } from '@/presentation/providers/freshness_providers';

function subscribe(onChange: () => void): () => void {
  window.addEventListener('online', onChange);
  window.addEventListener('offline', onChange);
  return () => {
    window.removeEventListener('online', onChange);
    window.removeEventListener('offline', onChange);
  };
}

/** Whether the browser says it has a network. */
export function useOnline(): boolean {
  return useSyncExternalStore(
    subscribe,
    () => navigator.onLine,
    () => true,
  );
}

/**
 * Back online, what failed and what the saved copies stand in for is fetched again by itself:
 * the pieces shown in error, and every piece served from the device.
 */
export function useRefetchOnReconnect(): void {
  const container = useContainer();
  useEffect(() => {
    const refetch = () => {
      const client = container.queryClient;
      for (const origin of cacheOrigins(container)) {
        void client.invalidateQueries({ queryKey: origin.refreshKey, refetchType: 'all' });
      }
      void client.refetchQueries({ type: 'active', predicate: (q) => q.state.status === 'error' });
    };
    window.addEventListener('online', refetch);
    return () => window.removeEventListener('online', refetch);
  }, [container]);
}

/** A slim bar over the top edge while the browser is offline. */
export function OfflineBanner() {
  const online = useOnline();
  if (online) return null;
  return (
    <div
      role="status"
      className="pointer-events-none fixed inset-x-0 top-0 z-50 flex justify-center"
      style={{ paddingTop: SAFE_AREA_TOP }}
      data-testid="offline-banner"
    >
      <span className="mt-1 flex items-center gap-1.5 rounded-full bg-foreground px-3 py-1 text-[11px] font-medium text-background shadow">
        <WifiOff size={12} aria-hidden />
        {'離線中 · 連線後會自動更新'}
      </span>
    </div>
  );
}
