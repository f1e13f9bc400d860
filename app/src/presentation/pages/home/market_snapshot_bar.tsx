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
} from '../market/index_format';
import { gainerChangeText, loserChangeText } from './home_format';

const ICON_PX = 14;
/** The bar's one line, so that the space kept for it while it loads is the space it takes. */
export const SNAPSHOT_BAR_HEIGHT = 42;
const SPARKLINE_WIDTH = 56;
const SPARKLINE_HEIGHT = 22;

/** The rounded bar that opens the market page. */
function BarButton({ children }: { children: ReactNode }) {
  const navigator = useAppNavigator();
  return (
    <div className="px-4 pb-3">
      <button
        type="button"
        className="flex w-full items-center gap-2 rounded-xl border border-border bg-card px-3 text-left text-[13px]"
        style={{ height: SNAPSHOT_BAR_HEIGHT }}
        onClick={() => void navigator.push('/market')}
        data-testid="market-snapshot-bar"
      >
        <ChartColumn size={ICON_PX} className="shrink-0 text-muted-foreground" aria-hidden="true" />
        {children}
        <ChevronRight
          size={16}
          className="ml-auto shrink-0 text-muted-foreground"
          aria-hidden="true"
        />
      </button>
    </div>
  );
}

/** The TAIEX's level, its move and its last closes. */
function IndexBar({ index }: { index: MarketIndex }) {
  const colors = useColors();
  const color = colors[indexChangeRole(index)];
  const line = colors[indexLineRole(index)];
  return (
    <BarButton>
      <span className="shrink-0 font-semibold text-foreground">{'大盤'}</span>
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
    </BarButton>
  );
}

/**
 * The TAIEX when the backend has the indices; otherwise the day's top gainer and top loser. One
 * bar that opens the market page; nothing until loaded.
 */
const _MarketSnapshotBar = memo(function () {
  const container = useContainer();
  const indices = useQuery(marketIndicesProvider(container));
  const overview = useQuery(marketOverviewProvider(container));
  const taiex = indices.data?.find((i) => i.code === TAIEX_CODE);
  if (taiex) return <IndexBar index={taiex} />;
  // While either loads its space is kept empty, so the sections below do not move and the bar
  // does not change its face as the indices arrive.
  if (indices.isPending || overview.isPending) {
    return (
      <div className="px-4 pb-3" aria-hidden="true">
        <div style={{ height: SNAPSHOT_BAR_HEIGHT }} />
      </div>
    );
  }
  const data = overview.data;
  if (!data) return null;
  const gainer = data.gainers[0];
  const loser = data.losers[0];
  return (
    <BarButton>
      <span className="shrink-0 font-semibold text-foreground">{'大盤'}</span>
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
