import type { UseQueryResult } from '@tanstack/react-query';
import { ApiException } from '@/core/services/api_client';
import type { Stock } from '@/data/models/stock';
import { CenteredMessage, Spinner } from '@/presentation/widgets/common/section_placeholders';
import { SearchNoMatch as _SearchNoMatch } from './search_no_match';
import { StockList as _StockList } from './stock_list';

export const SEARCH_LOCAL_NOTE = '搜尋暫時無法使用 · 顯示已載入清單中的結果';

/**
 * The backend's matches for the current search text, by the state of that search; until they
 * arrive, the matches of the directory already loaded, when there are any.
 */
export function SearchResults({
  query,
  state,
  local = [],
  onOpen,
}: {
  /** The (trimmed) search text the state answers. */
  query: string;
  state: UseQueryResult<Stock[]>;
  /** The loaded directory's matches, shown in the key's own frame while the backend answers. */
  local?: readonly Stock[];
  /** Called with a result the user opens. */
  onOpen?: (stock: Stock) => void;
}) {
  if (state.isError) {
    // A backend that answered with a failure has failed the search; only one that could not be
    // reached leaves the answer to the directory on the device.
    const unreachable = !(state.error instanceof ApiException) || state.error.statusCode === 0;
    if (local.length === 0 || !unreachable) return <CenteredMessage text="搜尋失敗" />;
    // The backend could not be asked: the directory on the device still answers by code and
    // name, and says that it is the one answering.
    return (
      <>
        <p className="m-0 px-4 pt-2 text-xs text-muted-foreground" data-testid="search-local-note">
          {SEARCH_LOCAL_NOTE}
        </p>
        <_StockList stocks={local} label="搜尋結果" onOpen={onOpen} />
      </>
    );
  }
  if (state.data === undefined) {
    // No local match proves nothing: the backend also reads nicknames and other spellings.
    return local.length > 0 ? (
      <_StockList stocks={local} label="搜尋結果" onOpen={onOpen} />
    ) : (
      <Spinner />
    );
  }
  if (state.data.length === 0) return <_SearchNoMatch query={query} onOpen={onOpen} />;
  return <_StockList stocks={state.data} label="搜尋結果" onOpen={onOpen} />;
}
