import {
  asJsonMap,
  decodeObjectList,
  readList,
  readTextOr,
  readTruncatedInteger,
} from '@/core/json/json_reader';

/** One stock backing a theme, with the reason it belongs there. */
export interface ThemeStock {
  readonly code: string;
  readonly name: string;
  readonly reason: string;
}

export const ThemeStock = {
  fromJson(value: unknown): ThemeStock {
    const json = asJsonMap(value);
    return {
      code: readTextOr(json, 'code', ''),
      name: readTextOr(json, 'name', ''),
      reason: readTextOr(json, 'reason', ''),
    };
  },
} as const;

/** A market story of the day, ranked by the backend by its heat score. */
export interface TrendingTheme {
  readonly name: string;
  readonly description: string;
  readonly heatScore: number;
  readonly stocks: readonly ThemeStock[];
}

export const TrendingTheme = {
  fromJson(value: unknown): TrendingTheme {
    const json = asJsonMap(value);
    const stocks = readList(json, 'stocks');
    return {
      name: readTextOr(json, 'name', ''),
      description: readTextOr(json, 'description', ''),
      heatScore: readTruncatedInteger(json, 'heat_score') ?? 0,
      stocks: stocks === null ? [] : decodeObjectList(stocks, ThemeStock.fromJson, 'stocks'),
    };
  },
} as const;
