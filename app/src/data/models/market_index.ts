import {
  asJsonMap,
  readInteger,
  readList,
  readNumber,
  readRequiredNumber,
  readRequiredText,
  readText,
  isJsonNumber,
} from '@/core/json/json_reader';
import { readableDate } from '@/core/json/calendar_date';

/** One market index of the day: the TAIEX (加權指數) or the TPEx index (櫃買指數). */
export interface MarketIndex {
  readonly code: string;
  readonly name: string;
  readonly tradeDate: string | null;
  readonly value: number;
  readonly change: number | null;
  /** A percentage: -0.45 means -0.45 %. */
  readonly changePct: number | null;
  /** Recent closes, oldest first, the day's value last. */
  readonly closes: readonly number[];
  readonly advancers: number | null;
  readonly decliners: number | null;
  readonly unchanged: number | null;
  /** The day's traded value, in TWD. */
  readonly tradeValue: number | null;
}

/** The code of the exchange's main index, the one the home page shows. */
export const TAIEX_CODE = 'TAIEX';

export const MarketIndex = {
  /** Code, name and value must be there; everything else is optional, non-numbers in the closes are dropped. */
  fromJson(value: unknown): MarketIndex {
    const json = asJsonMap(value);
    return {
      code: readRequiredText(json, 'code'),
      name: readRequiredText(json, 'name'),
      tradeDate: readableDate(readText(json, 'trade_date')),
      value: readRequiredNumber(json, 'value'),
      change: readNumber(json, 'change'),
      changePct: readNumber(json, 'change_pct'),
      closes: (readList(json, 'closes') ?? []).filter(isJsonNumber),
      advancers: readInteger(json, 'advancers'),
      decliners: readInteger(json, 'decliners'),
      unchanged: readInteger(json, 'unchanged'),
      tradeValue: readNumber(json, 'trade_value'),
    };
  },
} as const;
