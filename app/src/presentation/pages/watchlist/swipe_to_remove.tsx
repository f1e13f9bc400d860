import { useDrag } from '@use-gesture/react';
import { Trash2 } from 'lucide-react';
import { useRef, useState, type ReactNode } from 'react';
import { NO_PAGE_SWIPE_ATTRIBUTE } from '@/presentation/widgets/layout/pager_motion';

/** The row's space closes over this time once it has been swiped away. */
export const ROW_COLLAPSE_MS = 300;
/** How long the row takes to slide the rest of the way out, or back. */
const SLIDE_MS = 180;
/** Share of the row's width past which a slow drag completes the swipe. */
const COMPLETE_FRACTION = 0.4;

/**
 * A row that can be swiped from right to left only. A completed swipe slides it out and
 * collapses its space; `onDismissed` fires as the collapse starts. A row whose `removed` turns
 * false again (a refused removal) comes back.
 */
export function SwipeToRemove({
  removed,
  onDismissed,
  label,
  children,
}: {
  removed: boolean;
  onDismissed: () => void;
  /** Names the row for the delete action offered to assistive technology. */
  label: string;
  children: ReactNode;
}) {
  const rowRef = useRef<HTMLDivElement>(null);
  const [dx, setDx] = useState(0);
  const [dragging, setDragging] = useState(false);
  const [wasRemoved, setWasRemoved] = useState(removed);
  /** Set while a drag moved the row, so the click that ends it does not open the stock. */
  const moved = useRef(false);

  // A row brought back (its removal was refused) slides back into place.
  if (wasRemoved !== removed) {
    setWasRemoved(removed);
    if (!removed) setDx(0);
  }

  const dismiss = () => {
    const width = rowRef.current?.offsetWidth ?? 0;
    setDx(-Math.max(width, 1));
    onDismissed();
  };

  const bind = useDrag(
    ({ active, movement: [mx], swipe: [swipeX], first, last, tap }) => {
      if (tap) return;
      if (first) moved.current = true;
      const x = Math.min(0, mx);
      if (active) {
        setDragging(true);
        setDx(x);
        return;
      }
      if (last) {
        setDragging(false);
        const width = rowRef.current?.offsetWidth ?? 0;
        if (swipeX < 0 || (width > 0 && -x > width * COMPLETE_FRACTION)) dismiss();
        else setDx(0);
        // The click of this same pointer-up comes next; forget the drag after it.
        setTimeout(() => {
          moved.current = false;
        }, 0);
      }
    },
    { axis: 'x', filterTaps: true, enabled: !removed, pointer: { capture: true } },
  );

  return (
    <div
      className="grid"
      data-removed={removed}
      style={{
        gridTemplateRows: removed ? '0fr' : '1fr',
        transition: `grid-template-rows ${ROW_COLLAPSE_MS}ms ease`,
      }}
    >
      <div className="relative min-h-0 overflow-hidden">
        <div
          className="absolute inset-0 flex items-center justify-end bg-fall pr-5"
          aria-hidden
          style={{ opacity: dx < 0 ? 1 : 0 }}
        >
          <Trash2 size={20} color="#FFFFFF" />
        </div>
        <div
          ref={rowRef}
          {...bind()}
          // The row's swipe is its own: it must not turn the tab pages too.
          {...{ [NO_PAGE_SWIPE_ATTRIBUTE]: '' }}
          onClickCapture={(e) => {
            if (moved.current) {
              e.stopPropagation();
              e.preventDefault();
            }
          }}
          className="relative bg-background"
          style={{
            touchAction: 'pan-y',
            transform: `translateX(${dx}px)`,
            transition: dragging ? 'none' : `transform ${SLIDE_MS}ms ease-out`,
          }}
        >
          {children}
          <button
            type="button"
            className="sr-only"
            onClick={dismiss}
            aria-label={`從自選股移除 ${label}`}
            tabIndex={removed ? -1 : 0}
          />
        </div>
      </div>
    </div>
  );
}
