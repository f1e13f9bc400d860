import { useQuery } from '@tanstack/react-query';
import type { ReactNode } from 'react';
import { useContainer } from '@/core/app_container';
import { useColors } from '@/core/theme/theme_scope';
import type { WatchlistItem } from '@/data/models/watchlist_item';
import {
  klineRawProvider,
  stockSnapshotProvider,
  WATCHLIST_SPARKLINE_DAYS,
} from '@/presentation/providers/stock_providers';
import { MiniSparkline } from '@/presentation/widgets/common/mini_sparkline';
import { changeRole, knownPctText, priceText } from '@/presentation/utils/number_format';
import { LimitMark } from '@/presentation/widgets/stock/limit_mark';
import { useRowLiveQuote } from '@/presentation/providers/live_quote_providers';
import { useAppNavigator } from '@/presentation/router/navigator';
import type { StockDaily } from '@/data/models/stock';

/** A row's height: 56 px rows and their dividers fit nine and more on a 390×844 screen. */
export const WATCHLIST_ROW_HEIGHT = 56;
const SPARKLINE_WIDTH = 48;
const SPARKLINE_HEIGHT = 28;

/**
 * The price column of a row: the snapshot's close and change (the live price, change and limits
 * in the session, as the list's stream brings them), with the 7-day sparkline.
 */
const _TileTrailing = function TileTrailing({ code }: { code: string }) {
  const container = useContainer();
  const colors = useColors();
  const quote = useRowLiveQuote(code);
  const snapshot = useQuery(stockSnapshotProvider(container, code));
  const kline = useQuery({
    ...klineRawProvider(container, { code, days: WATCHLIST_SPARKLINE_DAYS }),
    // The K-line is asked for only once the snapshot has a value.
    enabled: snapshot.data !== undefined,
  });

  if (snapshot.isPending) {
    return (
      <span
        role="status"
        aria-label="載入中"
        className="block h-4 w-4 animate-spin rounded-full border-2 border-muted-foreground border-t-transparent"
      />
    );
  }
  if (snapshot.data === undefined) return <span className="text-muted-foreground">--</span>;

  const held = snapshot.data.daily;
  const daily: StockDaily | null = quote
    ? {
        ...(held ?? { tradeDate: null, open: null, high: null, low: null, volume: null }),
        close: quote.price,
        changePct: quote.changePct,
        ...(quote.limitUp === null ? {} : { limitUp: quote.limitUp }),
        ...(quote.limitDown === null ? {} : { limitDown: quote.limitDown }),
      }
    : held;
  const pct = daily?.changePct ?? 0;
  const color = colors[changeRole(daily?.changePct)];
  const line = pct > 0 ? colors.rise : pct < 0 ? colors.fall : colors.flat;
  const points = kline.isError ? undefined : kline.data;
  return (
    <div className="flex items-center">
      {points !== undefined && points.length > 1 && (
        <div className="mr-3" data-testid="watchlist-sparkline">
          <MiniSparkline
            values={points.map((p) => p.close)}
            color={line}
            height={SPARKLINE_HEIGHT}
            width={SPARKLINE_WIDTH}
            showLabels={false}
          />
        </div>
      )}
      <div className="flex flex-col items-end">
        <span
          className="text-[15px] leading-5 font-semibold text-foreground tabular-nums"
          data-testid="watchlist-price"
          data-live={quote ? 'true' : undefined}
        >
          {priceText(daily?.close)}
        </span>
        <span className="flex items-center gap-1">
          {daily ? <LimitMark close={daily.close} limits={daily} /> : null}
          <span className="text-xs leading-4 tabular-nums" style={{ color }}>
            {knownPctText(daily?.changePct)}
          </span>
        </span>
      </div>
    </div>
  );
};

/**
 * One followed stock; tapping opens its page. Rows are kept low (two short lines) so that nine
 * or more fit on a phone's screen; `handle` is the drag handle at its left, when the list can
 * be rearranged.
 */
export const _WatchlistTile = function WatchlistTile({
  item,
  handle,
}: {
  item: WatchlistItem;
  handle?: ReactNode;
}) {
  const navigator = useAppNavigator();
  return (
    <div className="flex items-stretch" style={{ height: WATCHLIST_ROW_HEIGHT }}>
      {handle ?? <span className="w-3 shrink-0" aria-hidden />}
      <button
        type="button"
        className="flex min-w-0 flex-1 items-center gap-3 pr-5 text-left"
        onClick={() => void navigator.push('/stock/' + encodeURIComponent(item.code))}
      >
        <span className="min-w-0 flex-1">
          <span className="block truncate text-[15px] leading-5 font-semibold text-foreground">
            {item.name}
          </span>
          <span className="block text-xs leading-4 text-muted-foreground">{item.code}</span>
        </span>
        <_TileTrailing code={item.code} />
      </button>
    </div>
  );
};
