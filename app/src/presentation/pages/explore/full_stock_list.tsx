import type { UseQueryResult } from '@tanstack/react-query';
import type { Stock } from '@/data/models/stock';
import { CenteredMessage, Spinner } from '@/presentation/widgets/common/section_placeholders';
import { StockList as _StockList } from './stock_list';

/** The whole directory, by the state of its query. */
export function FullStockList({ state }: { state: UseQueryResult<Stock[]> }) {
  // A refetch that fails keeps the list already shown.
  if (state.data !== undefined) return <_StockList stocks={state.data} label="全部股票" />;
  if (state.isError) return <CenteredMessage text="無法載入" />;
  return <Spinner />;
}
