import { useEffect, type RefObject } from 'react';

/**
 * Marks a horizontal scroller inside a tab page (a carousel, a chip row).
 * The tab shell is itself a horizontal pager that listens for drags on its
 * own element; a drag that starts on a marked scroller must move only that
 * scroller, not the tabs.
 */
export const NESTED_PAGER_ATTRIBUTE = 'data-nested-pager';

const DRAG_START_EVENTS = ['touchstart', 'mousedown'] as const;

/**
 * Keeps drag starts inside marked scrollers from reaching the shell. The
 * listener sits on the page's root, above the page's own pull-to-refresh
 * (which still sees the event) and below the shell.
 */
export function useContainNestedPagers(rootRef: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const root = rootRef.current;
    if (!root) return undefined;
    const stop = (event: Event) => {
      const target = event.target;
      if (target instanceof Element && target.closest(`[${NESTED_PAGER_ATTRIBUTE}]`)) {
        event.stopPropagation();
      }
    };
    for (const type of DRAG_START_EVENTS) root.addEventListener(type, stop, { passive: true });
    return () => {
      for (const type of DRAG_START_EVENTS) root.removeEventListener(type, stop);
    };
  }, [rootRef]);
}
