import { useQuery } from '@tanstack/react-query';
import useEmblaCarousel from 'embla-carousel-react';
import { memo, useEffect, useMemo, useState } from 'react';
import type { EmblaOptionsType } from 'embla-carousel';
import { useContainer } from '@/core/app_container';
import { allTodaySignalsProvider } from '@/presentation/providers/signal_providers';
import { ShimmerBox, ShimmerWrapper } from '@/presentation/widgets/common/skeleton';
import { PAGER_VIEWPORT_CLASS } from '@/presentation/widgets/layout/pager_motion';
import { usePagerViewportRef } from '@/presentation/widgets/layout/pager_start';
import { usePreloadSignalPages } from '@/presentation/utils/open_signal';
import { carouselSignals } from './home_format';
import { NESTED_PAGER_ATTRIBUTE } from '@/presentation/widgets/layout/nested_pager';
import { SignalCard } from './signal_card';

export const CAROUSEL_HEIGHT = 330;
/** The placeholder takes the carousel's own height, so nothing moves when the cards arrive. */
const SKELETON_HEIGHT = CAROUSEL_HEIGHT;
/** Each page takes this share of the width (in %), so the neighbours show at the edges. */
const PAGE_SHARE = 85;
/**
 * Where the row stands with the first card centred: the carousel's own starting place, given
 * to the row before the carousel has started.
 */
const FIRST_CARD_CENTRED = `translate3d(${(100 - PAGE_SHARE) / 2}%, 0px, 0px)`;

// Centred pages like a paged view with a viewport fraction: the first card
// leaves a sliver on its left, the next one peeks in on the right.
const CAROUSEL_OPTIONS: EmblaOptionsType = { align: 'center', containScroll: false, loop: false };

function CarouselSkeleton() {
  return (
    <div className="px-4" style={{ height: SKELETON_HEIGHT }}>
      <ShimmerWrapper label="載入訊號" className="h-full">
        <div className="flex h-full flex-col gap-3 rounded-2xl border border-border bg-card p-4">
          <div className="flex items-center justify-between">
            <ShimmerBox width={120} height={16} radius={4} />
            <ShimmerBox width={48} height={24} radius={8} />
          </div>
          <ShimmerBox width="100%" height={100} radius={8} />
          <ShimmerBox width="100%" height={60} radius={8} />
        </div>
      </ShimmerWrapper>
    </div>
  );
}

/** Today's signals, the most confident first, as a horizontally paged row of at most ten cards. */
const _SignalCarousel = memo(function () {
  const signals = useQuery(allTodaySignalsProvider(useContainer()));
  const shown = useMemo(
    () => (signals.data ? carouselSignals(signals.data) : null),
    [signals.data],
  );
  const [options] = useState(CAROUSEL_OPTIONS);
  const [emblaRef, embla] = useEmblaCarousel(options);
  const viewportRef = usePagerViewportRef(emblaRef, true);
  usePreloadSignalPages((shown?.length ?? 0) > 0);

  // Every new list starts again at the first card.
  useEffect(() => {
    if (!embla) return;
    embla.reInit();
    embla.scrollTo(0, true);
  }, [embla, shown]);

  if (signals.isPending) return <CarouselSkeleton />;
  if (signals.isError && !shown) {
    return <p className="m-0 px-4 py-6 text-sm text-muted-foreground">{'無法載入訊號'}</p>;
  }
  if (!shown || shown.length === 0) {
    return (
      <p className="m-0 px-4 py-6 text-center text-sm text-muted-foreground">{'今日尚無訊號'}</p>
    );
  }
  return (
    <div
      ref={viewportRef}
      className={PAGER_VIEWPORT_CLASS}
      style={{ height: CAROUSEL_HEIGHT }}
      {...{ [NESTED_PAGER_ATTRIBUTE]: '' }}
      data-testid="signal-carousel"
    >
      <div
        className="flex h-full"
        style={{ touchAction: 'pan-y pinch-zoom', transform: FIRST_CARD_CENTRED }}
      >
        {shown.map((signal) => (
          <div
            key={signal.id}
            className="h-full min-w-0 px-1.5"
            // A page's size comes from the row, not from its card, so the cards beyond the
            // screen can wait to be laid out and painted until they come near.
            style={{ flex: `0 0 ${PAGE_SHARE}%`, contentVisibility: 'auto' }}
          >
            <SignalCard signal={signal} />
          </div>
        ))}
      </div>
    </div>
  );
});

export { _SignalCarousel as SignalCarousel };
