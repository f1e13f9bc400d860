import { useCallback, useEffect, useState } from 'react';
import { afterNextFrame } from '@/core/platform/system_ui';
import { followTouchesOfRemovedTargets } from './pager_motion';

/**
 * The viewport ref of a carousel. When `afterPaint` is true, the carousel is handed its element
 * only once the frame the element first appears in has been painted. Starting, a carousel
 * measures its pages, which lays the whole page out in the middle of that frame's script; started
 * after the paint, it reads the layout the frame has already made, in a task of its own. Until
 * then the pages stand where the page's own styles put them, which must be the carousel's
 * starting place. `afterPaint` is read on the first render only.
 *
 * Pages are often swiped while their content is still arriving: a finger that lands on a
 * placeholder, or on a row of a list that is then built again, is still followed to where it
 * lifts, so the pages never stay halfway.
 */
export function usePagerViewportRef<T extends HTMLElement>(
  emblaRef: (element: T | null) => void,
  afterPaint: boolean,
): (element: T | null) => void {
  const [deferred] = useState(afterPaint);
  const [element, setElement] = useState<T | null>(null);
  useEffect(() => (element ? followTouchesOfRemovedTargets(element) : undefined), [element]);
  useEffect(() => {
    if (!deferred) return undefined;
    if (!element) {
      emblaRef(null);
      return undefined;
    }
    return afterNextFrame(() => emblaRef(element));
  }, [deferred, element, emblaRef]);
  return useCallback(
    (next: T | null) => {
      setElement(next);
      if (!deferred) emblaRef(next);
    },
    [deferred, emblaRef],
  );
}
