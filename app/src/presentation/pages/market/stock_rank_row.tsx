import { withOpacity, type ColorRole } from '@/core/theme/app_theme_colors';
import { changeRole, grouped, lotsShortText, pctText } from '@/presentation/utils/number_format';
import { useColors } from '@/core/theme/theme_scope';
import type { MarketOverviewStock } from '@/data/models/market_overview';
import { useAppNavigator } from '@/presentation/router/navigator';

/** Opacity of the change colour behind the change badge's text. */
const BADGE_FILL_OPACITY = 0.12;

/** A day's volume in lots, short: "-", plain below 10,000, then 萬, from 100,000,000 億. */
function _formatVolume(volume: number | null): string {
  return volume === null ? '-' : lotsShortText(volume);
}

/**
 * The change badge of a row: an absent change reads as 0, which is neither
 * up nor down and so stays muted; only a rise gets a "+".
 */
function _changeBadge(changePct: number | null): { text: string; role: ColorRole } {
  const value = changePct ?? 0;
  const role = changeRole(value);
  return { text: role === 'riseText' ? pctText(value) : grouped(value, 2) + '%', role };
}

/** For tests only. */
export const stockRankRowTesting = { formatVolume: _formatVolume, changeBadge: _changeBadge };

/** One ranked stock: code, name and sector, the day's volume and change; opens the stock. */
export function StockRankRow({ stock }: { stock: MarketOverviewStock }) {
  const navigator = useAppNavigator();
  const colors = useColors();
  const change = _changeBadge(stock.changePct);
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
      <span className="flex shrink-0 flex-col items-end gap-1">
        <span className="text-xs text-muted-foreground" data-testid="rank-volume">
          {_formatVolume(stock.volume)}
          {stock.volume !== null ? '張' : null}
        </span>
        <span
          className="rounded-md px-2 py-0.5 text-[13px] font-semibold tabular-nums"
          style={{ color: changeColor, background: withOpacity(changeColor, BADGE_FILL_OPACITY) }}
          data-testid="rank-change"
        >
          {change.text}
        </span>
      </span>
    </button>
  );
}
