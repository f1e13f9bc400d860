import {
  asJsonMap,
  isJsonMap,
  readInteger,
  readMap,
  readNumber,
  readOptionalNumber,
  readRaw,
  readRequiredText,
  readText,
  readTextOr,
  withPath,
  type JsonMap,
} from '@/core/json/json_reader';
import { readableDate } from '@/core/json/calendar_date';
import { limitPricesJson, readLimitPrices, type LimitPrices } from './price_limit';
import { Valuation } from './valuation';

export const DEFAULT_MARKET = 'TWSE';

/** One entry of the stock directory, and the identity part of a snapshot. */
export interface Stock extends LimitPrices {
  readonly code: string;
  readonly name: string;
  readonly market: string;
  readonly sector: string | null;
  /** The last close, when a directory or search answer carries it. */
  readonly close?: number;
  /** The day's change in percent (1.25 is +1.25 %), when the answer carries it. */
  readonly changePct?: number;
}

/** The directory entry as the cache store keeps it: exactly these keys, in this order. */
export interface StockCacheJson {
  code: string;
  name: string;
  market: string;
  sector: string | null;
}

function cachedText(json: JsonMap, key: string): string | null {
  const value = readRaw(json, key);
  return typeof value === 'string' ? value : null;
}

export const Stock = {
  /** Strict: code and name must be strings; market and sector strings when present. */
  fromJson(value: unknown): Stock {
    const json = asJsonMap(value);
    const close = readOptionalNumber(json, 'close');
    const changePct = readOptionalNumber(json, 'change_pct');
    return {
      code: readRequiredText(json, 'code'),
      name: readRequiredText(json, 'name'),
      market: readTextOr(json, 'market', DEFAULT_MARKET),
      sector: readText(json, 'sector'),
      ...(close === undefined ? {} : { close }),
      ...(changePct === undefined ? {} : { changePct }),
      ...readLimitPrices(json),
    };
  },
  toCacheJson(stock: Stock): StockCacheJson {
    return { code: stock.code, name: stock.name, market: stock.market, sector: stock.sector };
  },
  /**
   * Lenient reading of a cached directory entry: the copy was written by this
   * app, so a damaged field reads as empty rather than costing the offline list.
   */
  fromCacheJson(json: JsonMap): Stock {
    return {
      code: cachedText(json, 'code') ?? '',
      name: cachedText(json, 'name') ?? '',
      market: cachedText(json, 'market') ?? '',
      sector: cachedText(json, 'sector'),
    };
  },
  /** Every object element of a cached array, in order; other elements are skipped. */
  listFromCache(list: readonly unknown[]): Stock[] {
    return list.filter(isJsonMap).map((json) => Stock.fromCacheJson(json));
  },
} as const;

/** The latest trading day. */
export interface StockDaily extends LimitPrices {
  readonly tradeDate: string | null;
  readonly open: number | null;
  readonly high: number | null;
  readonly low: number | null;
  readonly close: number | null;
  readonly volume: number | null;
  /** A percentage: 1.25 means +1.25 %. */
  readonly changePct: number | null;
  /** The move against the previous close, in TWD, when the backend sends it. */
  readonly change?: number;
  /** The day's traded value in TWD, when the backend sends it. */
  readonly tradeValue?: number;
  /** The previous trading day's close, when the backend sends it. */
  readonly prevClose?: number;
}

export const StockDaily = {
  fromJson(value: unknown): StockDaily {
    const json = asJsonMap(value);
    const change = readOptionalNumber(json, 'change');
    const tradeValue = readOptionalNumber(json, 'trade_value');
    const prevClose = readOptionalNumber(json, 'prev_close');
    return {
      tradeDate: readableDate(readText(json, 'trade_date')),
      open: readNumber(json, 'open'),
      high: readNumber(json, 'high'),
      low: readNumber(json, 'low'),
      close: readNumber(json, 'close'),
      volume: readInteger(json, 'volume'),
      changePct: readNumber(json, 'change_pct'),
      ...(change === undefined ? {} : { change }),
      ...(tradeValue === undefined ? {} : { tradeValue }),
      ...(prevClose === undefined ? {} : { prevClose }),
      ...readLimitPrices(json),
    };
  },
} as const;

/** The latest indicator values of the day. */
export interface TechnicalIndicators {
  readonly rsi6: number | null;
  readonly rsi12: number | null;
  readonly kValue: number | null;
  readonly dValue: number | null;
  readonly macd: number | null;
  readonly ma5: number | null;
  readonly ma10: number | null;
  readonly ma20: number | null;
  readonly ma60: number | null;
  readonly bbUpper: number | null;
  readonly bbMiddle: number | null;
  readonly bbLower: number | null;
  /** 1.0 is an ordinary day's volume. */
  readonly volumeRatio: number | null;
}

