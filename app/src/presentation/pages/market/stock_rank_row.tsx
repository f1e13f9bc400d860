import { withOpacity, type ColorRole } from '@/core/theme/app_theme_colors';
import {
  changeRole,
  grouped,
  lotsShortText,
  pctText,
  priceText,
  yiText,
} from '@/presentation/utils/number_format';
import { LimitMark } from '@/presentation/widgets/stock/limit_mark';
import { useColors } from '@/core/theme/theme_scope';
import type { MarketOverviewStock } from '@/data/models/market_overview';
import { useRowLiveQuote } from '@/presentation/providers/live_quote_providers';
import { useAppNavigator } from '@/presentation/router/navigator';

/** Opacity of the change colour behind the change badge's text. */
const BADGE_FILL_OPACITY = 0.12;

/** A day's volume in lots, short: "-", plain below 10,000, then 萬, from 100,000,000 億. */
function _formatVolume(volume: number | null): string {
  return volume === null ? '-' : lotsShortText(volume);
}

/**
 * The change badge of a row: an unknown change (a first day of trading) reads "--", muted like no
 * move; only a rise gets a "+".
 */
function _changeBadge(changePct: number | null): { text: string; role: ColorRole } {
  if (changePct === null) return { text: '--', role: 'mutedForeground' };
  const value = changePct;
  const role = changeRole(value);
  return { text: role === 'riseText' ? pctText(value) : grouped(value, 2) + '%', role };
}

/** For tests only. */
export const stockRankRowTesting = { formatVolume: _formatVolume, changeBadge: _changeBadge };

/** What a row's small line measures: the lots traded, or the value traded in TWD. */
export type RankMetric = 'volume' | 'value';

function _metricText(stock: MarketOverviewStock, metric: RankMetric): string {
  if (metric === 'value') return stock.tradeValue === undefined ? '-' : yiText(stock.tradeValue);
  return stock.volume === null ? '-' : `${_formatVolume(stock.volume)}張`;
}

/**
 * One ranked stock: code, name and sector, the close (marked at a limit), the day's volume (or
 * traded value) and change, live in the session when the page's stream brings them; opens the
 * stock.
 */
export function StockRankRow({
  stock,
  metric = 'volume',
}: {
  stock: MarketOverviewStock;
  metric?: RankMetric;
}) {
  const navigator = useAppNavigator();
  const colors = useColors();
  const quote = useRowLiveQuote(stock.code);
  // The live quote's price, limits, lots and change stand in for the day's, the ranking stays.
  const shown: MarketOverviewStock = quote
    ? {
        ...stock,
        close: quote.price,
        changePct: quote.changePct,
        volume: quote.volume === null ? stock.volume : Math.round(quote.volume),
        ...(quote.limitUp === null ? {} : { limitUp: quote.limitUp }),
        ...(quote.limitDown === null ? {} : { limitDown: quote.limitDown }),
      }
    : stock;
  const change = _changeBadge(shown.changePct);
  const changeColor = colors[change.role];
  return (
    <button
      type="button"
      className="flex w-full items-center gap-3 px-4 py-2.5 text-left active:bg-secondary"
      onClick={() => void navigator.push(`/stock/${encodeURIComponent(stock.code)}`)}
    >
      <span className="flex h-9 min-w-14 shrink-0 items-center justify-center rounded-md bg-secondary px-2 text-xs font-bold text-foreground">
        {stock.code}
      </span>
      <span className="min-w-0 flex-1">
        <span className="block truncate text-[15px] font-medium text-foreground">{stock.name}</span>
        {stock.sector !== null ? (
          <span className="mt-0.5 block truncate text-xs text-muted-foreground">
            {stock.sector}
          </span>
        ) : null}
      </span>
      {shown.close !== undefined ? (
        <span
          className="flex shrink-0 flex-col items-end gap-1 whitespace-nowrap tabular-nums"
          data-testid="rank-close"
        >
          <span className="text-[15px] font-semibold text-foreground">
            {priceText(shown.close)}
          </span>
          <LimitMark close={shown.close} limits={shown} />
        </span>
      ) : null}
      <span className="flex shrink-0 flex-col items-end gap-1">
        <span
          className="text-xs whitespace-nowrap text-muted-foreground"
          data-testid={metric === 'value' ? 'rank-value' : 'rank-volume'}
        >
          {_metricText(shown, metric)}
        </span>
        <span
          className="rounded-md px-2 py-0.5 text-[13px] font-semibold tabular-nums"
          style={{ color: changeColor, background: withOpacity(changeColor, BADGE_FILL_OPACITY) }}
          data-testid="rank-change"
          data-live={quote ? 'true' : undefined}
        >
          {change.text}
        </span>
      </span>
    </button>
  );
}
