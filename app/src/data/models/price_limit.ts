import { readOptionalNumber, type JsonMap } from '@/core/json/json_reader';

/** The day's limit prices of a security, when the backend sends them. */
export interface LimitPrices {
  readonly limitUp?: number;
  readonly limitDown?: number;
}

/** Where a close stands against its limits: at the limit up, at the limit down, or neither. */
export type LimitState = 'up' | 'down' | null;

/** Reads "limit_up" and "limit_down"; a missing or non-numeric value is left out. */
export function readLimitPrices(json: JsonMap): LimitPrices {
  const limitUp = readOptionalNumber(json, 'limit_up');
  const limitDown = readOptionalNumber(json, 'limit_down');
  return {
    ...(limitUp === undefined ? {} : { limitUp }),
    ...(limitDown === undefined ? {} : { limitDown }),
  };
}

/** The limits as the wire carries them, for records the app writes back. */
export function limitPricesJson(limits: LimitPrices): { limit_up?: number; limit_down?: number } {
  return {
    ...(limits.limitUp === undefined ? {} : { limit_up: limits.limitUp }),
    ...(limits.limitDown === undefined ? {} : { limit_down: limits.limitDown }),
  };
}

/** Half a cent: limit prices are whole cents, so a close this near one is at it. */
const PRICE_EPSILON = 0.005;

/**
 * Whether a close sits at its limit. Nothing is worked out without the backend's limit prices:
 * a close of +10 % alone says nothing, since the limit is rounded to the tick.
 */
export function limitState(close: number | null | undefined, limits: LimitPrices): LimitState {
  if (close === null || close === undefined) return null;
  if (limits.limitUp !== undefined && close >= limits.limitUp - PRICE_EPSILON) return 'up';
  if (limits.limitDown !== undefined && close <= limits.limitDown + PRICE_EPSILON) return 'down';
  return null;
}
