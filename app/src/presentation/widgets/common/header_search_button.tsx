import { Search } from 'lucide-react';
import { useAppNavigator } from '@/presentation/router/navigator';

/** Opens the explore page with its search field focused. */
export const EXPLORE_SEARCH_PATH = '/explore?focus=search';

/** The search button of a tab's header. */
export function HeaderSearchButton() {
  const navigator = useAppNavigator();
  return (
    <button
      type="button"
      className="flex h-10 w-10 items-center justify-center rounded-full text-muted-foreground"
      aria-label="搜尋股票"
      data-testid="header-search"
      onClick={() => void navigator.push(EXPLORE_SEARCH_PATH)}
    >
      <Search size={20} aria-hidden="true" />
    </button>
  );
}
