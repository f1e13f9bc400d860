import { Suspense, useEffect, useState, type ReactNode } from 'react';
import { PageLoadBoundary } from '../common/page_load_error';
import { Spinner } from '../common/spinner';
import { debugLog, errorText } from '@/core/log';
import { afterFirstScreen } from '@/core/platform/system_ui';

/**
 * While a tab page's chunk loads: a spinner on the page's background, filling
 * the page's whole slot, so the page replaces it without anything moving. A
 * chunk that cannot be fetched shows its failure in the slot; the tab bar stays.
 */
export function TabPageBoundary({ children }: { readonly children: ReactNode }) {
  return (
    <PageLoadBoundary>
      <Suspense
        fallback={
          <div
            data-testid="tab-page-loading"
            style={{ height: '100%', minHeight: '100%', background: 'var(--background)' }}
          >
            <Spinner />
          </div>
        }
      >
        {children}
      </Suspense>
    </PageLoadBoundary>
  );
}

/**
 * A while after the shell's first frame is on screen, fetch the other tab
 * pages' code in an idle moment, so that a swipe or a tap rarely meets the
 * fallback. The pause leaves the start-up's own work (the home tab's data,
 * the cache database) the network and the main thread first. Returns whether
 * that code has arrived.
 */
export function usePrefetchTabPages(preloadTabPages: () => Promise<void>): boolean {
  const [loaded, setLoaded] = useState(false);
  useEffect(() => {
    let alive = true;
    const cancel = afterFirstScreen(() => {
      preloadTabPages().then(
        () => {
          if (alive) setLoaded(true);
        },
        (e: unknown) => {
          // Not fatal: a tab whose chunk failed is fetched again when it is shown.
          debugLog(`[Shell] Failed to prefetch tab pages: ${errorText(e)}`);
        },
      );
    });
    return () => {
      alive = false;
      cancel();
    };
  }, [preloadTabPages]);
  return loaded;
}
