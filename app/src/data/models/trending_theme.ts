import {
  asJsonMap,
  decodeObjectList,
  readList,
  readOptionalNumber,
  readTextOr,
  readTruncatedInteger,
} from '@/core/json/json_reader';
import { readLimitPrices, type LimitPrices } from './price_limit';

/** One stock backing a theme, with the reason it belongs there. */
export interface ThemeStock extends LimitPrices {
  readonly code: string;
  readonly name: string;
  readonly reason: string;
  /** The member's last close and change, when the backend sends them. */
  readonly close?: number;
  readonly changePct?: number;
}

export const ThemeStock = {
  fromJson(value: unknown): ThemeStock {
    const json = asJsonMap(value);
    const close = readOptionalNumber(json, 'close');
    const changePct = readOptionalNumber(json, 'change_pct');
    return {
      code: readTextOr(json, 'code', ''),
      name: readTextOr(json, 'name', ''),
      reason: readTextOr(json, 'reason', ''),
      ...(close === undefined ? {} : { close }),
      ...(changePct === undefined ? {} : { changePct }),
      ...readLimitPrices(json),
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
