import type { UseQueryResult } from '@tanstack/react-query';
import type { Stock } from '@/data/models/stock';
import { CenteredMessage, Spinner } from '@/presentation/widgets/common/section_placeholders';
import { StockList as _StockList } from './stock_list';

/**
 * The backend's matches for the current search text, by the state of that search; until they
 * arrive, the matches of the directory already loaded, when there are any.
 */
export function SearchResults({
  state,
  local = [],
  onOpen,
}: {
  state: UseQueryResult<Stock[]>;
  /** The loaded directory's matches, shown in the key's own frame while the backend answers. */
  local?: readonly Stock[];
  /** Called with a result the user opens. */
  onOpen?: (stock: Stock) => void;
}) {
  if (state.isError) return <CenteredMessage text="搜尋失敗" />;
  if (state.data === undefined) {
    // No local match proves nothing: the backend also reads nicknames and other spellings.
    return local.length > 0 ? (
      <_StockList stocks={local} label="搜尋結果" onOpen={onOpen} />
    ) : (
      <Spinner />
    );
  }
  if (state.data.length === 0) return <CenteredMessage text="找不到相關股票" />;
  return <_StockList stocks={state.data} label="搜尋結果" onOpen={onOpen} />;
}
