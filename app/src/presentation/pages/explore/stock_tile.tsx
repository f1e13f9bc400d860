import { ChevronRight } from 'lucide-react';
import type { Stock } from '@/data/models/stock';
import { useAppNavigator } from '@/presentation/router/navigator';
import { FollowStar } from '@/presentation/widgets/common/follow_star';
import type { ColorRole } from '@/core/theme/app_theme_colors';
import { dailyChangeText } from '@/presentation/utils/change_format';
import { changeRole, priceText } from '@/presentation/utils/number_format';
import { LimitMark } from '@/presentation/widgets/stock/limit_mark';

/** Height of one tile; the virtualised lists lay rows out by it. */
export const STOCK_TILE_HEIGHT = 64;

/** The change's colour as a class, so the row is styled like the rest of the sheet. */
const CHANGE_CLASS: Partial<Record<ColorRole, string>> = {
  riseText: 'text-rise-text',
  fallText: 'text-fall-text',
  mutedForeground: 'text-muted-foreground',
};

/** The last close and the day's change, when the backend sent them; nothing otherwise. */
function TileQuote({ stock }: { stock: Stock }) {
  if (stock.close === undefined && stock.changePct === undefined) return null;
  const change = stock.changePct === undefined ? null : dailyChangeText(stock.changePct);
  return (
    <span className="flex shrink-0 flex-col items-end tabular-nums" data-testid="stock-tile-quote">
      {stock.close !== undefined ? (
        <span className="text-[15px] font-semibold text-foreground">{priceText(stock.close)}</span>
      ) : null}
      {change ? (
        <span className={`text-xs ${CHANGE_CLASS[changeRole(stock.changePct)] ?? ''}`}>
          {change.text}
        </span>
      ) : null}
    </span>
  );
}

/**
 * One stock of the directory or of a search: code, name, sector (or market); opens the stock.
 * The ☆ at its end follows it without opening it.
 */
export function StockTile({ stock, onOpen }: { stock: Stock; onOpen?: (stock: Stock) => void }) {
  const navigator = useAppNavigator();
  return (
    <div
      className="flex items-stretch"
      style={{ height: STOCK_TILE_HEIGHT }}
      data-code={stock.code}
    >
      <button
        type="button"
        className="flex min-w-0 flex-1 items-center gap-3 pl-4 text-left active:bg-secondary"
        onClick={() => {
          onOpen?.(stock);
          void navigator.push(`/stock/${encodeURIComponent(stock.code)}`);
        }}
      >
        <span className="flex h-10 w-14 shrink-0 items-center justify-center rounded-lg bg-secondary px-1 text-xs font-bold text-foreground">
          <span className="truncate">{stock.code}</span>
        </span>
        <span className="min-w-0 flex-1">
          <span className="block truncate text-[15px] text-foreground">{stock.name}</span>
          <span className="mt-0.5 block truncate text-xs text-muted-foreground">
            {stock.sector ?? stock.market}
          </span>
        </span>
        <LimitMark close={stock.close} limits={stock} />
        <TileQuote stock={stock} />
        <ChevronRight size={18} className="shrink-0 text-muted-foreground" aria-hidden />
      </button>
      <FollowStar code={stock.code} />
    </div>
  );
}
