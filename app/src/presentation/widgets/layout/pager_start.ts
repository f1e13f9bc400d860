import { useEffect, useState } from 'react';
import { afterNextFrame } from '@/core/platform/system_ui';

/**
 * The viewport ref of a carousel that, when `afterPaint` is true, is handed its element only
 * once the frame the element first appears in has been painted. Starting, a carousel measures
 * its pages, which lays the whole page out in the middle of that frame's script; started after
 * the paint, it reads the layout the frame has already made, in a task of its own. Until then
 * the pages stand where the page's own styles put them, which must be the carousel's starting
 * place. `afterPaint` is read on the first render only.
 */
export function useViewportRefAfterPaint<T extends HTMLElement>(
  emblaRef: (element: T | null) => void,
  afterPaint: boolean,
): (element: T | null) => void {
  const [deferred] = useState(afterPaint);
  const [element, setElement] = useState<T | null>(null);
  useEffect(() => {
    if (!deferred) return undefined;
    if (!element) {
      emblaRef(null);
      return undefined;
    }
    return afterNextFrame(() => emblaRef(element));
  }, [deferred, element, emblaRef]);
  return deferred ? setElement : emblaRef;
}
