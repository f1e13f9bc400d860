import { useCallback } from 'react';
import { useLocation } from 'react-router';
import { useAppNavigator } from '../../router/navigator';

/** The history entry a cold start opens on (memory history and no browser state). */
const INITIAL_LOCATION_KEY = 'default';

/**
 * Whether the app has a page below the current one. The browser history
 * numbers the app's entries from 0; without that number (a memory history)
 * the initial entry is the only one with nothing below it.
 */
function hasPageBelow(locationKey: string): boolean {
  const state: unknown = typeof window === 'undefined' ? null : window.history.state;
  const idx = typeof state === 'object' && state !== null ? (state as { idx?: unknown }).idx : null;
  if (typeof idx === 'number') return idx > 0;
  return locationKey !== INITIAL_LOCATION_KEY;
}

/**
 * The back action of a full-screen page: pops to the page below, or, opened
 * directly with nothing below, goes home instead of leaving the app.
 */
export function usePageBack(): { canGoBack: boolean; back: () => void } {
  const navigator = useAppNavigator();
  const location = useLocation();
  const canGoBack = hasPageBelow(location.key);
  const back = useCallback(() => {
    if (canGoBack) navigator.pop();
    else navigator.go('/');
  }, [canGoBack, navigator]);
  return { canGoBack, back };
}

/** The centred loading spinner of a page section, in the foreground colour. */
export function Spinner() {
  return (
    <div className="flex h-full min-h-24 items-center justify-center">
      <span
        role="status"
        aria-label="載入中"
        className="block h-6 w-6 animate-spin rounded-full border-2 border-foreground border-t-transparent"
      />
    </div>
  );
}

/** A centred, muted one-line message filling its section. */
export function CenteredMessage({ text }: { text: string }) {
  return (
    <div className="flex h-full min-h-24 items-center justify-center px-6 text-center">
      <p className="m-0 text-sm text-muted-foreground">{text}</p>
    </div>
  );
}
