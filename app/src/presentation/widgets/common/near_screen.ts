import { useEffect, useState, type RefObject } from 'react';

/** How far outside the screen an element already counts as near: about one card. */
export const NEAR_SCREEN_MARGIN = '300px';

/**
 * Whether the element has come near the screen, and stays true from then on. It lets a
 * card ask for its own data as it comes close rather than at start, so the first screen's
 * requests are not queued behind those of cards no one has scrolled to yet. Where the
 * browser cannot tell (no IntersectionObserver) every element counts as near.
 */
export function useNearScreen(ref: RefObject<Element | null>): boolean {
  const [near, setNear] = useState(() => typeof IntersectionObserver !== 'function');
  useEffect(() => {
    const element = ref.current;
    if (near || !element) return undefined;
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting)) {
          setNear(true);
          observer.disconnect();
        }
      },
      { rootMargin: NEAR_SCREEN_MARGIN },
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref, near]);
  return near;
}
