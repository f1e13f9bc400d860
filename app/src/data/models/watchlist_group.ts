import {
  JsonDecodeError,
  jsonKindOf,
  readList,
  readRequiredNumber,
  readRequiredText,
  type JsonMap,
} from '@/core/json/json_reader';

/** Most groups a user keeps, and the longest name, as the backend enforces them. */
export const MAX_WATCHLIST_GROUPS = 20;
export const MAX_GROUP_NAME_LENGTH = 20;

/** A named subset of the watchlist, with its own order of stocks. */
export class WatchlistGroup {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly position: number,
    /** The members in the group's order; each is on the watchlist. */
    readonly codes: readonly string[],
  ) {}

  static fromJson(json: JsonMap): WatchlistGroup {
    const codes = (readList(json, 'codes') ?? []).map((c, i) => {
      if (typeof c !== 'string') {
        throw new JsonDecodeError(`codes[${i}]`, 'a string', jsonKindOf(c));
      }
      return c;
    });
    return new WatchlistGroup(
      readRequiredText(json, 'id'),
      readRequiredText(json, 'name'),
      readRequiredNumber(json, 'position'),
      codes,
    );
  }
}
