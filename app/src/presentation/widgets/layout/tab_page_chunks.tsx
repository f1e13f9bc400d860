import { Suspense, useEffect, type ReactNode } from 'react';
import { _Spinner } from '../../pages/stock/stock_spinner';
import { preloadTabPages } from '../../router/lazy_pages';
import { debugLog, errorText } from '../../../core/log';

/** How long the prefetch waits for an idle moment before it starts anyway. */
const PREFETCH_IDLE_TIMEOUT_MS = 1500;

/**
 * While a tab page's chunk loads: a spinner on the page's background, filling
 * the page's whole slot, so the page replaces it without anything moving.
 */
export function TabPageBoundary({ children }: { readonly children: ReactNode }) {
  return (
    <Suspense
      fallback={
        <div
          data-testid="tab-page-loading"
          style={{ height: '100%', minHeight: '100%', background: 'var(--background)' }}
        >
          <_Spinner />
        </div>
      }
    >
      {children}
    </Suspense>
  );
}

/**
 * Once the shell's first frame is on screen, fetch the other tab pages' code
 * in an idle moment, so that a swipe or a tap rarely meets the fallback.
 */
export function usePrefetchTabPages(): void {
  useEffect(() => {
    let cancelled = false;
    let idleHandle: number | null = null;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const prefetch = () => {
      if (cancelled) return;
      preloadTabPages().catch((e: unknown) => {
        // Not fatal: a tab whose chunk failed is fetched again when it is shown.
        debugLog(`[Shell] Failed to prefetch tab pages: ${errorText(e)}`);
      });
    };
    // After the first frame: a frame callback runs just before it is drawn, a timer after it.
    const frame = requestFrame(() => {
      if (cancelled) return;
      if (typeof requestIdleCallback === 'function') {
        idleHandle = requestIdleCallback(prefetch, { timeout: PREFETCH_IDLE_TIMEOUT_MS });
      } else {
        timer = setTimeout(prefetch, 0);
      }
    });
    return () => {
      cancelled = true;
      frame.cancel();
      if (idleHandle !== null) cancelIdleCallback(idleHandle);
      if (timer !== null) clearTimeout(timer);
    };
  }, []);
}

function requestFrame(cb: () => void): { cancel: () => void } {
  if (typeof requestAnimationFrame !== 'function') {
    const t = setTimeout(cb, 0);
    return { cancel: () => clearTimeout(t) };
  }
  let t: ReturnType<typeof setTimeout> | null = null;
  const id = requestAnimationFrame(() => {
    t = setTimeout(cb, 0);
  });
  return {
    cancel: () => {
      cancelAnimationFrame(id);
      if (t !== null) clearTimeout(t);
    },
  };
}
