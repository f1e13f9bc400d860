import { useQuery } from '@tanstack/react-query';
import { memo, useCallback, useRef, type CSSProperties, type ReactNode } from 'react';
import { useContainer } from '@/core/app_container';
import { SAFE_AREA_TOP } from '@/core/platform/system_ui';
import {
  marketIndicesProvider,
  marketOverviewProvider,
  trendingThemesProvider,
} from '@/presentation/providers/market_providers';
import { allTodaySignalsProvider } from '@/presentation/providers/signal_providers';
import { allStocksProvider, anomalyScoresProvider } from '@/presentation/providers/stock_providers';
import { useAppNavigator } from '@/presentation/router/navigator';
import { DisclaimerBanner } from '@/presentation/widgets/common/disclaimer_banner';
import { FreshnessNote } from '@/presentation/widgets/common/freshness_note';
import { PullToRefresh } from '@/presentation/widgets/common/pull_to_refresh';
import { AnomalyRankingSection } from './anomaly_ranking_section';
import { HomeHeader } from './home_header';
import { MarketSnapshotBar } from './market_snapshot_bar';
import { useContainNestedPagers } from '@/presentation/widgets/layout/nested_pager';
import { SignalCarousel } from './signal_carousel';
import { TrendingThemesSection } from './trending_themes_section';

/** Skipped by layout and paint until near the screen, holding about its own height till then. */
const BELOW_THE_FOLD: CSSProperties = {
  contentVisibility: 'auto',
  containIntrinsicSize: 'auto 360px',
};

/**
 * With `trailing` set, the auto margin pushes it to the right edge; without it no empty wrapper is
 * left in the row.
 */
function SectionHeading({ title, trailing }: { title: string; trailing?: ReactNode }) {
  return (
    <div className="flex items-center px-4 pt-4 pb-3">
      <h2 className="m-0 text-base font-semibold text-foreground">{title}</h2>
      {trailing ? <div className="ml-auto">{trailing}</div> : null}
    </div>
  );
}

/** The day the page's data closed, or the time of the saved copy it shows offline. */
function HomeFreshness() {
  const container = useContainer();
  const signals = useQuery(allTodaySignalsProvider(container));
  const overview = useQuery(marketOverviewProvider(container));
  const tradeDate = signals.data?.[0]?.signal_date ?? (overview.data?.tradeDate || null);
  return (
    <FreshnessNote
      tradeDate={tradeDate}
      source="signals"
      className="px-4 pb-2"
      reserve={signals.isPending || overview.isPending}
    />
  );
}

/**
 * The home tab: strategy, market snapshot, today's signals, themes, anomalies and the disclaimer.
 * It takes no props, so the shell's renders on every navigation (a page opened over it, say)
 * pass it by; what it shows changes through its own state.
 */
export const HomePage = memo(function HomePage() {
  const container = useContainer();
  const navigator = useAppNavigator();
  const rootRef = useRef<HTMLDivElement>(null);
  useContainNestedPagers(rootRef);

  // In this order, and without waiting: each section shows its old value until its new one lands.
  const refresh = useCallback(() => {
    const client = container.queryClient;
    for (const options of [
      allStocksProvider(container),
      allTodaySignalsProvider(container),
      trendingThemesProvider(container),
      anomalyScoresProvider(container),
      marketOverviewProvider(container),
      marketIndicesProvider(container),
    ]) {
      void client.invalidateQueries({
        queryKey: options.queryKey,
        exact: true,
        refetchType: 'all',
      });
    }
  }, [container]);

  return (
    <div ref={rootRef} className="h-full bg-background">
      <PullToRefresh onRefresh={refresh} style={{ paddingTop: SAFE_AREA_TOP }}>
        <HomeHeader />
        <HomeFreshness />
        <MarketSnapshotBar />
        <SectionHeading
          title="今日訊號"
          trailing={
            <button
              type="button"
              className="text-[13px] text-muted-foreground"
              onClick={() => navigator.go('/signals')}
            >
              {'查看全部'}
            </button>
          }
        />
        <SignalCarousel />
        <SectionHeading title="熱門題材" />
        <TrendingThemesSection />
        {/* Below the first screen: laid out and painted only as it comes near. */}
        <div style={BELOW_THE_FOLD}>
          <SectionHeading title="異動排行" />
          <AnomalyRankingSection />
          <div className="h-6" />
          <DisclaimerBanner />
          <div className="h-6" />
        </div>
      </PullToRefresh>
    </div>
  );
});
