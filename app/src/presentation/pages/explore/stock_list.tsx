import { useVirtualizer } from '@tanstack/react-virtual';
import { useRef } from 'react';
import type { Stock } from '@/data/models/stock';
import { SAFE_AREA_BOTTOM } from '@/core/platform/system_ui';
import { STOCK_TILE_HEIGHT, StockTile as _StockTile } from './stock_tile';

/** Rows built beyond each edge of the screen, so a fling never shows a gap. */
const OVERSCAN_ROWS = 10;

/**
 * A scrolling list of stock tiles that builds only the rows in view: the
 * directory holds every listed stock, a couple of thousand rows.
 */
export function StockList({ stocks, label }: { stocks: readonly Stock[]; label: string }) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: stocks.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => STOCK_TILE_HEIGHT,
    overscan: OVERSCAN_ROWS,
  });
  return (
    <div
      ref={scrollRef}
      className="h-full overflow-y-auto"
      style={{ overscrollBehavior: 'contain', paddingBottom: SAFE_AREA_BOTTOM }}
    >
      <div
        role="list"
        aria-label={label}
        className="relative w-full"
        style={{ height: virtualizer.getTotalSize() }}
      >
        {virtualizer.getVirtualItems().map((row) => {
          const stock = stocks[row.index];
          if (stock === undefined) return null;
          return (
            <div
              key={row.key}
              role="listitem"
              aria-setsize={stocks.length}
              aria-posinset={row.index + 1}
              className="absolute top-0 left-0 w-full"
              style={{ height: STOCK_TILE_HEIGHT, transform: `translateY(${row.start}px)` }}
            >
              <_StockTile stock={stock} />
            </div>
          );
        })}
      </div>
    </div>
  );
}
