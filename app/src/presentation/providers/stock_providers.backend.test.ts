// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { NodeSqlDatabase } from '@/core/platform/sqlite_node';
import { ApiException } from '@/core/services/api_client';
import { CacheService } from '@/core/services/cache_service';
import { Stock, StockSnapshot } from '@/data/models/stock';
import { providerTestRig } from '@/test_support/provider_rig';
import { startFixedBackend } from '@/test_support/test_backend';
import { openCache, requestsTo, testContainer } from '@/test_support/test_container';
import { servedFromCacheProvider } from './freshness_providers';
import { marketOverviewProvider, trendingThemesProvider } from './market_providers';
import {
  allStocksProvider,
  anomalyScoresProvider,
  klineRawProvider,
  stockSearchProvider,
  stockSnapshotProvider,
} from './stock_providers';

/**
 * One rig serves the whole suite; separation comes from each test opening its own cache and
 * container, so that neither stored rows nor held query entries leak between tests.
 */
const rig = providerTestRig();
const { backend, log, freshCache } = rig;

/**
 * Reads the stock list through a container and cache of its own, so the request is not recorded in
 * a test's urls and no row lands in the cache under test. Tests take real codes from it instead of
 * fixing them.
 */
async function directory(): Promise<Stock[]> {
  const { cache } = await freshCache();
  const c = testContainer(backend, { cache }).container;
  return c.queryClient.fetchQuery(allStocksProvider(c));
}

describe('stockSnapshotProvider', () => {
  it('fetches a snapshot once per code and keeps one stock-detail row per code', async () => {
    const [first, second] = await directory();
    const { cache, db } = await freshCache();
    const urls: string[] = [];
    const c = testContainer(backend, { cache, urls }).container;
    const snapshot = await c.queryClient.fetchQuery(stockSnapshotProvider(c, first!.code));
    // The directory entry adds the quote to the identity the snapshot carries.
    expect(snapshot.stock).toEqual(Stock.toCacheJson(first!));
    expect(snapshot.daily?.close).toEqual(first!.close);

    await c.queryClient.fetchQuery(stockSnapshotProvider(c, first!.code));
    expect(requestsTo(urls, `/stocks/${first!.code}`)).toHaveLength(1);
    // Marks the entry stale; with no observer mounted nothing is refetched until the next
    // fetchQuery. That fetch writes the first code a second time, so the row check also shows that
    // a rewrite replaces the row: three answers, two rows.
    await c.queryClient.invalidateQueries({
      queryKey: stockSnapshotProvider(c, first!.code).queryKey,
    });
    await c.queryClient.fetchQuery(stockSnapshotProvider(c, first!.code));
    await c.queryClient.fetchQuery(stockSnapshotProvider(c, second!.code));

    const rows = await db.query('SELECT code, json_blob FROM cached_stock_detail ORDER BY code');
    expect(rows.map((r) => r['code']).sort()).toEqual([first!.code, second!.code].sort());
    const row = rows.find((r) => r['code'] === first!.code)!;
    const written = JSON.parse(String(row['json_blob'])) as Record<string, unknown>;
    // Only the four identity fields are stored under stock; the quote from the directory must not
    // slip in.
    expect(written['stock']).toEqual({
      code: first!.code,
      name: first!.name,
      market: first!.market,
      sector: first!.sector,
    });
    // With its prices, for a page opened offline.
    expect(StockSnapshot.fromJson(written)).toEqual(
      await c.queryClient.fetchQuery(stockSnapshotProvider(c, first!.code)),
    );
  });

  it('serves the stored snapshot, marked as the offline copy, when the backend is away', async () => {
    const [first] = await directory();
    const { cache, db } = await freshCache();
    const online = testContainer(backend, { cache }).container;
    // This read fills the stored copy the offline part relies on; its marker is null because the
    // answer came from the backend.
    const fetched = await online.queryClient.fetchQuery(stockSnapshotProvider(online, first!.code));
    expect(
      online.queryClient.getQueryData(
        servedFromCacheProvider(online, `stock:${first!.code}`).queryKey,
      ),
    ).toBeNull();

    // Opens the same database file again and gives it to a new container, whose query client
    // starts empty: the snapshot can then only come from the file.
    const reopened = await openCache(db.path);
    const offline = testContainer(rig.offlineUrl, { cache: reopened.cache }).container;
    expect(
      await offline.queryClient.fetchQuery(stockSnapshotProvider(offline, first!.code)),
    ).toEqual(fetched);
    // The marker now holds when the copy was saved and the key of the query it stands in for.
    expect(
      offline.queryClient.getQueryData(
        servedFromCacheProvider(offline, `stock:${first!.code}`).queryKey,
      ),
    ).toEqual({
      cachedAt: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}/),
      refreshKey: ['stockSnapshotProvider', first!.code],
    });
    // Another stock has no copy: its failure stands.
    await expect(
      offline.queryClient.fetchQuery(stockSnapshotProvider(offline, '2317')),
    ).rejects.toBeInstanceOf(ApiException);
  });

  it('passes a failure on as it is, with its log line, and still works without a cache', async () => {
    const { cache } = await freshCache();
    const c = testContainer(backend, { cache }).container;
    // Turns the rejection into a value. Had the fetch succeeded, the snapshot itself would land
    // here and fail the instance check.
    const error = await c.queryClient
      .fetchQuery(stockSnapshotProvider(c, '0000'))
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect(log.lines).toContainEqual(
      expect.stringMatching(/^\[StockProvider\] Snapshot API failed for 0000: ApiException\(404, /),
    );

    const [first] = await directory();
    // This CacheService was never given a database, so there is nowhere to save; the fetched
    // snapshot must reach the caller regardless.
    const noCache = testContainer(backend, { cache: new CacheService() }).container;
    const snapshot = await noCache.queryClient.fetchQuery(
      stockSnapshotProvider(noCache, first!.code),
    );
    expect(snapshot.stock.code).toBe(first!.code);
  });
});

