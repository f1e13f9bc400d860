import { readText, readTextOr, type JsonMap } from '@/core/json/json_reader';

/** Keys the backend sends with an entry that the app reads (and type-checks) but does not keep. */
const CHECKED_EXTRA_KEYS = ['id', 'market', 'sector', 'added_at'] as const;

/** One followed stock, in the backend's order. */
export class WatchlistItem {
  constructor(
    readonly code: string,
    readonly name: string,
  ) {}

  static fromJson(json: JsonMap): WatchlistItem {
    const code = readTextOr(json, 'code', '');
    const name = readTextOr(json, 'name', '');
    // A malformed entry should fail here rather than pass silently.
    for (const key of CHECKED_EXTRA_KEYS) readText(json, key);
    return new WatchlistItem(code, name);
  }
}
