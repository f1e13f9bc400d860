import useEmblaCarousel from 'embla-carousel-react';
import type { EmblaCarouselType, EmblaOptionsType } from 'embla-carousel';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import {
  PAGER_VIEWPORT_CLASS,
  animateToPage,
  hasPageLayout,
} from '@/presentation/widgets/layout/pager_motion';
import { usePagerViewportRef } from '@/presentation/widgets/layout/pager_start';

/** A chosen tab or segment brings its page over in this time. */
export const PAGE_ANIMATION_MS = 300;
const PAGER_ATTRIBUTE = 'data-swipe-pager';

/**
 * A drag belongs to this pager unless it starts inside a nested pager or inside something that
 * scrolls sideways itself (the chart's range chips, the KPI row): those keep their own drags.
 */
function ownsDrag(viewport: HTMLElement, target: EventTarget | null): boolean {
  let node = target instanceof Element ? target : null;
  while (node && node !== viewport) {
    if (node.hasAttribute(PAGER_ATTRIBUTE)) return false;
    if (node instanceof HTMLElement && node.scrollWidth > node.clientWidth) {
      const overflow = getComputedStyle(node).overflowX;
      if (overflow === 'auto' || overflow === 'scroll') return false;
    }
    node = node.parentElement;
  }
  return true;
}

export interface SwipePagerProps {
  /** The page on screen; choosing one elsewhere (a tab) moves the pages there. */
  readonly index: number;
  /** Called when a swipe settles on another page. */
  readonly onIndexChange: (index: number) => void;
  readonly pages: readonly ReactNode[];
  /** Accessible names of the pages, in order. */
  readonly labels: readonly string[];
  /** Pages are built when first shown and kept from then on. */
  readonly lazy?: boolean;
  readonly className?: string;
}

/**
 * Sideways-swipeable pages kept in step with a selector both ways: swiping settles the
 * selection, and a new selection animates the pages.
 */
export function SwipePager({
  index,
  onIndexChange,
  pages,
  labels,
  lazy = false,
  className,
}: SwipePagerProps) {
  const viewportEl = useRef<HTMLDivElement | null>(null);
  const [options] = useState<EmblaOptionsType>(() => ({
    startIndex: index,
    loop: false,
    containScroll: 'trimSnaps',
    watchDrag: (_api: EmblaCarouselType, evt) =>
      viewportEl.current === null || ownsDrag(viewportEl.current, evt.target),
  }));
  const [emblaRef, embla] = useEmblaCarousel(options);
  // Started after the first paint only when it opens on the first page, which is where the
  // pages stand before the carousel has started.
  const [startsAtFirstPage] = useState(index === 0);
  const viewportRef = usePagerViewportRef(emblaRef, startsAtFirstPage);
  const [built, setBuilt] = useState<ReadonlySet<number>>(() => new Set([index]));
  const onIndexChangeRef = useRef(onIndexChange);
  const indexRef = useRef(index);
  const stopMotion = useRef<(() => void) | null>(null);

  useEffect(() => {
    onIndexChangeRef.current = onIndexChange;
    indexRef.current = index;
  });

  const markBuilt = (pagesToBuild: readonly number[]) =>
    setBuilt((prev) =>
      pagesToBuild.every((p) => prev.has(p)) ? prev : new Set([...prev, ...pagesToBuild]),
    );

  useEffect(() => {
    if (!embla) return;
    const onSelect = () => {
      const selected = embla.selectedScrollSnap();
      if (selected !== indexRef.current) onIndexChangeRef.current(selected);
    };
    // A page coming into view during a drag is built before it arrives.
    const onScroll = () => markBuilt(embla.slidesInView());
    const onPointerDown = () => {
      stopMotion.current?.();
      stopMotion.current = null;
    };
    embla.on('select', onSelect).on('scroll', onScroll).on('pointerDown', onPointerDown);
    return () => {
      embla.off('select', onSelect).off('scroll', onScroll).off('pointerDown', onPointerDown);
    };
  }, [embla]);

  useEffect(() => {
    markBuilt([index]);
    if (!embla || !hasPageLayout(embla, pages.length)) return;
    if (embla.selectedScrollSnap() === index) return;
    stopMotion.current?.();
    stopMotion.current = animateToPage(embla, index, PAGE_ANIMATION_MS, {
      onFrame: () => undefined,
      onDone: () => {
        stopMotion.current = null;
      },
    });
  }, [embla, index, pages.length]);

  useEffect(() => () => stopMotion.current?.(), []);

  return (
    <div
      {...{ [PAGER_ATTRIBUTE]: '' }}
      ref={(el) => {
        viewportEl.current = el;
        viewportRef(el);
      }}
      className={`${PAGER_VIEWPORT_CLASS} ${className ?? ''}`}
      style={{ touchAction: 'pan-y pinch-zoom' }}
    >
      <div className="flex h-full">
        {pages.map((page, i) => (
          <div
            key={i}
            role="tabpanel"
            aria-label={labels[i]}
            aria-hidden={i !== index || undefined}
            className="h-full min-w-0 shrink-0 grow-0 basis-full overflow-y-auto"
            style={{ overscrollBehavior: 'contain' }}
          >
            {!lazy || built.has(i) ? page : null}
          </div>
        ))}
      </div>
    </div>
  );
}
