import type { Stock } from '@/data/models/stock';

/** As many matches as the backend's search sends. */
export const DIRECTORY_MATCH_LIMIT = 50;

/** Text in the one spelling the backend's search compares in: half-width, and 台 for 臺. */
function spelling(text: string): string {
  return text
    .replace(/[\uFF01-\uFF5E]/g, (c) => String.fromCharCode(c.charCodeAt(0) - 0xfee0))
    .replace(/\u3000/g, ' ')
    .replace(/臺/g, '台')
    .trim();
}

/**
 * The stocks of the loaded directory a search text finds as the backend first reads it: codes
 * from their start, names and industries holding it (letters in either case). The exact code
 * comes first, then the codes it starts, then the rest in the directory's order. The backend's
 * answer, which also reads nicknames, English and simplified names, replaces these when it
 * arrives; this is what shows in the meantime.
 */
export function matchDirectory(
  directory: readonly Stock[],
  text: string,
  limit = DIRECTORY_MATCH_LIMIT,
): Stock[] {
  const query = spelling(text);
  if (query === '') return [];
  const upper = query.toUpperCase();
  const lower = query.toLowerCase();
  const exact: Stock[] = [];
  const prefix: Stock[] = [];
  const rest: Stock[] = [];
  for (const stock of directory) {
    if (stock.code === upper) exact.push(stock);
    else if (stock.code.startsWith(upper)) prefix.push(stock);
    else if (
      spelling(stock.name).toLowerCase().includes(lower) ||
      (stock.sector !== null && spelling(stock.sector).toLowerCase().includes(lower))
    ) {
      rest.push(stock);
    }
  }
  return [...exact, ...prefix, ...rest].slice(0, limit);
}
