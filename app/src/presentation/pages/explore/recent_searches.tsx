/*
 * Reads the recently opened codes through a query and draws each as a chip that opens its stock.
 * The stored list holds codes only; names are looked up in the directory the page passes in.
 * Opening and clearing go through the recent search provider's functions, not local state.
 */
import { useQuery } from '@tanstack/react-query';
import { History } from 'lucide-react';
import { useContainer } from '@/core/app_container';
import { useAppNavigator } from '@/presentation/router/navigator';
import type { Stock } from '@/data/models/stock';
import {
  clearRecentSearches,
  recentSearchesProvider,
  recordRecentSearch,
} from '@/presentation/providers/recent_search_providers';

/** The codes last opened from a search, as chips under the empty field; nothing without any. */
export function RecentSearches({ directory }: { directory: readonly Stock[] | undefined }) {
  const container = useContainer();
  const navigator = useAppNavigator();
  // Loading and failure both count as an empty list, so the section stays away until there are
  // codes.
  const recent = useQuery(recentSearchesProvider(container)).data ?? [];
  if (recent.length === 0) return null;
  // Without a directory the map is empty and the chips show bare codes.
  const names = new Map(directory?.map((s) => [s.code, s.name]));
  const open = (code: string) => {
    // Reopening from a chip records the code again. Neither call is awaited, so navigation does
    // not wait for storage.
    void recordRecentSearch(container, code);
    void navigator.push(`/stock/${encodeURIComponent(code)}`);
  };
  return (
    <section className="shrink-0 px-4 pb-2" aria-label="最近搜尋" data-testid="recent-searches">
      <div className="flex items-center gap-1.5 text-xs text-muted-foreground">
        <History size={14} aria-hidden />
        <h2 className="m-0 text-xs font-semibold">最近搜尋</h2>
        <button
          type="button"
          className="ml-auto min-h-8 px-2 text-xs text-muted-foreground"
          onClick={() => void clearRecentSearches(container)}
        >
          清除
        </button>
      </div>
      <div className="mt-1 flex flex-wrap gap-2">
        {recent.map((code) => (
          <button
            key={code}
            type="button"
            className="min-h-8 rounded-full border border-border bg-card px-3 text-xs text-foreground"
            onClick={() => open(code)}
          >
            <span className="font-semibold">{code}</span>
            {names.get(code) ? <span className="ml-1">{names.get(code)}</span> : null}
          </button>
        ))}
      </div>
    </section>
  );
}
