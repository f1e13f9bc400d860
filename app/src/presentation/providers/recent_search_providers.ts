import { queryOptions } from '@tanstack/react-query';
import type { AppContainer } from '@/core/app_container';
import { preferencesProvider } from '@/core/platform/preferences';

/** The codes last opened from a search, newest first, as JSON text in the preferences. */
export const RECENT_SEARCHES_KEY = 'recent_searches';
export const RECENT_SEARCHES_LIMIT = 8;

/** A stored value that is not a list of texts reads as no history rather than an error. */
export function decodeRecentSearches(text: string | null): string[] {
  if (text === null) return [];
  try {
    const value: unknown = JSON.parse(text);
    if (!Array.isArray(value)) return [];
    return value.filter((c): c is string => typeof c === 'string').slice(0, RECENT_SEARCHES_LIMIT);
  } catch {
    return [];
  }
}

/** The list with `code` moved (or added) to the front, at most the limit long. */
export function withRecentSearch(list: readonly string[], code: string): string[] {
  return [code, ...list.filter((c) => c !== code)].slice(0, RECENT_SEARCHES_LIMIT);
}

/** The recent searches, read from the preferences once and then kept up to date by the writes. */
export function recentSearchesProvider(container: AppContainer) {
  return queryOptions({
    queryKey: ['recentSearchesProvider'] as const,
    queryFn: async (): Promise<string[]> => {
      try {
        return decodeRecentSearches(
          await container.read(preferencesProvider).getString(RECENT_SEARCHES_KEY),
        );
      } catch {
        return [];
      }
    },
  });
}

async function saveRecentSearches(container: AppContainer, next: string[]): Promise<void> {
  const options = recentSearchesProvider(container);
  container.queryClient.setQueryData(options.queryKey, next);
  try {
    const prefs = container.read(preferencesProvider);
    if (next.length === 0) await prefs.remove(RECENT_SEARCHES_KEY);
    else await prefs.setString(RECENT_SEARCHES_KEY, JSON.stringify(next));
  } catch {
    // The history is a convenience: a full or blocked storage keeps it for this run only.
  }
}

/** Records a code opened from a search. */
export async function recordRecentSearch(container: AppContainer, code: string): Promise<void> {
  const current = await container.queryClient.fetchQuery(recentSearchesProvider(container));
  await saveRecentSearches(container, withRecentSearch(current, code));
}

export function clearRecentSearches(container: AppContainer): Promise<void> {
  return saveRecentSearches(container, []);
}
