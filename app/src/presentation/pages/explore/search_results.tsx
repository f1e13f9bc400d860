import type { UseQueryResult } from '@tanstack/react-query';
import type { Stock } from '@/data/models/stock';
import { CenteredMessage, Spinner } from '@/presentation/widgets/common/section_placeholders';
import { StockList as _StockList } from './stock_list';

/** The backend's matches for the current search text, by the state of that search. */
export function SearchResults({
  state,
  onOpen,
}: {
  state: UseQueryResult<Stock[]>;
  /** Called with a result the user opens. */
  onOpen?: (stock: Stock) => void;
}) {
  if (state.isError) return <CenteredMessage text="搜尋失敗" />;
  if (state.data === undefined) return <Spinner />;
  if (state.data.length === 0) return <CenteredMessage text="找不到相關股票" />;
  return <_StockList stocks={state.data} label="搜尋結果" onOpen={onOpen} />;
}
