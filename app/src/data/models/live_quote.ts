import {
  JsonDecodeError,
  asJsonMap,
  decodeObjectList,
  readInteger,
  readNumber,
  readRaw,
  readRequiredNumber,
  readRequiredText,
  readText,
  type JsonMap,
} from '@/core/json/json_reader';

/** One level of the order book: a price and the lots waiting at it. */
export interface BookLevel {
  readonly price: number;
  readonly volume: number;
}

/** A stock's quote: live during the session (with a time and the book), else the last close. */
export interface LiveQuote {
  readonly code: string;
  /** YYYY-MM-DD of the day the quote belongs to; null when the backend knows none. */
  readonly tradeDate: string | null;
  /** The last trade's moment (ISO 8601 with its offset); null outside the session. */
  readonly time: string | null;
  readonly price: number | null;
  readonly change: number | null;
  readonly changePct: number | null;
  /** The day's lots so far. */
  readonly volume: number | null;
  readonly open: number | null;
  readonly high: number | null;
  readonly low: number | null;
  readonly prevClose: number | null;
  /** Best first. */
  readonly bids: readonly BookLevel[];
  readonly asks: readonly BookLevel[];
  readonly limitUp: number | null;
  readonly limitDown: number | null;
}

/** One minute of the day's trades; `time` is the Taipei minute (HH:MM). */
export interface MinuteBar {
  readonly time: string;
  readonly open: number;
  readonly high: number;
  readonly low: number;
  readonly close: number;
  readonly volume: number;
}

const DAY = /^\d{4}-\d{2}-\d{2}$/;
const MINUTE = /^([01]\d|2[0-3]):[0-5]\d$/;

function readBook(json: JsonMap, key: string): BookLevel[] {
  const raw = readRaw(json, key);
  if (raw === null) return [];
  return decodeObjectList(
    raw,
    (m) => ({ price: readRequiredNumber(m, 'price'), volume: readInteger(m, 'volume') ?? 0 }),
    key,
  );
}

export const LiveQuote = {
  fromJson(value: unknown): LiveQuote {
    const json = asJsonMap(value);
    const day = readText(json, 'trade_date');
    const time = readText(json, 'time');
    return {
      code: readRequiredText(json, 'code'),
      tradeDate: day !== null && DAY.test(day) ? day : null,
      // A time that does not read is no live moment: the quote shows as a close.
      time: time !== null && !Number.isNaN(Date.parse(time)) ? time : null,
      price: readNumber(json, 'price'),
      change: readNumber(json, 'change'),
      changePct: readNumber(json, 'change_pct'),
      volume: readNumber(json, 'volume'),
      open: readNumber(json, 'open'),
      high: readNumber(json, 'high'),
      low: readNumber(json, 'low'),
      prevClose: readNumber(json, 'prev_close'),
      bids: readBook(json, 'bids'),
      asks: readBook(json, 'asks'),
      limitUp: readNumber(json, 'limit_up'),
      limitDown: readNumber(json, 'limit_down'),
    };
  },

  /** A quote of a trade in the session, with a price: what the live views show. */
  isLive(q: LiveQuote | undefined | null): q is LiveQuote & { time: string; price: number } {
    return q !== undefined && q !== null && q.time !== null && q.price !== null;
  },
} as const;

export const MinuteBar = {
  fromJson(value: unknown): MinuteBar {
    const json = asJsonMap(value);
    const time = readRequiredText(json, 'time');
    if (!MINUTE.test(time)) throw new JsonDecodeError('time', 'a minute (HH:MM)', 'string');
    return {
      time,
      open: readRequiredNumber(json, 'open'),
      high: readRequiredNumber(json, 'high'),
      low: readRequiredNumber(json, 'low'),
      close: readRequiredNumber(json, 'close'),
      volume: readInteger(json, 'volume') ?? 0,
    };
  },
} as const;
