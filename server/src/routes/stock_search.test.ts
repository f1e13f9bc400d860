import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, startServer, type TestServer } from '../test_support/harness.js';

/** GET /stocks/search as people type: each input with the stock it must find, and where. */

let srv: TestServer;
beforeAll(async () => {
  srv = await startServer();
});
afterAll(async () => {
  await srv.close();
});

const search = async (q: string): Promise<string[]> => {
  const res = await call(srv.base, 'GET', `/stocks/search?q=${encodeURIComponent(q)}`);
  expect(res.status).toBe(200);
  return (res.body.data as { code: string }[]).map((s) => s.code);
};

describe('stock search', () => {
  it.each([
    // English names and tickers, whole or begun, in any case.
    ['TSMC', '2330'],
    ['tsmc', '2330'],
    ['MediaTek', '2454'],
    ['mediat', '2454'],
    ['Foxconn', '2317'],
    // Full-width digits and letters.
    ['２３３０', '2330'],
    ['ＴＳＭＣ', '2330'],
    // Tickers with their exchange's suffix.
    ['2330.TW', '2330'],
    ['2330 TT', '2330'],
    // Code and name together, either way round.
    ['2330台積電', '2330'],
    ['台積電 2330', '2330'],
    // Blanks inside a name, a full company name, simplified characters.
    ['台 積', '2330'],
    ['微星科技', '2377'],
    ['鴻海精密', '2317'],
    ['台积电', '2330'],
    ['联发科', '2454'],
    // One character off: homophones first.
    ['台基電', '2330'],
    ['台機電', '2330'],
    ['聯發可', '2454'],
  ])('%s finds %s first', async (q, code) => {
    expect((await search(q))[0]).toBe(code);
  });

  it('ranks names one character off after the names written exactly', async () => {
    const hits = await search('台達電');
    expect(hits[0]).toBe('2308');
    expect(hits).toContain('2330');
    expect(hits.indexOf('2308')).toBeLessThan(hits.indexOf('2330'));
  });

  it.each([['zzzz'], ['喵喵喵'], ['ｚｚｚｚ']])('finds nothing for %s', async (q) => {
    expect(await search(q)).toEqual([]);
  });

  it('still finds an industry by its name', async () => {
    const hits = await search('半導體業');
    expect(hits).toEqual(expect.arrayContaining(['2330', '2454']));
  });
});