describe('klineRawProvider', () => {
  it('asks for the given days and keeps the oldest-first order of the answer', async () => {
    const [first] = await directory();
    const { cache } = await freshCache();
    const urls: string[] = [];
    const c = testContainer(backend, { cache, urls }).container;
    const points = await c.queryClient.fetchQuery(
      klineRawProvider(c, { code: first!.code, days: 30 }),
    );
    expect(requestsTo(urls, `/stocks/${first!.code}/kline`)).toEqual([{ days: '30' }]);
    expect(points.length).toBeGreaterThan(0);
    expect(points.length).toBeLessThanOrEqual(30);
    const dates = points.map((p) => p.date);
    // Sorts a copy because sort works in place; sorting dates itself would make the comparison
    // hold for whatever order came back.
    expect([...dates].sort()).toEqual(dates);
    for (const p of points) {
      expect(p.close).toEqual(expect.any(Number));
      expect(Number.isInteger(p.volume)).toBe(true);
    }
    // Days are part of the key, so this is a second entry and not a cut of the first. Equality is
    // allowed for a stock with a short history.
    const longer = await c.queryClient.fetchQuery(
      klineRawProvider(c, { code: first!.code, days: 67 }),
    );
    expect(longer.length).toBeGreaterThanOrEqual(points.length);
  });
});

