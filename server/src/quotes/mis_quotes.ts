/**
 * The exchange's real-time quote service (MIS): one request asks for several securities, each as
 * `tse_<code>.tw` (listed) or `otc_<code>.tw` (OTC); every value in its answer is text.
 */

export interface BookLevel {
  price: number;
  volume: number;
}

/** One security's entry of an answer, read into numbers. */
export interface MisQuote {
  code: string;
  name: string;
  /** The Taipei day the entry belongs to (YYYY-MM-DD). */
  day: string;
  /** The Taipei time of the last trade (HH:MM:SS). */
  time: string;
  /** `tlong`: the same moment in epoch milliseconds. */
  at: number;
  /** The last trade's price; null when nothing traded in the interval (`-`). */
  price: number | null;
  /** The last trade's lots. */
  tradeVolume: number | null;
  /** The day's lots so far. */
  volume: number | null;
  open: number | null;
  high: number | null;
  low: number | null;
  prevClose: number | null;
  limitUp: number | null;
  limitDown: number | null;
  /** Best first. */
  bids: BookLevel[];
  asks: BookLevel[];
}

export class MisError extends Error {}

const text = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');

/** `-`, an empty cell and anything that is not a number read as "none". */
function num(v: unknown): number | null {
  const s = text(v);
  if (s === '' || s === '-') return null;
  const n = Number(s);
  return Number.isFinite(n) ? n : null;
}

/** The `_`-separated price and size lists of one side of the book (they end with a `_`). */
function book(prices: unknown, sizes: unknown): BookLevel[] {
  const p = text(prices).split('_');
  const s = text(sizes).split('_');
  const out: BookLevel[] = [];
  for (let i = 0; i < p.length; i++) {
    const price = num(p[i]);
    const volume = num(s[i]);
    // A level at 0 is the exchange's mark for a market order, not a price.
    if (price !== null && price > 0 && volume !== null) out.push({ price, volume });
  }
  return out;
}

export function parseMisEntry(entry: unknown): MisQuote | undefined {
  if (typeof entry !== 'object' || entry === null) return undefined;
  const e = entry as Record<string, unknown>;
  const code = text(e.c);
  const d = text(e.d);
  const time = text(e.t);
  if (!/^[0-9A-Z]{2,8}$/.test(code) || !/^\d{8}$/.test(d) || !/^\d\d:\d\d:\d\d$/.test(time)) {
    return undefined;
  }
  const day = `${d.slice(0, 4)}-${d.slice(4, 6)}-${d.slice(6, 8)}`;
  return {
    code,
    name: text(e.n),
    day,
    time,
    at: num(e.tlong) ?? Date.parse(`${day}T${time}+08:00`),
    price: num(e.z),
    tradeVolume: num(e.tv),
    volume: num(e.v),
    open: num(e.o),
    high: num(e.h),
    low: num(e.l),
    prevClose: num(e.y),
    limitUp: num(e.u),
    limitDown: num(e.w),
    bids: book(e.b, e.g),
    asks: book(e.a, e.f),
  };
}

/** The service's answer: `rtcode` "0000" and the entries, or a MisError. */
export function parseMisAnswer(body: unknown): MisQuote[] {
  if (typeof body !== 'object' || body === null) throw new MisError('answer is not a JSON object');
  const b = body as Record<string, unknown>;
  const rtcode = text(b.rtcode);
  if (rtcode !== '0000') {
    const message = text(b.rtmessage);
    throw new MisError(`rtcode ${rtcode || '(none)'}${message ? `: ${message}` : ''}`);
  }
  if (!Array.isArray(b.msgArray)) throw new MisError('answer has no msgArray');
  return b.msgArray.flatMap((e) => parseMisEntry(e) ?? []);
}

/** How a code is named to the service: by its market. */
export const misChannel = (code: string, market: string): string =>
  `${market === 'TPEx' ? 'otc' : 'tse'}_${code}.tw`;

/** Asks the service for a batch of channels; a slow answer is given up after `timeoutMs`. */
export async function fetchMisQuotes(
  origin: string,
  channels: readonly string[],
  timeoutMs: number,
): Promise<MisQuote[]> {
  const url = new URL('/stock/api/getStockInfo.jsp', origin);
  // The service reads the list with its `|` separators as they are.
  url.search = `ex_ch=${channels.join('|')}&json=1&delay=0`;
  let res: Response;
  try {
    res = await fetch(url, { signal: AbortSignal.timeout(timeoutMs) });
  } catch (err) {
    throw new MisError(`request failed: ${(err as Error).message}`);
  }
  if (!res.ok) {
    await res.body?.cancel();
    throw new MisError(`HTTP ${res.status}`);
  }
  let body: unknown;
  try {
    body = await res.json();
  } catch (err) {
    throw new MisError(`answer is not JSON: ${(err as Error).message}`);
  }
  return parseMisAnswer(body);
}
