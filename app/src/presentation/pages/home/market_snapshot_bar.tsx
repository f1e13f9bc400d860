import { memo } from 'react';
import { useQuery } from '@tanstack/react-query';
import { ChartColumn, ChevronRight, TrendingDown, TrendingUp } from 'lucide-react';
import { useContainer } from '@/core/app_container';
import { marketOverviewProvider } from '../../providers/market_providers';
import { useAppNavigator } from '../../router/navigator';
import { gainerChangeText, loserChangeText } from './home_format';

const ICON_PX = 14;
/** The bar's one line, so that the space kept for it while it loads is the space it takes. */
export const SNAPSHOT_BAR_HEIGHT = 42;

/**
 * The day's top gainer and top loser in one bar that opens the market page. While it loads
 * its space is kept empty, so the sections below do not move when it arrives; without an
 * overview there is no bar.
 */
const _MarketSnapshotBar = memo(function () {
  const overview = useQuery(marketOverviewProvider(useContainer()));
  const navigator = useAppNavigator();
  const data = overview.data;
  if (overview.isPending) {
    return (
      <div className="px-4 pb-3" aria-hidden="true">
        <div style={{ height: SNAPSHOT_BAR_HEIGHT }} />
      </div>
    );
  }
  if (!data) return null;
  const gainer = data.gainers[0];
  const loser = data.losers[0];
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
        <span className="shrink-0 font-semibold text-foreground">{'大盤'}</span>
        {gainer ? (
          <span className="flex min-w-0 items-center gap-1" data-testid="snapshot-gainer">
            <TrendingUp size={ICON_PX} className="shrink-0 text-rise" aria-hidden="true" />
            <span className="truncate text-foreground">{gainer.name}</span>
            <span className="shrink-0 font-semibold text-rise">
              {gainerChangeText(gainer.changePct)}
            </span>
          </span>
        ) : null}
        {loser ? (
          <span className="flex min-w-0 items-center gap-1" data-testid="snapshot-loser">
            <TrendingDown size={ICON_PX} className="shrink-0 text-fall" aria-hidden="true" />
            <span className="truncate text-foreground">{loser.name}</span>
            <span className="shrink-0 font-semibold text-fall">
              {loserChangeText(loser.changePct)}
            </span>
          </span>
        ) : null}
        <ChevronRight
          size={16}
          className="ml-auto shrink-0 text-muted-foreground"
          aria-hidden="true"
        />
      </button>
    </div>
  );
});

export { _MarketSnapshotBar as MarketSnapshotBar };
