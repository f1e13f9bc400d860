import { API_URL } from './fixtures';

/** The stand-in of the exchange's quote service the run's backend polls (playwright.config.ts). */
const MIS_URL = `http://127.0.0.1:${process.env.E2E_MIS_PORT ?? '0'}`;
/** The Taipei day the backend's session clock runs in (YYYY-MM-DD). */
export const MARKET_DAY = (process.env.E2E_MARKET_NOW ?? '').slice(0, 10);

/** Codes other browser tests read as the last close; the live tests leave them alone. */
const TAKEN = new Set(['2330', '2317', '2454']);

/** The day's ranked stocks: the market page shows them live, and its tests read their close. */
async function rankedCodes(): Promise<Set<string>> {
  const res = await fetch(`${API_URL}/market/overview`);
  const data = ((await res.json()) as { data: Record<string, unknown> }).data;
  const codes = new Set<string>();
  for (const list of Object.values(data)) {
    if (!Array.isArray(list)) continue;
    for (const entry of list as { code?: unknown }[]) {
      if (typeof entry.code === 'string') codes.add(entry.code);
    }
  }
  return codes;
}

export interface LiveStock {
  code: string;
  name: string;
  /** The last close the backend holds: the quote service's previous close (`y`). */
  close: number;
}

/**
 * A listed stock of the directory that no other test running at the same time uses: the quote
 * service's answers for it are this test's own.
 */
export async function liveStock(): Promise<LiveStock> {
  const res = await fetch(`${API_URL}/market/stocks`);
  const list = (
    (await res.json()) as { data: { code: string; name: string; market: string; close?: number }[] }
  ).data;
  const ranked = await rankedCodes();
  const pool = list
    .filter((s) => s.market === 'TWSE' && /^[1-9]\d{3}$/.test(s.code))
    .filter((s) => !TAKEN.has(s.code) && !ranked.has(s.code))
    .filter((s) => typeof s.close === 'number' && s.close > 20);
  // Each call gets a number of its own from the quote service's stand-in, shared by all workers.
  const claim = Number(await (await fetch(`${MIS_URL}/fake/claims`, { method: 'POST' })).text());
  const pick = pool[claim % pool.length];
  if (!pick || pick.close === undefined) throw new Error('no stock to quote live');
  return { code: pick.code, name: pick.name, close: pick.close };
}

const price = (n: number): string => n.toFixed(4);
const list = (values: readonly number[], money: boolean): string =>
  values.map((v) => (money ? price(v) : String(v))).join('_') + '_';

export interface Trade {
  /** HH:MM:SS in Taipei. */
  time: string;
  price: number;
  /** The day's lots so far. */
  volume: number;
  prevClose: number;
  bids?: [number, number][];
  asks?: [number, number][];
}

/** Makes the quote service answer for the code with this trade, in its own field names. */
export async function quoteTrade(code: string, t: Trade): Promise<void> {
  const bids = t.bids ?? [];
  const asks = t.asks ?? [];
  const fields = {
    c: code,
    z: price(t.price),
    tv: '1',
    v: String(t.volume),
    o: price(t.prevClose),
    h: price(Math.max(t.prevClose, t.price)),
    l: price(Math.min(t.prevClose, t.price)),
    y: price(t.prevClose),
    b: list(
      bids.map(([p]) => p),
      true,
    ),
    g: list(
      bids.map(([, v]) => v),
      false,
    ),
    a: list(
      asks.map(([p]) => p),
      true,
    ),
    f: list(
      asks.map(([, v]) => v),
      false,
    ),
    d: MARKET_DAY.replaceAll('-', ''),
    t: t.time,
    tlong: String(Date.parse(`${MARKET_DAY}T${t.time}+08:00`)),
  };
  const res = await fetch(`${MIS_URL}/fake/quotes/${code}`, {
    method: 'PUT',
    body: JSON.stringify(fields),
  });
  if (res.status !== 204) throw new Error(`the fake quote service answered ${res.status}`);
}
