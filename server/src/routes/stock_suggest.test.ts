/*
 * Tests the suggestions offered for text that the ordinary search cannot match, using one shared
 * test server. `answer` asserts a 200 and returns the raw rows, and `codes` reduces them to stock
 * codes, so both endpoints can be asked the same question and compared. The test for blank text
 * bypasses both helpers because it expects a 400.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, startServer, type TestServer } from '../test_support/harness.js';

/** GET /stocks/suggest: what a search that found nothing offers instead. */

let srv: TestServer;
beforeAll(async () => {
  srv = await startServer();
});
afterAll(async () => {
  await srv.close();
});

const answer = async (path: string, q: string): Promise<Record<string, unknown>[]> => {
  const res = await call(srv.base, 'GET', `${path}?q=${encodeURIComponent(q)}`);
  // The second argument puts the query into the failure message.
  expect(res.status, q).toBe(200);
  return res.body.data as Record<string, unknown>[];
};
const codes = async (path: string, q: string): Promise<string[]> =>
  (await answer(path, q)).map((s) => s.code as string);

describe('suggestions for a search that finds nothing', () => {
  it.each([
    // Characters of the same sound, two of them off.
    ['台雞店', '2330'],
    ['鴻害', '2317'],
    ['長榕', '2603'],
    ['台機電子', '2330'],
    // A full name with its last part mistyped.
    ['鴻害精蜜', '2317'],
    // English names a letter off.
    ['Mediatec', '2454'],
    ['TSNC', '2330'],
  ])('%s offers %s first', async (q, code) => {
    // A case belongs here only while the search comes back empty, so this fails if the search
    // starts to find the text itself.
    expect(await codes('/stocks/search', q)).toEqual([]);
    const offered = await codes('/stocks/suggest', q);
    expect(offered[0]).toBe(code);
    // Five is MAX_SUGGESTIONS in stocks.ts.
    expect(offered.length).toBeLessThanOrEqual(5);
    expect(new Set(offered).size).toBe(offered.length);
  });

  it('offers the listed codes nearest an unlisted one, sharing its beginning', async () => {
    expect(await codes('/stocks/search', '9999')).toEqual([]);
    const offered = await codes('/stocks/suggest', '9999');
    // Without this check the loop below would pass on an empty list.
    expect(offered.length).toBeGreaterThan(0);
    for (const c of offered) expect(c).toMatch(/^99\d\d$/);
  });

  it.each([['喵喵喵'], ['zzzz'], ['qwertyuiop'], ['一二三四五六七八九十']])(
    'offers nothing for %s, which resembles no name',
    async (q) => {
      expect(await codes('/stocks/suggest', q)).toEqual([]);
    },
  );

  it('gives each suggestion as the directory does, with its close and change', async () => {
    const [first] = await answer('/stocks/suggest', '台雞店');
    expect(first).toMatchObject({ code: '2330', name: '台積電', market: 'TWSE' });
    expect(typeof first?.close).toBe('number');
    expect(typeof first?.change_pct).toBe('number');
  });

  it.each([[''], ['   ']])('refuses the empty text %j', async (q) => {
    // Both texts satisfy the schema, which sets only a maximum length; the route trims them to
    // nothing and refuses them itself.
    const res = await call(srv.base, 'GET', `/stocks/suggest?q=${encodeURIComponent(q)}`);
    expect(res.status).toBe(400);
  });
});