export const TechnicalIndicators = {
  fromJson(value: unknown): TechnicalIndicators {
    const json = asJsonMap(value);
    return {
      rsi6: readNumber(json, 'rsi_6'),
      rsi12: readNumber(json, 'rsi_12'),
      kValue: readNumber(json, 'k_value'),
      dValue: readNumber(json, 'd_value'),
      macd: readNumber(json, 'macd'),
      ma5: readNumber(json, 'ma5'),
      ma10: readNumber(json, 'ma10'),
      ma20: readNumber(json, 'ma20'),
      ma60: readNumber(json, 'ma60'),
      bbUpper: readNumber(json, 'bb_upper'),
      bbMiddle: readNumber(json, 'bb_middle'),
      bbLower: readNumber(json, 'bb_lower'),
      volumeRatio: readNumber(json, 'volume_ratio'),
    };
  },
} as const;

/** Net buying (positive) or selling (negative) in the backend's unit. */
export interface InstitutionalFlow {
  readonly foreignNet: number | null;
  readonly investNet: number | null;
  readonly dealerNet: number | null;
  readonly totalNet: number | null;
}

export const InstitutionalFlow = {
  fromJson(value: unknown): InstitutionalFlow {
    const json = asJsonMap(value);
    return {
      foreignNet: readInteger(json, 'foreign_net'),
      investNet: readInteger(json, 'invest_net'),
      dealerNet: readInteger(json, 'dealer_net'),
      totalNet: readInteger(json, 'total_net'),
    };
  },
} as const;

/** Everything the stock page shows above its tabs. */
export interface StockSnapshot {
  readonly stock: Stock;
  readonly daily: StockDaily | null;
  readonly technical: TechnicalIndicators | null;
  readonly institutional: InstitutionalFlow | null;
  /** Sent by backends that hold the exchange's valuation report; absent otherwise. */
  readonly valuation?: Valuation;
}

function readNested<T>(json: JsonMap, key: string, decode: (value: unknown) => T): T | null {
  const nested = readMap(json, key);
  return nested === null ? null : withPath(key, () => decode(nested));
}

export const StockSnapshot = {
  fromJson(value: unknown): StockSnapshot {
    const json = asJsonMap(value);
    const stock = withPath('stock', () => Stock.fromJson(asJsonMap(readRaw(json, 'stock'))));
    const valuation = readNested(json, 'valuation', Valuation.fromJson);
    return {
      stock,
      daily: readNested(json, 'daily', StockDaily.fromJson),
      technical: readNested(json, 'technical', TechnicalIndicators.fromJson),
      institutional: readNested(json, 'institutional', InstitutionalFlow.fromJson),
      ...(valuation ? { valuation } : {}),
    };
  },
  /**
   * The record written to the stock-detail cache after a good fetch: the stock under "stock",
   * and the day, the indicators and the flows in the backend's keys, so that `fromJson` reads
   * it back when the page opens offline.
   */
  toCacheDetail(snapshot: StockSnapshot): { stock: StockCacheJson } & Record<string, unknown> {
    const { daily, technical: t, institutional: f, valuation } = snapshot;
    return {
      stock: Stock.toCacheJson(snapshot.stock),
      daily: daily && {
        trade_date: daily.tradeDate,
        open: daily.open,
        high: daily.high,
        low: daily.low,
        close: daily.close,
        volume: daily.volume,
        change_pct: daily.changePct,
        ...(daily.change === undefined ? {} : { change: daily.change }),
        ...(daily.tradeValue === undefined ? {} : { trade_value: daily.tradeValue }),
        ...(daily.prevClose === undefined ? {} : { prev_close: daily.prevClose }),
        ...limitPricesJson(daily),
      },
      technical: t && {
        rsi_6: t.rsi6,
        rsi_12: t.rsi12,
        k_value: t.kValue,
        d_value: t.dValue,
        macd: t.macd,
        ma5: t.ma5,
        ma10: t.ma10,
        ma20: t.ma20,
        ma60: t.ma60,
        bb_upper: t.bbUpper,
        bb_middle: t.bbMiddle,
        bb_lower: t.bbLower,
        volume_ratio: t.volumeRatio,
      },
      institutional: f && {
        foreign_net: f.foreignNet,
        invest_net: f.investNet,
        dealer_net: f.dealerNet,
        total_net: f.totalNet,
      },
      ...(valuation ? { valuation: Valuation.toJson(valuation) } : {}),
    };
  },
} as const;
