import { memo, type ReactNode } from 'react';
import { useQuery } from '@tanstack/react-query';
import { ChartColumn, ChevronRight, TrendingDown, TrendingUp } from 'lucide-react';
import { useContainer } from '@/core/app_container';
import {
  marketIndicesProvider,
  marketOverviewProvider,
} from '@/presentation/providers/market_providers';
import { useAppNavigator } from '@/presentation/router/navigator';
import { useColors } from '@/core/theme/theme_scope';
import { TAIEX_CODE, type MarketIndex } from '@/data/models/market_index';
import { MiniSparkline } from '@/presentation/widgets/common/mini_sparkline';
import {
  indexChangeRole,
  indexChangeText,
  indexLevelText,
  indexLineRole,
} from '@/presentation/utils/index_format';
import { gainerChangeText, loserChangeText } from './home_format';

const ICON_PX = 14;
/** The bar's first line, the day's top gainer and loser. */
const SNAPSHOT_LINE_HEIGHT = 42;
/** The TAIEX's line under it, when the backend has the indices. */
const INDEX_LINE_HEIGHT = 30;
/** The tallest the bar gets, so that the space kept for it while it loads is the space it takes. */
export const SNAPSHOT_BAR_HEIGHT = SNAPSHOT_LINE_HEIGHT + INDEX_LINE_HEIGHT;
const SPARKLINE_WIDTH = 56;
const SPARKLINE_HEIGHT = 20;

/** The rounded bar that opens the market page: the movers' line, then the index line if any. */
function BarButton({ children, index }: { children: ReactNode; index: ReactNode }) {
  const navigator = useAppNavigator();
  return (
    <div className="px-4 pb-3">
      <button
        type="button"
        className="flex w-full flex-col rounded-xl border border-border bg-card px-3 text-left text-[13px]"
        onClick={() => void navigator.push('/market')}
        data-testid="market-snapshot-bar"
      >
        <span className="flex w-full items-center gap-2" style={{ height: SNAPSHOT_LINE_HEIGHT }}>
          <ChartColumn
            size={ICON_PX}
            className="shrink-0 text-muted-foreground"
            aria-hidden="true"
          />
          <span className="shrink-0 font-semibold text-foreground">{'大盤'}</span>
          {children}
          <ChevronRight
            size={16}
            className="ml-auto shrink-0 text-muted-foreground"
            aria-hidden="true"
          />
        </span>
        {index}
      </button>
    </div>
  );
}

/** The TAIEX's level, its move and its last closes, on a line of their own. */
function IndexLine({ index }: { index: MarketIndex }) {
  const colors = useColors();
  const color = colors[indexChangeRole(index)];
  const line = colors[indexLineRole(index)];
  return (
    <span
      className="-mt-1 flex w-full items-center gap-2 pl-[22px]"
      style={{ height: INDEX_LINE_HEIGHT }}
    >
      <span className="shrink-0 text-muted-foreground">{'加權'}</span>
      <span
        className="flex min-w-0 flex-wrap items-baseline gap-x-1.5"
        data-testid="snapshot-index"
      >
        <span className="font-semibold text-foreground tabular-nums">
          {indexLevelText(index.value)}
        </span>
        <span className="text-xs font-semibold tabular-nums" style={{ color }}>
          {indexChangeText(index)}
        </span>
      </span>
      {index.closes.length >= 2 ? (
        <span className="ml-auto shrink-0" data-testid="snapshot-index-sparkline">
          <MiniSparkline
            values={index.closes}
            color={line}
            width={SPARKLINE_WIDTH}
            height={SPARKLINE_HEIGHT}
          />
        </span>
      ) : null}
    </span>
  );
}

/**
 * The day's top gainer and top loser, and under them the TAIEX when the backend has the
 * indices. One bar that opens the market page; nothing until the overview is loaded, nothing
 * when it fails and no index is known.
 */
const _MarketSnapshotBar = memo(function () {
  const container = useContainer();
  const indices = useQuery(marketIndicesProvider(container));
  const overview = useQuery(marketOverviewProvider(container));
  const taiex = indices.data?.find((i) => i.code === TAIEX_CODE);
  // While either loads its space is kept empty, so the sections below do not move as the
  // pieces arrive.
  if (indices.isPending || overview.isPending) {
    return (
      <div className="px-4 pb-3" aria-hidden="true">
        <div style={{ height: indices.isError ? SNAPSHOT_LINE_HEIGHT : SNAPSHOT_BAR_HEIGHT }} />
      </div>
    );
  }
  const data = overview.data;
  // Without the overview the bar shows nothing, unless the index is known (an offline start
  // keeps its copy): then the bar holds the index alone.
  if (!data && !taiex) return null;
  const gainer = data?.gainers[0];
  const loser = data?.losers[0];
  return (
    <BarButton index={taiex ? <IndexLine index={taiex} /> : null}>
      {gainer ? (
        <span className="flex min-w-0 items-center gap-1" data-testid="snapshot-gainer">
          <TrendingUp size={ICON_PX} className="shrink-0 text-rise" aria-hidden="true" />
          <span className="truncate text-foreground">{gainer.name}</span>
          <span className="shrink-0 font-semibold text-rise-text">
            {gainerChangeText(gainer.changePct)}
          </span>
        </span>
      ) : null}
      {loser ? (
        <span className="flex min-w-0 items-center gap-1" data-testid="snapshot-loser">
          <TrendingDown size={ICON_PX} className="shrink-0 text-fall" aria-hidden="true" />
          <span className="truncate text-foreground">{loser.name}</span>
          <span className="shrink-0 font-semibold text-fall-text">
            {loserChangeText(loser.changePct)}
          </span>
        </span>
      ) : null}
    </BarButton>
  );
});

export { _MarketSnapshotBar as MarketSnapshotBar };
