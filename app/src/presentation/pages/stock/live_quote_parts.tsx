import { ChevronDown } from 'lucide-react';
import { useState } from 'react';
import { withOpacity } from '@/core/theme/app_theme_colors';
import { useColors } from '@/core/theme/theme_scope';
import type { BookLevel, LiveQuote } from '@/data/models/live_quote';
import type { StockDaily } from '@/data/models/stock';
import { _price } from './stock_labels';

type Live = LiveQuote & { time: string; price: number };

/** The day so far as the header shows a day: the live quote in the daily record's shape. */
export function _liveDaily(q: Live): StockDaily {
  return {
    tradeDate: q.tradeDate,
    open: q.open,
    high: q.high,
    low: q.low,
    close: q.price,
    volume: q.volume === null ? null : Math.round(q.volume),
    changePct: q.changePct,
    ...(q.change === null ? {} : { change: q.change }),
    ...(q.prevClose === null ? {} : { prevClose: q.prevClose }),
    ...(q.limitUp === null ? {} : { limitUp: q.limitUp }),
    ...(q.limitDown === null ? {} : { limitDown: q.limitDown }),
  };
}

/** The Taipei wall-clock time of an instant (HH:MM:SS); Taipei keeps UTC+8 all year. */
export function _taipeiClock(iso: string): string {
  return new Date(Date.parse(iso) + 8 * 3600_000).toISOString().slice(11, 19);
}

/** "10:02:35 成交": when the price on screen traded. */
export const _LiveTime = function LiveTime({ quote }: { quote: Live }) {
  return (
    <p className="m-0 mt-0.5 text-[11px] text-hint tabular-nums" data-testid="live-time">
      {`${_taipeiClock(quote.time)} 成交`}
    </p>
  );
};

const LEVELS = 5;
const LOTS = new Intl.NumberFormat('en-US');

const _Level = function Level({
  level,
  side,
  widest,
}: {
  level: BookLevel | undefined;
  side: 'bid' | 'ask';
  widest: number;
}) {
  const colors = useColors();
  const color = side === 'bid' ? colors.rise : colors.fall;
  const width = level && widest > 0 ? `${Math.max(4, (level.volume / widest) * 100)}%` : '0%';
  // Bids read towards the middle (size, then price), asks away from it (price, then size).
  return (
    <div
      className={`relative flex h-6 items-center gap-2 px-1.5 text-[12px] tabular-nums ${side === 'bid' ? 'flex-row' : 'flex-row-reverse'}`}
      data-testid={`${side}-row`}
    >
      <div
        className={`absolute inset-y-0.5 ${side === 'bid' ? 'right-0' : 'left-0'}`}
        style={{ width, background: withOpacity(color, 0.15) }}
        data-testid={`${side}-bar`}
        aria-hidden
      />
      <span
        className="relative flex-1 text-muted-foreground"
        style={{ textAlign: side === 'bid' ? 'left' : 'right' }}
      >
        {level ? LOTS.format(level.volume) : ''}
      </span>
      <span className="relative font-medium" style={{ color }}>
        {level ? _price(level.price) : '--'}
      </span>
    </div>
  );
};

/**
 * The five best bids and asks: bids on the left, asks on the right, the best of each in the
 * top row where the two sides meet; each bar as wide as its lots against the largest level.
 * A tap on its title folds it.
 */
export const _OrderBookPanel = function OrderBookPanel({ quote }: { quote: Live }) {
  const [open, setOpen] = useState(true);
  const widest = Math.max(
    0,
    ...quote.bids.map((l) => l.volume),
    ...quote.asks.map((l) => l.volume),
  );
  const rows = Array.from({ length: LEVELS }, (_, i) => i);
  return (
    <section className="mx-4 mb-2 rounded-lg border border-border" data-testid="order-book">
      <button
        type="button"
        aria-expanded={open}
        onClick={() => setOpen((v) => !v)}
        className="flex w-full items-center justify-between border-0 bg-transparent px-2.5 py-1.5 text-[12px] font-semibold text-foreground"
      >
        五檔
        <ChevronDown
          size={16}
          aria-hidden
          className="text-muted-foreground transition-transform"
          style={{ transform: open ? 'rotate(180deg)' : undefined }}
        />
      </button>
      {open ? (
        <div
          className="grid grid-cols-2 border-t border-border pb-1"
          data-testid="order-book-levels"
        >
          <div className="flex justify-between px-1.5 pt-1 text-[11px] text-muted-foreground">
            <span>買量</span>
            <span>買價</span>
          </div>
          <div className="flex justify-between px-1.5 pt-1 text-[11px] text-muted-foreground">
            <span>賣價</span>
            <span>賣量</span>
          </div>
          {rows.map((i) => [
            <_Level key={`b${i}`} level={quote.bids[i]} side="bid" widest={widest} />,
            <_Level key={`a${i}`} level={quote.asks[i]} side="ask" widest={widest} />,
          ])}
        </div>
      ) : null}
    </section>
  );
};
