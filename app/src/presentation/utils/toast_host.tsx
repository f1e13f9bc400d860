import { lazy, Suspense, useEffect, useState } from 'react';
import { afterFirstScreen } from '@/core/platform/system_ui';

/** Raised on the window by whatever is about to show a toast, so that the host is there for it. */
const TOAST_WANTED_EVENT = 'mirovel:toast-wanted';

/** sonner's host, with the style sheet it injects, in a chunk of its own. */
const Toaster = lazy(async () => ({ default: (await import('sonner')).Toaster }));

/** Puts the toast host up at once: a toast is about to be shown. */
export function wantToastHost(): void {
  window.dispatchEvent(new Event(TOAST_WANTED_EVENT));
}

/**
 * The toast host at the top centre. Nothing on the first screen shows a toast, so its code and
 * styles are fetched once the first screen is up, or as soon as a toast is asked for; a toast
 * asked for before the host is up is shown when it is.
 */
export function ToastHost({ isDark }: { readonly isDark: boolean }) {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    if (shown) return undefined;
    const show = () => setShown(true);
    window.addEventListener(TOAST_WANTED_EVENT, show);
    const cancel = afterFirstScreen(show);
    return () => {
      window.removeEventListener(TOAST_WANTED_EVENT, show);
      cancel();
    };
  }, [shown]);
  if (!shown) return null;
  return (
    <Suspense fallback={null}>
      <Toaster position="top-center" theme={isDark ? 'dark' : 'light'} />
    </Suspense>
  );
}