describe('klineRawProvider offline', () => {
  it("draws the stock's kept candles: the span asked for, else the closest span kept", async () => {
    const [first, second] = await directory();
    const code = first!.code;
    const { cache, db } = await freshCache();
    const online = testContainer(backend, { cache }).container;
    const read = (c: typeof online, days: number, of = code) =>
      c.queryClient.fetchQuery(klineRawProvider(c, { code: of, days }));
    const month = await read(online, 30);
    const chart = await read(online, 120);
    // The two spans must differ in length, or the offline cases below could not tell which copy
    // was served.
    expect(chart.length).toBeGreaterThan(month.length);
    // The copies are written after the answers are handed over.
    await expect.poll(async () => (await cache.getCachedAnswers(`kline:${code}:`)).length).toBe(2);

    const reopened = await openCache(db.path);
    const offline = testContainer(rig.offlineUrl, { cache: reopened.cache }).container;
    // With spans 30 and 120 kept, 7 is cut from the 30-day copy and 425 falls back to the 120-day
    // one. Candles run oldest first, so the latest seven are the tail, hence slice(-7).
    const cases: [days: number, expected: typeof chart][] = [
      [120, chart],
      [30, month],
      // No copy of 7 days: the latest 7 of the shortest longer span.
      [7, month.slice(-7)],
      // Nothing longer kept: the longest there is.
      [425, chart],
    ];
    for (const [days, expected] of cases) {
      expect(await read(offline, days), `${days} days`).toEqual(expected);
      // The marker is filed under the span asked for, not the span of the copy: a 7-day chart
      // drawn from the 30-day copy is marked at days 7.
      expect(
        offline.queryClient.getQueryData(
          servedFromCacheProvider(offline, `kline:${code}:${days}`).queryKey,
        ),
      ).toEqual({ cachedAt: expect.any(String), refreshKey: ['klineRawProvider', code, days] });
    }
    // A stock never drawn has no copy: the failure stands.
    await expect(read(offline, 120, second!.code)).rejects.toBeInstanceOf(ApiException);
  });

  it('serves no copy for a code the backend refuses', async () => {
    const { cache } = await freshCache();
    // Plants a copy under the exact key this request would look up, so its absence cannot be why
    // no candles are served.
    await cache.cacheAnswer('kline:0000:120', [
      { trade_date: '2026-12-18', open: 1, high: 1, low: 1, close: 1, volume: 1 },
    ]);
    const c = testContainer(backend, { cache }).container;
    const error = await c.queryClient
      .fetchQuery(klineRawProvider(c, { code: '0000', days: 120 }))
      .catch((e: unknown) => e);
    // A 404 is an answer from the backend, unlike an unreachable one, which gives status 0, so it
    // must not be hidden by saved candles.
    expect(error).toMatchObject({ statusCode: 404 });
  });
});

describe('market pieces', () => {
  it('reads the anomaly ranking with its query, the overview and the themes', async () => {
    const { cache } = await freshCache();
    const urls: string[] = [];
    const c = testContainer(backend, { cache, urls }).container;
    const scores = await c.queryClient.fetchQuery(anomalyScoresProvider(c));
    // The provider is given only the container: the limit of 40 and the minimum score of 60 come
    // from the provider itself, and the answer is checked against both.
    expect(requestsTo(urls, '/market/anomaly-scores')).toEqual([{ limit: '40', min_score: '60' }]);
    expect(scores.length).toBeLessThanOrEqual(40);
    expect(scores.every((s) => s.totalScore >= 60)).toBe(true);

    const overview = await c.queryClient.fetchQuery(marketOverviewProvider(c));
    expect(overview.gainers.length + overview.losers.length).toBeGreaterThan(0);
    const themes = await c.queryClient.fetchQuery(trendingThemesProvider(c));
    expect(themes.length).toBeGreaterThan(0);
    expect(themes[0]!.stocks.length).toBeGreaterThan(0);
  });

  it('holds the error of a malformed answer', async () => {
    // The stub gives this one body to whichever provider asks; data is an object, which of the
    // three only the overview accepts.
    const stub = await startFixedBackend({ body: { success: true, data: { not: 'an array' } } });
    try {
      const { cache } = await freshCache();
      const c = testContainer(stub, { cache }).container;
      await expect(c.queryClient.fetchQuery(anomalyScoresProvider(c))).rejects.toThrow(
        /data must be an array/,
      );
      await expect(c.queryClient.fetchQuery(trendingThemesProvider(c))).rejects.toThrow(
        /data must be an array/,
      );
      // An object is the right kind here, so the missing lists and date decode to empty values and
      // the unfamiliar key is ignored.
      await expect(c.queryClient.fetchQuery(marketOverviewProvider(c))).resolves.toEqual({
        tradeDate: '',
        gainers: [],
        losers: [],
        mostActive: [],
      });
    } finally {
      await stub.close();
    }
  });
});

