import type { StockDaily } from '@/data/models/stock';

/** How the list is shown; only `custom` is the saved order, and only it can be dragged. */
export type WatchlistSort = 'custom' | 'change' | 'volume' | 'code';

export const WATCHLIST_SORTS: readonly { readonly sort: WatchlistSort; readonly label: string }[] =
  [
    { sort: 'custom', label: '自訂' },
    { sort: 'change', label: '漲跌幅' },
    { sort: 'volume', label: '成交量' },
    { sort: 'code', label: '代號' },
  ];

export function sortLabel(sort: WatchlistSort): string {
  return WATCHLIST_SORTS.find((s) => s.sort === sort)?.label ?? '自訂';
}

/**
 * The codes in the order of `sort`. Change and volume put the largest first; a stock whose day
 * is not known yet goes after those that are, in the saved order, so rows do not jump about
 * while the snapshots arrive one by one. Codes compare as text: "0050" before "1101".
 */
export function sortCodes(
  codes: readonly string[],
  sort: WatchlistSort,
  dailyOf: (code: string) => StockDaily | null | undefined,
): string[] {
  if (sort === 'custom') return [...codes];
  if (sort === 'code') return [...codes].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  const key = (code: string): number | null => {
    const daily = dailyOf(code);
    const value = sort === 'change' ? daily?.changePct : daily?.volume;
    return value ?? null;
  };
  const known = codes.filter((c) => key(c) !== null);
  const unknown = codes.filter((c) => key(c) === null);
  // A stable sort keeps the saved order among equal values.
  known.sort((a, b) => (key(b) as number) - (key(a) as number));
  return [...known, ...unknown];
}
