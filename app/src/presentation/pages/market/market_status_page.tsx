/*
 * Puts together the market page: a top bar over a body that is a spinner, an error panel or the
 * overview with its rankings. The page runs two queries side by side, the overview, which it
 * cannot do without, and the indices, which are optional. The overview is held back while the
 * indices are first being fetched, but their failure does not block it. Pulling down and the retry
 * button share one refresh callback, which invalidates both queries and reports the overview's
 * progress alone. Once the overview is there, the list also opens the quote stream for its rows.
 */
import { useQuery } from '@tanstack/react-query';
import { Banknote, BarChart3, TrendingDown, TrendingUp } from 'lucide-react';
import { useCallback } from 'react';
import { useContainer } from '@/core/app_container';
import { SAFE_AREA_BOTTOM, SAFE_AREA_TOP } from '@/core/platform/system_ui';
import { useColors } from '@/core/theme/theme_scope';
import type { MarketOverview } from '@/data/models/market_overview';
import {
  marketIndicesProvider,
  marketOverviewProvider,
} from '@/presentation/providers/market_providers';
import { DisclaimerBanner } from '@/presentation/widgets/common/disclaimer_banner';
import { ErrorDetail } from '@/presentation/widgets/common/error_detail';
import { PullToRefresh } from '@/presentation/widgets/common/pull_to_refresh';
import { usePageBack } from '@/presentation/router/navigator';
import { useOnScreen } from '@/presentation/router/on_screen';
import { useQuoteStream } from '@/presentation/providers/live_quote_providers';
import { Spinner } from '@/presentation/widgets/common/section_placeholders';
import { CircuitBreakerBanner as _CircuitBreakerBanner } from './circuit_breaker_banner';
import { MarketIndexCards as _MarketIndexCards } from './market_index_cards';
import { RankingSection as _RankingSection } from './ranking_section';
import { BackButton } from '@/presentation/widgets/common/back_button';

function MarketTopBar() {
  const { back } = usePageBack();
  return (
    <header className="grid h-14 shrink-0 grid-cols-[48px_1fr_48px] items-center bg-background px-1">
      <BackButton
        className="flex h-11 w-11 items-center justify-center text-foreground"
        onClick={back}
      />
      <h1 className="m-0 text-center text-lg font-bold text-foreground">大盤市場</h1>
    </header>
  );
}

/**
 * Kept apart from the page so that the stream hook runs only when there is an overview to take
 * codes from; hooks cannot be called conditionally inside the page itself. Whether the page is on
 * screen is handed to the stream along with the codes.
 */
function OverviewList({ overview }: { overview: MarketOverview }) {
  const colors = useColors();
  // One stream for every ranked row; the rankings themselves stay the day's.
  useQuoteStream(
    [...overview.gainers, ...overview.losers, ...overview.mostActive].map((s) => s.code),
    useOnScreen(),
  );
  // The value ranking is optional: undefined leaves out the whole section, whereas an empty list
  // would still draw its heading with the empty text. It passes a metric because rows show volume
  // by default.
  return (
    <>
      <_MarketIndexCards />
      <div className="px-4 pt-2">
        <_CircuitBreakerBanner />
      </div>
      <p className="m-0 px-4 pt-3 text-sm text-muted-foreground">
        {`交易日期：${overview.tradeDate}`}
      </p>
      <_RankingSection
        title="漲幅排行"
        icon={TrendingUp}
        color={colors.rise}
        stocks={overview.gainers}
      />
      <_RankingSection
        title="跌幅排行"
        icon={TrendingDown}
        color={colors.fall}
        stocks={overview.losers}
      />
      <_RankingSection
        title="成交量排行"
        icon={BarChart3}
        color={colors.flat}
        stocks={overview.mostActive}
      />
      {overview.mostValue !== undefined ? (
        <_RankingSection
          title="成交值排行"
          icon={Banknote}
          color={colors.flat}
          stocks={overview.mostValue}
          metric="value"
        />
      ) : null}
      <div className="h-6" />
      <DisclaimerBanner />
      <div style={{ height: `calc(${SAFE_AREA_BOTTOM} + 24px)` }} />
    </>
  );
}

/** The day's market: status, trading date, gainers, losers and most active stocks. */
export function MarketStatusPage() {
  const container = useContainer();
  const overview = useQuery({
    ...marketOverviewProvider(container),
    // A failed overview stays failed until the user retries or pulls.
    retryOnMount: false,
  });
  // Asked for beside the overview, and waited for while it is on its way: the index cards sit
  // above the rankings, and cards arriving after the rows would move a row from under a finger.
  const indices = useQuery(marketIndicesProvider(container));
  // Pending alone is not enough: a query paused for lack of a network is pending too, and waiting
  // for it would hide an overview already at hand. Once the indices have failed or arrived this is
  // false, and later refetches do not make it true again while their data is held.
  const indicesOnTheWay = indices.isPending && indices.fetchStatus === 'fetching';
  const refresh = useCallback(() => {
    // The indices are an addition: refreshed alongside, never awaited.
    void container.queryClient.invalidateQueries({
      queryKey: marketIndicesProvider(container).queryKey,
    });
    // The returned promise settles when the overview's refetch is over, which gives the pull
    // gesture something to wait for. Returning the indices' promise as well would let a slow
    // optional request prolong the refresh.
    return container.queryClient.invalidateQueries({
      queryKey: marketOverviewProvider(container).queryKey,
    });
  }, [container]);

  let body;
  // Data is tested before the error, so a failed refresh leaves the earlier overview on screen
  // instead of replacing it with the error panel.
  if (overview.data !== undefined && !indicesOnTheWay) {
    body = (
      <PullToRefresh onRefresh={refresh}>
        <OverviewList overview={overview.data} />
      </PullToRefresh>
    );
  } else if (overview.isError && overview.data === undefined) {
    // Reached when the overview failed with nothing to show. Pressing retry puts a query without
    // data back to pending, so the spinner takes this panel's place until the next answer.
    body = (
      <div className="flex h-full flex-col items-center justify-center gap-2 px-6" role="alert">
        <p className="m-0 text-sm text-muted-foreground">無法載入市場資料</p>
        <ErrorDetail error={overview.error} />
        <button
          type="button"
          className="btn-text"
          disabled={overview.isFetching}
          onClick={() => void refresh()}
        >
          重試
        </button>
      </div>
    );
  } else {
    // Covers two waits: no overview yet, or an overview that has arrived while the indices are
    // still on their way.
    body = <Spinner />;
  }

  return (
    <main className="flex h-full flex-col bg-background" style={{ paddingTop: SAFE_AREA_TOP }}>
      <MarketTopBar />
      <div className="min-h-0 flex-1">{body}</div>
    </main>
  );
}
