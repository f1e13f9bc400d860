import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dayLimits } from '../lib/price_limits.js';
import { call, startServer, type TestServer } from '../test_support/harness.js';

describe('the day limits', () => {
  it.each([
    // Stocks: ±10 % of the previous close, the limit up rounded down, the down one up, each to
    // the tick of its own price band.
    [100, 'stock', 110, 90],
    [588, 'stock', 646, 530],
    [1390, 'stock', 1525, 1255],
    [46.5, 'stock', 51.1, 41.85],
    [95, 'stock', 104.5, 85.5],
    [9.99, 'stock', 10.95, 9],
    [12.35, 'tdr', 13.55, 11.15],
    // Funds tick in 0.01 below 50 and 0.05 from there.
    [45.67, 'etf', 50.2, 41.11],
    [150.25, 'etn', 165.25, 135.25],
  ] as const)('a close of %s (%s) limits the day at %s and %s', (prev, kind, up, down) => {
    expect(dayLimits(prev, kind)).toEqual({ prev_close: prev, limit_up: up, limit_down: down });
  });

  it.each([
    ['a kind the exchanges do not limit', 25, 'warrant', { prev_close: 25 }],
    ['no previous close', null, 'stock', null],
    ['a previous close of zero', 0, 'stock', null],
  ] as const)('%s gives %j', (_label, prev, kind, expected) => {
    expect(dayLimits(prev, kind)).toEqual(expected);
  });
});

interface Quoted {
  code: string;
  close: number;
  change_pct: number;
  prev_close?: number;
  limit_up?: number;
  limit_down?: number;
  volume?: number;
  trade_value?: number;
}

let srv: TestServer;
const data = async <T>(path: string): Promise<T> => {
  const res = await call(srv.base, 'GET', path);
  expect(res.status, path).toBe(200);
  return res.body.data as T;
};

beforeAll(async () => {
  srv = await startServer();
});
afterAll(async () => {
  await srv.close();
});

describe('prices and limits across the endpoints', () => {
  it("gives the stock's daily its previous close and the limits that close sets", async () => {
    for (const code of ['2330', '0050', '2317']) {
      const { daily } = await data<{ daily: Quoted & { change: number; trade_date: string } }>(
        `/stocks/${code}`,
      );
      const candles = await data<{ trade_date: string; close: number }[]>(
        `/stocks/${code}/kline?days=2`,
      );
      expect(candles.at(-1)?.trade_date).toBe(daily.trade_date);
      const prev = candles[0]!.close;
      expect(daily.prev_close, code).toBe(prev);
      const { limit_up, limit_down } = dayLimits(prev, code === '0050' ? 'etf' : 'stock')!;
      expect([daily.limit_up, daily.limit_down], code).toEqual([limit_up, limit_down]);
      expect(daily.close).toBeLessThanOrEqual(limit_up!);
      expect(daily.close).toBeGreaterThanOrEqual(limit_down!);
    }
  });

  it('gives a security without daily limits its previous close alone', async () => {
    await srv.db.query("UPDATE stocks SET kind = 'warrant' WHERE code = ?", '2330');
    try {
      const { daily } = await data<{ daily: Quoted }>('/stocks/2330');
      expect(daily.prev_close).toBeGreaterThan(0);
      expect(daily).not.toHaveProperty('limit_up');
      expect(daily).not.toHaveProperty('limit_down');
    } finally {
      await srv.db.query("UPDATE stocks SET kind = 'stock' WHERE code = ?", '2330');
    }
  });

  it('marks the rankings with close and limits, a limit-up close at its limit price', async () => {
    const overview =
      await data<Record<'gainers' | 'losers' | 'most_active', Quoted[]>>('/market/overview');
    for (const row of [...overview.gainers, ...overview.losers, ...overview.most_active]) {
      expect(row.close).toBeGreaterThan(0);
      expect(row.prev_close).toBeGreaterThan(0);
      // Stocks and funds tick differently; the row's limits are those of one of the two.
      const limits = {
        prev_close: row.prev_close,
        limit_up: row.limit_up,
        limit_down: row.limit_down,
      };
      expect([dayLimits(row.prev_close, 'stock'), dayLimits(row.prev_close, 'etf')]).toContainEqual(
        limits,
      );
      expect(row.close).toBeLessThanOrEqual(row.limit_up!);
      expect(row.close).toBeGreaterThanOrEqual(row.limit_down!);
    }
    // The seeded day's top gainer closed at its limit, as 漢磊 did.
    const top = overview.gainers[0]!;
    expect(top.change_pct).toBeGreaterThan(9);
    expect(top.close).toBe(top.limit_up);
  });

  it('ranks the traded value, largest first, each row with its close and value', async () => {
    const { most_value: rows } = await data<{ most_value: Quoted[] }>('/market/overview');
    expect(rows).toHaveLength(10);
    const values = rows.map((r) => r.trade_value!);
    expect(values).toEqual([...values].sort((a, b) => b - a));
    for (const r of rows) expect(r.trade_value).toBe(Math.round(r.close * r.volume! * 1000));
    // Nothing outside the ranking traded more.
    const all = await data<Quoted[]>('/market/stocks');
    const { most_active } = await data<{ most_active: Quoted[] }>('/market/overview');
    const outside = most_active.filter((m) => !rows.some((r) => r.code === m.code));
    for (const m of outside) expect(m.close * m.volume! * 1000).toBeLessThanOrEqual(values[9]!);
    expect(all.length).toBeGreaterThan(1000);
  });

  it("gives theme members and signal cards their stock's close, change and limits", async () => {
    const themes =
      await data<{ stocks: (Quoted & { reason: string })[] }[]>('/market/trending-themes');
    const { cards } = await data<{ cards: (Quoted & { stock_code: string })[] }>(
      '/signals/?limit=20',
    );
    const listed = [
      ...themes.flatMap((t) => t.stocks.map((s) => ({ code: s.code, row: s as Quoted }))),
      ...cards.map((c) => ({ code: c.stock_code, row: c as Quoted })),
    ];
    expect(listed.length).toBeGreaterThan(20);
    for (const { code, row } of listed.slice(0, 40)) {
      const { daily } = await data<{ daily: Quoted }>(`/stocks/${code}`);
      const { close, change_pct, prev_close, limit_up, limit_down } = daily;
      expect(row, code).toMatchObject({ close, change_pct, prev_close, limit_up, limit_down });
    }
    const one = await data<Quoted & { id: string }>(
      `/signals/${encodeURIComponent(String((cards[0] as unknown as { id: string }).id))}`,
    );
    expect(one.close).toBe(cards[0]!.close);
  });
});
