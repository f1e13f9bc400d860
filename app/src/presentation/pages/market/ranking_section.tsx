import type { LucideIcon } from 'lucide-react';
import type { MarketOverviewStock } from '@/data/models/market_overview';
import { StockRankRow as _StockRankRow, type RankMetric } from './stock_rank_row';

export interface RankingSectionProps {
  title: string;
  icon: LucideIcon;
  /** A CSS colour for the heading's icon. */
  color: string;
  stocks: readonly MarketOverviewStock[];
  /** What each row's small line measures; the volume unless told. */
  metric?: RankMetric;
}

/** One titled ranking of the day, every row in the backend's order, closed by a line. */
export function RankingSection({ title, icon: Icon, color, stocks, metric }: RankingSectionProps) {
  return (
    <section aria-label={title} className="pt-4">
      <h2 className="m-0 flex items-center gap-2 px-4 pb-2 text-base font-semibold text-foreground">
        <Icon size={18} color={color} aria-hidden />
        {title}
      </h2>
      {stocks.length === 0 ? (
        <p className="m-0 px-4 py-3 text-sm text-muted-foreground">暫無資料</p>
      ) : (
        <ul className="m-0 list-none p-0">
          {stocks.map((stock, i) => (
            // The backend may list a stock twice; the position keeps the keys apart.
            <li key={`${i}-${stock.code}`}>
              <_StockRankRow stock={stock} {...(metric ? { metric } : {})} />
            </li>
          ))}
        </ul>
      )}
      <hr className="divider mt-2" />
    </section>
  );
}
