import { useQuery } from '@tanstack/react-query';
import { useId } from 'react';
import { useContainer } from '@/core/app_container';
import type { Stock } from '@/data/models/stock';
import { stockSuggestionsProvider } from '@/presentation/providers/stock_providers';
import { StockTile as _StockTile } from './stock_tile';

const HINT = '可輸入代號、名稱或英文名稱，例如 2330、台積電、TSMC';

/**
 * What a search that found nothing says: the nearest names the backend offers, each opening its
 * stock, or, while they come, when there are none or the backend has no such answer, what the
 * search reads.
 */
export function SearchNoMatch({
  query,
  onOpen,
}: {
  query: string;
  onOpen?: (stock: Stock) => void;
}) {
  const suggestions = useQuery({
    ...stockSuggestionsProvider(useContainer(), query),
    // Only an offer: a failure leaves the plain message, and is not asked again on return.
    retryOnMount: false,
  });
  const heading = useId();
  const offered = suggestions.data ?? [];
  if (offered.length === 0) {
    return (
      <div
        className="flex h-full min-h-24 flex-col items-center justify-center gap-1 px-6 text-center"
        data-testid="search-empty"
      >
        <p className="m-0 text-sm text-muted-foreground">找不到相關股票</p>
        <p className="m-0 text-xs text-hint">{HINT}</p>
      </div>
    );
  }
  return (
    <div className="h-full overflow-y-auto" data-testid="search-empty">
      <p className="m-0 px-4 pt-4 text-center text-sm text-muted-foreground">找不到相關股票</p>
      <h2 className="m-0 px-4 pt-4 pb-1 text-xs font-semibold text-muted-foreground" id={heading}>
        您是不是要找：
      </h2>
      <ul className="m-0 list-none p-0" aria-labelledby={heading}>
        {offered.map((stock) => (
          <li key={stock.code}>
            <_StockTile stock={stock} onOpen={onOpen} />
          </li>
        ))}
      </ul>
      <p className="m-0 px-4 pt-3 pb-4 text-center text-xs text-hint">{HINT}</p>
    </div>
  );
}
