/*
 * Fetches news and summaries for a sample of stocks over HTTP and checks that each summary tells
 * current items, dated, and names the side their sentiments take. Streak headlines get special
 * care, because a newer one replaces those before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, startServer, type TestServer } from '../test_support/harness.js';

interface Item {
  title: string;
  sentiment: 'positive' | 'negative' | 'neutral';
  published_at: string;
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

/**
 * The group captures the direction, buying or selling, which the check for opposite streaks
 * collects.
 */
const STREAK = /外資連 \d+ 日([買賣])超/;
/**
 * Turns 2026-07-08 into 7/8; Number drops the leading zeros.
 */
const day = (iso: string) => `${Number(iso.slice(5, 7))}/${Number(iso.slice(8, 10))}`;

/** The stocks' news as served, with their summaries, for the securities most often asked about. */
async function sample(): Promise<{ code: string; items: Item[]; summary: string }[]> {
  const stocks = await data<{ code: string }[]>('/market/stocks');
  const out = [];
  // Two requests per stock, one after another: up to 320 for the sample.
  for (const { code } of stocks.slice(0, 160)) {
    const items = await data<Item[]>(`/news/?stock_code=${code}&limit=50`);
    const { summary } = await data<{ summary: string }>(`/news/summary?stock_code=${code}`);
    out.push({ code, items, summary });
  }
  return out;
}

describe('news summaries agree with their items', () => {
  it('speak of the latest state, give each headline its day, and take the side the items take', async () => {
    const stocks = await sample();
    // Counts of stocks that really exercised the checks. Without them the loop could pass by
    // meeting only empty or mixed news.
    let oneSided = 0;
    let streaks = 0;
    for (const { code, items, summary } of stocks) {
      if (items.length === 0) continue;
      // The latest streak item is the streak's state; an earlier one is history.
      const latestStreak = items.find((n) => STREAK.test(n.title));
      // The find above takes the first match, so this relies on the list being served newest
      // first.
      const current = items.filter((n) => !STREAK.test(n.title) || n === latestStreak);
      const told = current.filter((n) => summary.includes(`${day(n.published_at)} ${n.title}`));
      expect(told.length, `${code}: ${summary}`).toBeGreaterThan(0);
      // No older streak is told, nor two opposite ones.
      for (const n of items.filter((x) => STREAK.test(x.title) && x !== latestStreak)) {
        expect(summary, code).not.toContain(n.title);
      }
      // matchAll needs the g flag, so a global copy is made here. STREAK itself stays without it,
      // since a global regex would carry lastIndex from one test() call to the next.
      const sides = new Set([...summary.matchAll(new RegExp(STREAK, 'g'))].map((m) => m[1]));
      expect(sides.size, `${code}: ${summary}`).toBeLessThanOrEqual(1);
      if (latestStreak && summary.includes(latestStreak.title)) streaks++;

      const up = current.some((n) => n.sentiment === 'positive');
      const down = current.some((n) => n.sentiment === 'negative');
      if (up !== down) oneSided++;
      if (up && !down) expect(summary, code).toContain('消息面偏多');
      if (down && !up) expect(summary, code).toContain('消息面偏空');
      if (!up && !down) expect(summary, code).toContain('消息面中性');
      // When positive and negative items are both present, no wording is demanded.
      if (!(up && down)) expect(summary, code).not.toContain('多空交錯');
    }
    // The sample holds the cases that matter.
    expect(oneSided).toBeGreaterThan(0);
    expect(streaks).toBeGreaterThan(0);
  });
});
