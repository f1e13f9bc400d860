import { useQuery } from '@tanstack/react-query';
import { atom, useAtom } from 'jotai';
import { useMemo, useState } from 'react';
import { useNavigationType, useSearchParams } from 'react-router';
import { useContainer } from '@/core/app_container';
import { SAFE_AREA_TOP } from '@/core/platform/system_ui';
import { recordRecentSearch } from '@/presentation/providers/recent_search_providers';
import { allStocksProvider, stockSearchProvider } from '@/presentation/providers/stock_providers';
import { FullStockList as _FullStockList } from './full_stock_list';
import { MarketCard as _MarketCard } from './market_card';
import { useAppNavigator, usePageBack } from '@/presentation/router/navigator';
import { RecentSearches as _RecentSearches } from './recent_searches';
import { SearchField as _SearchField } from './search_field';
import { SearchResults as _SearchResults } from './search_results';
import { BackButton } from '@/presentation/widgets/common/back_button';
import { matchDirectory } from '@/presentation/utils/stock_search';

/** The explore page's search text, trimmed; it outlives the page for the whole run. */
const _searchQueryProvider = atom('');

function ExploreTopBar() {
  const { canGoBack, back } = usePageBack();
  return (
    <header className="app-bar shrink-0">
      {canGoBack ? (
        <BackButton onClick={back} />
      ) : (
        // Keeps the title on the content's left edge.
        <span className="w-0" aria-hidden />
      )}
      <h1 className="m-0 text-lg font-bold text-foreground">探索台股</h1>
    </header>
  );
}

/**
 * Opened afresh, the page starts with an empty search; coming back to it
 * (from a stock it opened, or through the browser's history) it shows the
 * search it was left with. Either way the field and the search text agree.
 */
function useSearchText() {
  const { store } = useContainer();
  const returning = useNavigationType() === 'POP';
  const [text, setText] = useState(() => {
    if (returning) return store.get(_searchQueryProvider);
    // Cleared before the atom is first read, so an old search never shows under an empty field.
    store.set(_searchQueryProvider, '');
    return '';
  });
  const [query, setQuery] = useAtom(_searchQueryProvider);
  const change = (value: string) => {
    setText(value);
    setQuery(value.trim());
  };
  return { text, query, change, clear: () => change(''), returning };
}

/** Every listed stock, searched on the backend while the user types; the way to the market page. */
export function ExplorePage() {
  const container = useContainer();
  const navigator = useAppNavigator();
  const { text, query, change, clear, returning } = useSearchText();
  // The headers' search buttons open the page ready to type; coming back to it does not.
  const focusSearch = useSearchParams()[0].get('focus') === 'search' && !returning;
  const directory = useQuery({
    ...allStocksProvider(container),
    // Kept as it is, error included, until the home page refreshes it.
    retryOnMount: false,
  });
  const search = useQuery({
    ...stockSearchProvider(container, query),
    enabled: query !== '',
    // A failed search stays failed for the run; retyping it shows the failure again.
    retryOnMount: false,
  });

  const localMatches = useMemo(
    () => (query !== '' && directory.data ? matchDirectory(directory.data, query) : []),
    [directory.data, query],
  );

  // Enter on a search with one match opens it, as typing a code and pressing Enter means to.
  const openOnlyMatch = () => {
    const matches = search.data ?? (localMatches.length === 1 ? localMatches : []);
    const only = matches.length === 1 ? matches[0] : undefined;
    if (query === '' || only === undefined) return;
    void recordRecentSearch(container, only.code);
    void navigator.push(`/stock/${encodeURIComponent(only.code)}`);
  };

  return (
    <main className="flex h-full flex-col bg-background" style={{ paddingTop: SAFE_AREA_TOP }}>
      <ExploreTopBar />
      <div className="shrink-0 px-4 pt-1">
        <_MarketCard />
      </div>
      <div className="shrink-0 px-4 pt-3 pb-2">
        <_SearchField
          text={text}
          showClear={query !== ''}
          onChange={change}
          onClear={clear}
          autoFocus={focusSearch}
          onSubmit={openOnlyMatch}
        />
      </div>
      {query === '' ? <_RecentSearches directory={directory.data} /> : null}
      <div className="min-h-0 flex-1">
        {query !== '' ? (
          <_SearchResults
            key={query}
            query={query}
            state={search}
            local={localMatches}
            onOpen={(stock) => void recordRecentSearch(container, stock.code)}
          />
        ) : (
          <_FullStockList state={directory} />
        )}
      </div>
    </main>
  );
}