describe('allStocksProvider', () => {
  it('caches the fetched directory and serves that copy when the backend is away', async () => {
    const { cache, db } = await freshCache();
    const online = testContainer(backend, { cache }).container;
    const stocks = await online.queryClient.fetchQuery(allStocksProvider(online));
    expect(stocks.length).toBeGreaterThan(10);
    const cached = await cache.getCachedStocks();
    // Reduces the full stocks to their identity fields, the form in which the directory is saved
    // and later served offline.
    const identities = stocks.map(Stock.toCacheJson);
    expect(cached).toEqual(identities);
    expect(Object.keys((cached as object[])[0]!)).toEqual(['code', 'name', 'market', 'sector']);

    // A new run of the app: the store opened again on the same file. The copy has no quotes:
    // yesterday's prices would read as today's.
    const reopened = await openCache(db.path);
    const offline = testContainer(rig.offlineUrl, { cache: reopened.cache }).container;
    expect(await offline.queryClient.fetchQuery(allStocksProvider(offline))).toEqual(identities);
    expect(log.lines).toContainEqual(
      expect.stringMatching(/^\[StockProvider\] API failed, trying cache: ApiException\(0, /),
    );
  });

  it('holds the request error when the cache is empty, holds [], or is unreadable', async () => {
    // Three ways of having no usable copy. The last writes straight to the table, since
    // cacheStocks would store well-formed JSON and 'oops' does not parse.
    const setups: ((cache: CacheService, db: NodeSqlDatabase) => Promise<unknown>)[] = [
      async () => undefined,
      (cache) => cache.cacheStocks([]),
      (_cache, db) =>
        db.exec("INSERT INTO cached_stocks (id, json_blob, cached_at) VALUES (1, 'oops', 'x')"),
    ];
    for (const setup of setups) {
      const { cache, db } = await freshCache();
      await setup(cache, db);
      const c = testContainer(rig.offlineUrl, { cache }).container;
      const error = await c.queryClient.fetchQuery(allStocksProvider(c)).catch((e: unknown) => e);
      // It must be the request's own error: a parse failure from the unreadable row must not
      // replace it.
      expect(error).toBeInstanceOf(ApiException);
    }
  });

  it('falls back when one backend entry does not decode, and skips non-object cached elements', async () => {
    const { cache } = await freshCache();
    await cache.cacheStocks([
      7,
      { code: '2330', name: '台積電', market: 'TWSE', sector: null },
      'x',
    ]);
    // The request succeeds but name is null, so decoding fails for the whole answer and the
    // provider takes the same fallback as for an outage. Backend entries are decoded strictly,
    // while saved non-objects are skipped.
    const stub = await startFixedBackend({
      body: { success: true, data: [{ code: '1101', name: null }] },
    });
    try {
      const c = testContainer(stub, { cache }).container;
      expect(await c.queryClient.fetchQuery(allStocksProvider(c))).toEqual([
        { code: '2330', name: '台積電', market: 'TWSE', sector: null },
      ]);
      // The path names the failing element and field, and the error class shows that decoding, not
      // the connection, failed.
      expect(log.lines).toContainEqual(
        expect.stringMatching(
          /^\[StockProvider\] API failed, trying cache: JsonDecodeError: data\[0\]\.name/,
        ),
      );
    } finally {
      await stub.close();
    }
  });
});

describe('stockSearchProvider', () => {
  it('answers the empty text at once and asks each other text once', async () => {
    const { cache } = await freshCache();
    const urls: string[] = [];
    const c = testContainer(backend, { cache, urls }).container;
    // Comes from its own container, so it adds nothing to urls and the empty check below still
    // concerns the search alone.
    const [first] = await directory();
    expect(await c.queryClient.fetchQuery(stockSearchProvider(c, ''))).toEqual([]);
    expect(urls).toEqual([]);

    const query = first!.code.slice(0, 2);
    const results = await c.queryClient.fetchQuery(stockSearchProvider(c, query));
    await c.queryClient.fetchQuery(stockSearchProvider(c, first!.code));
    // Repeats the first text after another one was searched: its entry is still held, so three
    // fetches leave two requests.
    await c.queryClient.fetchQuery(stockSearchProvider(c, query));
    expect(requestsTo(urls, '/stocks/search')).toEqual([{ q: query }, { q: first!.code }]);
    expect(results.length).toBeGreaterThan(0);
  });
});
