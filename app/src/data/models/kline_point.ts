import { asJsonMap, readInteger, readRequiredNumber, readText } from '@/core/json/json_reader';
import { readableDate } from '@/core/json/calendar_date';

/** One trading day of candles, oldest first in every list the backend sends. */
export interface KLinePoint {
  /** Passed unchanged to the chart as the point's time; empty when the backend sent none or one that does not exist. */
  readonly date: string;
  readonly open: number;
  readonly high: number;
  readonly low: number;
  readonly close: number;
  readonly volume: number;
}

export const KLinePoint = {
  fromJson(value: unknown): KLinePoint {
    const json = asJsonMap(value);
    return {
      // "date" is only consulted when "trade_date" is missing or null.
      date: readableDate(readText(json, 'trade_date') ?? readText(json, 'date')) ?? '',
      open: readRequiredNumber(json, 'open'),
      high: readRequiredNumber(json, 'high'),
      low: readRequiredNumber(json, 'low'),
      close: readRequiredNumber(json, 'close'),
      volume: readInteger(json, 'volume') ?? 0,
    };
  },
} as const;
