import {
  asJsonMap,
  decodeObjectList,
  finiteFromText,
  isJsonNumber,
  jsonKindOf,
  JsonDecodeError,
  readList,
  readRaw,
  readRequiredText,
  readText,
  truncateToInteger,
  type JsonMap,
} from '@/core/json/json_reader';
import { readableDate } from '@/core/json/calendar_date';
import { readLimitPrices, type LimitPrices } from './price_limit';

/** One row of a market list (gainers, losers, most active, most traded value). */
export interface MarketOverviewStock extends LimitPrices {
  readonly code: string;
  readonly name: string;
  readonly sector: string | null;
  readonly changePct: number | null;
  readonly volume: number | null;
  /** The last close, when the row carries one. */
  readonly close?: number;
  /** The day's traded value in TWD, when the row carries it. */
  readonly tradeValue?: number;
}

/** The day's top gainers, top losers and most active stocks, in the backend's ranking. */
export interface MarketOverview {
  readonly tradeDate: string;
  readonly gainers: readonly MarketOverviewStock[];
  readonly losers: readonly MarketOverviewStock[];
  readonly mostActive: readonly MarketOverviewStock[];
  /** The largest traded values; only from a backend that ranks them. */
  readonly mostValue?: readonly MarketOverviewStock[];
}

const DECIMAL_INTEGER = /^[+-]?\d+$/;
const DECIMAL_REAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** A number that is not finite ("1e999" parses to Infinity) fails in either form. */
function _refuseNonFinite(value: unknown, key: string): void {
  if (typeof value === 'number' && !isJsonNumber(value)) {
    throw new JsonDecodeError(key, 'a finite number', jsonKindOf(value));
  }
}

/**
 * Lenient integer: numbers are truncated, decimal texts parsed, anything
 * else (an unparsable text included) reads as null; a non-finite number fails.
 */
function _toInt(value: unknown, key: string): number | null {
  if (value === null || value === undefined) return null;
  _refuseNonFinite(value, key);
  if (isJsonNumber(value)) return truncateToInteger(value);
  if (typeof value === 'string') {
    const text = value.trim();
    if (!DECIMAL_INTEGER.test(text)) return null;
    return finiteFromText(text, (t) => Number.parseInt(t, 10), key);
  }
  return null;
}

/**
 * Real number: numbers as they are, numeric texts parsed; a text that is not
 * a number, and a number that is not finite, fail the decoding; other kinds
 * read as null.
 */
function _toDouble(value: unknown, key: string): number | null {
  if (value === null || value === undefined) return null;
  _refuseNonFinite(value, key);
  if (isJsonNumber(value)) return value;
  if (typeof value === 'string') {
    const text = value.trim();
    if (!DECIMAL_REAL.test(text)) throw new JsonDecodeError(key, 'a numeric text', 'a string');
    return finiteFromText(text, Number.parseFloat, key);
  }
  return null;
}

export const MarketOverviewStock = {
  fromJson(value: unknown): MarketOverviewStock {
    const json = asJsonMap(value);
    // Read to validate their kinds although no view shows them.
    readText(json, 'market');
    readText(json, 'trade_date');
    const close = _toDouble(readRaw(json, 'close'), 'close');
    const tradeValue = _toDouble(readRaw(json, 'trade_value'), 'trade_value');
    return {
      code: readRequiredText(json, 'code'),
      name: readRequiredText(json, 'name'),
      sector: readText(json, 'sector'),
      changePct: _toDouble(readRaw(json, 'change_pct'), 'change_pct'),
      volume: _toInt(readRaw(json, 'volume'), 'volume'),
      ...(close === null ? {} : { close }),
      ...(tradeValue === null ? {} : { tradeValue }),
      ...readLimitPrices(json),
    };
  },
} as const;

function readRows(json: JsonMap, key: string): MarketOverviewStock[] {
  const list = readList(json, key);
  return list === null ? [] : decodeObjectList(list, MarketOverviewStock.fromJson, key);
}

export const MarketOverview = {
  fromJson(value: unknown): MarketOverview {
    const json = asJsonMap(value);
    return {
      tradeDate: readableDate(readText(json, 'trade_date')) ?? '',
      gainers: readRows(json, 'gainers'),
      losers: readRows(json, 'losers'),
      mostActive: readRows(json, 'most_active'),
      ...(readList(json, 'most_value') === null ? {} : { mostValue: readRows(json, 'most_value') }),
    };
  },
} as const;
