import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { OnScreenContext } from './on_screen';

/** The slide-in of a page opened over the shell. */
const ENTER_ANIMATION_MS = 250;
const ENTER_EASING = 'cubic-bezier(0.215, 0.61, 0.355, 1)';

/**
 * A page opened over the whole screen, tab bar included. The shell stays
 * mounted beneath; the browser's back closes the page. A page with another
 * pushed over it stays mounted, `hidden`: out of sight and out of reach.
 * It slides in as it opens, unless `enter` is false.
 */
export function FullScreenLayer({
  children,
  hidden = false,
  enter = true,
}: {
  children: ReactNode;
  hidden?: boolean;
  enter?: boolean;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const [slidesIn] = useState(enter);

  useLayoutEffect(() => {
    const el = ref.current;
    if (!slidesIn || !el || typeof el.animate !== 'function') return;
    if (globalThis.matchMedia?.('(prefers-reduced-motion: reduce)').matches) return;
    const animation = el.animate(
      [
        { transform: 'translateX(24px)', opacity: 0 },
        { transform: 'none', opacity: 1 },
      ],
      { duration: ENTER_ANIMATION_MS, easing: ENTER_EASING },
    );
    return () => animation.cancel();
  }, [slidesIn]);

  return (
    <div
      ref={ref}
      data-testid="full-screen-layer"
      inert={hidden}
      aria-hidden={hidden || undefined}
      style={{
        visibility: hidden ? 'hidden' : undefined,
        position: 'fixed',
        inset: 0,
        zIndex: 10,
        overflowY: 'auto',
        overscrollBehavior: 'contain',
        background: 'var(--background)',
        color: 'var(--foreground)',
      }}
    >
      <OnScreenContext.Provider value={!hidden}>{children}</OnScreenContext.Provider>
    </div>
  );
}
