/*
 * Runs the server on test data and checks what a caller without a session receives: signals,
 * market lists, stock detail, news, reports and error envelopes. Shape tables give the type of
 * each field, and shapeErrors returns the mismatches, so an empty list means the reply fits.
 * Beyond shapes, the cases check numbers against one another, such as an index's change against
 * its last two closes. They share one server, but their requests either read or are refused, so no
 * case depends on another having run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  TEST_MARKET_DATE,
  call,
  shapeErrors,
  startServer,
  type Shape,
  type TestServer,
} from '../test_support/harness.js';

/**
 * A type ending in a question mark is for a field that may have no value, such as a signal without
 * a target price.
 */
const SIGNAL: Shape = {
  id: 'string',
  stock_code: 'string',
  stock_name: 'string',
  signal_date: 'string',
  action: 'string',
  confidence: 'string',
  trigger_price: 'number?',
  target_price: 'number?',
  stop_loss: 'number?',
  rr_ratio: 'number?',
  reason_short: 'string?',
  risk_warning: 'string?',
  is_in_watchlist: 'boolean',
  key_indicators: 'array',
  patterns: 'array',
  citations: 'array',
  created_at: 'string',
};
const MOVER: Shape = {
  code: 'string',
  name: 'string',
  sector: 'string?',
  change_pct: 'number?',
  volume: 'integer?',
  market: 'string',
  close: 'number',
  trade_date: 'string',
};
const STOCK: Shape = { code: 'string', name: 'string', market: 'string', sector: 'string?' };
/**
 * Stricter than directoryJson, which leaves out a null close or change: the entries checked with
 * this shape must have both.
 */
const DIRECTORY_ENTRY: Shape = { ...STOCK, close: 'number', change_pct: 'number' };
const INDEX: Shape = {
  code: 'string',
  name: 'string',
  market: 'string',
  trade_date: 'string',
  value: 'number',
  change: 'number',
  change_pct: 'number',
  closes: 'array',
  advancers: 'integer',
  decliners: 'integer',
  unchanged: 'integer',
  trade_value: 'integer',
};

let srv: TestServer;
const get = (p: string) => call(srv.base, 'GET', p);

beforeAll(async () => {
  srv = await startServer();
});
afterAll(async () => {
  await srv.close();
});

describe('signals', () => {
  it("gives a guest today's moderate list with all three actions, strongest first", async () => {
    const res = await get('/signals/?limit=100');
    expect(res.status).toBe(200);
    const data = res.body.data as { cards: Record<string, unknown>[]; threshold: number };
    // No session and no threshold are sent, so 70 is what the server falls back on.
    expect(data.threshold).toBe(70);
    expect(data.cards.length).toBeGreaterThan(10);
    for (const card of data.cards) {
      expect(shapeErrors(card, SIGNAL)).toEqual([]);
      // The request names no date, so this also fixes the default: the market day.
      expect(card.signal_date).toBe(TEST_MARKET_DATE);
      // Tighter than the shape, which lets the reason be absent. A null would become the text
      // "null" and fail for want of the closing full stop.
      expect(String(card.reason_short)).toMatch(/。$/);
      for (const k of card.key_indicators as unknown[])
        expect(
          shapeErrors(k, { name: 'string', value: 'string', interpretation: 'string' }),
        ).toEqual([]);
      for (const p of card.patterns as { confidence: number }[]) {
        expect(
          shapeErrors(p, { name: 'string', confidence: 'number', rationale: 'string?' }),
        ).toEqual([]);
        // A pattern's confidence is a fraction above 0 and up to 1, unlike the card's own, which
        // is a word.
        expect(p.confidence).toBeGreaterThan(0);
        expect(p.confidence).toBeLessThanOrEqual(1);
      }
      for (const c of card.citations as unknown[])
        expect(
          shapeErrors(c, { url: 'string', source_domain: 'string?', summary: 'string?' }),
        ).toEqual([]);
    }
    // Comparing sets works both ways: each of the three actions has to occur, and no fourth may.
    // The next line does the same for confidence, so a LOW card would fail it.
    expect(new Set(data.cards.map((c) => c.action))).toEqual(new Set(['BUY', 'WATCH', 'AVOID']));
    expect(new Set(data.cards.map((c) => c.confidence))).toEqual(new Set(['HIGH', 'MEDIUM']));
  });

  it('honours limit and date, and answers an empty list for a day without signals', async () => {
    const two = await get('/signals/?limit=2');
    expect((two.body.data as { cards: unknown[] }).cards).toHaveLength(2);
    const earlier = await get('/signals/?limit=100&date=2025-06-02');
    const cards = (earlier.body.data as { cards: { signal_date: string }[] }).cards;
    // Needed before the next line, since every() is true for an empty list.
    expect(cards.length).toBeGreaterThan(0);
    expect(cards.every((c) => c.signal_date === '2025-06-02')).toBe(true);
    // 14 June 2025 is a Saturday, so there was no trading. The answer is an empty list, not an
    // error.
    const weekend = await get('/signals/?date=2025-06-14');
    expect((weekend.body.data as { cards: unknown[] }).cards).toEqual([]);
  });

  it('pages with offset: the pages put together are the whole list, in its order', async () => {
    const ids = async (query: string) =>
      ((await get(`/signals/?${query}`)).body.data as { cards: { id: string }[] }).cards.map(
        (c) => c.id,
      );
    const whole = await ids('limit=200');
    // The first two pages take six ids, so the list must be longer or the third page would be
    // empty and prove nothing.
    expect(whole.length).toBeGreaterThan(6);
    // The pages cover positions 0 to 2, 3 to 5, and 6 onward. Joined, they equal the whole only if
    // no id is repeated, skipped or moved between requests, which needs a stable order on the
    // server.
    const pages = [
      await ids('limit=3'),
      await ids('limit=3&offset=3'),
      await ids('limit=200&offset=6'),
    ];
    expect(pages.flat()).toEqual(whole);
    // An offset equal to the length is just past the last signal and still a valid request.
    expect(await ids(`limit=5&offset=${whole.length}`)).toEqual([]);
  });

  it('reads one signal by id and 404s an unknown one', async () => {
    const list = await get('/signals/?limit=1');
    const first = (list.body.data as { cards: { id: string }[] }).cards[0];
    const one = await get(`/signals/${first?.id}`);
    expect(one.status).toBe(200);
    expect(shapeErrors(one.body.data, SIGNAL)).toEqual([]);
    // This id is well formed but unknown, hence 404. A malformed one is answered with 400, as the
    // errors table further down shows.
    const missing = await get('/signals/20000101-9999');
    expect(missing.status).toBe(404);
    expect(missing.body.error?.code).toBe('NOT_FOUND');
  });
});

describe('market', () => {
  it('ranks gainers, losers and the most active', async () => {
    const res = await get('/market/overview');
    const data = res.body.data as Record<string, Record<string, unknown>[]>;
    expect(data.trade_date).toBe(TEST_MARKET_DATE);
    for (const key of ['gainers', 'losers', 'most_active']) {
      // A missing list gives undefined here and fails, so the empty fallback in the next line
      // cannot hide it.
      expect(data[key]?.length).toBe(10);
      for (const row of data[key] ?? []) expect(shapeErrors(row, MOVER)).toEqual([]);
    }
    const g = (data.gainers ?? []).map((r) => r.change_pct as number);
    // Sorting a copy in descending order must change nothing. The copy matters because sort()
    // works in place and would otherwise reorder the very list it is compared with.
    expect([...g].sort((a, b) => b - a)).toEqual(g);
    // Taiwan's exchanges limit a share's daily move to 10 percent, so a larger gain would point to
    // bad data.
    expect(Math.max(...g)).toBeLessThanOrEqual(10);
  });

  it('lists anomaly scores above the floor, with details as an object or as its JSON text', async () => {
    const res = await get('/market/anomaly-scores?limit=40&min_score=60');
    const list = res.body.data as Record<string, unknown>[];
    expect(list.length).toBeGreaterThan(0);
    const kinds = new Set<string>();
    for (const a of list) {
      expect(
        shapeErrors(a, {
          code: 'string',
          name: 'string',
          total_score: 'integer',
          vol_score: 'integer',
          mom_score: 'integer',
          inst_score: 'integer',
          news_score: 'integer',
          trade_date: 'string',
        }),
      ).toEqual([]);
      expect(a.total_score).toBeGreaterThanOrEqual(60);
      // Each part has its own ceiling. The highest is 35, so no single part reaches the floor of
      // 60 by itself.
      expect(a.vol_score).toBeLessThanOrEqual(35);
      expect(a.mom_score).toBeLessThanOrEqual(25);
      expect(a.inst_score).toBeLessThanOrEqual(30);
      expect(a.news_score).toBeLessThanOrEqual(15);
      // Catches a code put in the place of a name that was not found.
      expect(a.name).not.toBe(a.code);
      kinds.add(typeof a.details);
      // Details may arrive as an object or as JSON text, so text is parsed before the summaries
      // are read. The kinds set, filled just above, later proves that both forms occurred.
      const details =
        typeof a.details === 'string' ? (JSON.parse(a.details) as unknown) : a.details;
      const summaries = (details as { ai_summaries: unknown[] }).ai_summaries;
      expect(summaries.every((s) => typeof s === 'string')).toBe(true);
    }
    expect(kinds).toEqual(new Set(['string', 'object']));
  });

  it('serves the directory, themes and search', async () => {
    // The count checked below is exact, so adding or removing a security in the test data means
    // changing it too.
    const dir = (await get('/market/stocks')).body.data as Record<string, unknown>[];
    // Every listed and OTC stock, ETF, ETN and depositary receipt of the exchanges' lists.
    expect(dir.length).toBe(2313);
    for (const s of dir) expect(shapeErrors(s, DIRECTORY_ENTRY)).toEqual([]);
    for (const [code, name] of [
      ['2330', '台積電'],
      ['2317', '鴻海'],
      ['2454', '聯發科'],
      ['0050', '元大台灣50'],
    ]) {
      expect(dir).toContainEqual(expect.objectContaining({ code, name }));
    }
    const themes = (await get('/market/trending-themes')).body.data as Record<string, unknown>[];
    expect(themes.length).toBeGreaterThan(3);
    for (const t of themes) {
      expect(
        shapeErrors(t, {
          name: 'string',
          description: 'string',
          heat_score: 'integer',
          stocks: 'array',
        }),
      ).toEqual([]);
      for (const s of t.stocks as unknown[])
        expect(shapeErrors(s, { code: 'string', name: 'string', reason: 'string' })).toEqual([]);
    }
    // Pairs of typed text and the code that must come first: whole codes, the beginning of a name,
    // and codes with a letter. The lower-case 00679b must find 00679B, so case is ignored.
    const cases: [string, string][] = [
      ['2330', '2330'],
      ['台積', '2330'],
      ['聯發', '2454'],
      ['0050', '0050'],
      ['1795', '1795'],
      ['美時', '1795'],
      ['6531', '6531'],
      ['愛普', '6531'],
      ['00679B', '00679B'],
      ['00679b', '00679B'],
      ['00632R', '00632R'],
    ];
    for (const [qText, code] of cases) {
      // The query has to be encoded because some of the texts are Chinese. Only the first hit is
      // compared, so this tests the ranking and leaves the rest of the results free.
      const hits = (await get(`/stocks/search?q=${encodeURIComponent(qText)}`)).body.data as {
        code: string;
      }[];
      expect(hits[0]?.code).toBe(code);
    }
    // A search without matches succeeds with an empty list; it is not a 404.
    expect((await get('/stocks/search?q=zzzz')).body.data).toEqual([]);
  });

  it("gives directory and search entries the snapshot's close and change", async () => {
    const snapshot = (await get('/stocks/2330')).body.data as {
      daily: { close: number; change_pct: number };
    };
    const dir = (await get('/market/stocks')).body.data as Record<string, unknown>[];
    const [hit] = (await get('/stocks/search?q=2330')).body.data as Record<string, unknown>[];
    // The same stock taken from both lists. If either lacks it, the entry is undefined and the
    // checks below fail.
    for (const entry of [dir.find((s) => s.code === '2330'), hit]) {
      expect(shapeErrors(entry, DIRECTORY_ENTRY)).toEqual([]);
      expect(entry).toMatchObject({
        close: snapshot.daily.close,
        change_pct: snapshot.daily.change_pct,
      });
    }
  });

  it('gives the TAIEX and the TPEx index of the market day, consistent with their closes', async () => {
    const res = await get('/market/indices');
    expect(res.status).toBe(200);
    const list = res.body.data as Record<string, unknown>[];
    // The order is part of the check: TAIEX first, then TPEX. Note the spelling: the index code is
    // TPEX, while its market is TPEx.
    expect(list.map((i) => [i.code, i.name, i.market])).toEqual([
      ['TAIEX', '加權指數', 'TWSE'],
      ['TPEX', '櫃買指數', 'TPEx'],
    ]);
    const dir = (await get('/market/stocks')).body.data as { market: string }[];
    for (const index of list) {
      expect(shapeErrors(index, INDEX)).toEqual([]);
      const closes = index.closes as number[];
      expect(closes).toHaveLength(30);
      expect(closes.every((c) => typeof c === 'number' && c > 0)).toBe(true);
      expect(index.trade_date).toBe(TEST_MARKET_DATE);
      // Closes run oldest to newest, so the last is the index's current value and the one before
      // it is the base for the change.
      expect(closes.at(-1)).toBe(index.value);
      const previous = closes.at(-2) as number;
      // Two digits allow a difference below 0.005, enough for rounding in the served figures. The
      // percent below gets only one digit, a tolerance of 0.05, as it is recomputed from figures
      // already served.
      expect(index.change).toBeCloseTo((index.value as number) - previous, 2);
      expect(index.change_pct).toBeCloseTo(((index.change as number) / previous) * 100, 1);
      const counted =
        (index.advancers as number) + (index.decliners as number) + (index.unchanged as number);
      // Constituents are the exchange's stocks; its ETFs are left out.
      expect(counted).toBeGreaterThan(0);
      // The directory also lists funds, so its count for the market is an upper bound and not the
      // exact number of constituents.
      expect(counted).toBeLessThanOrEqual(dir.filter((s) => s.market === index.market).length);
      expect(index.trade_value).toBeGreaterThan(0);
    }
  });
});

describe('stock detail', () => {
  it('gives a snapshot whose numbers have the kinds the app decodes', async () => {
    const res = await get('/stocks/2330');
    const data = res.body.data as Record<string, unknown>;
    expect(shapeErrors(data.stock, STOCK)).toEqual([]);
    expect(
      shapeErrors(data.daily, {
        trade_date: 'string',
        open: 'number',
        high: 'number',
        low: 'number',
        close: 'number',
        volume: 'integer',
        change_pct: 'number',
        change: 'number',
        trade_value: 'integer',
      }),
    ).toEqual([]);
    // The move in TWD agrees with the candles, the traded value with close × lots × 1,000.
    const daily = data.daily as {
      close: number;
      volume: number;
      change: number;
      trade_value: number;
    };
    // Two days, oldest first, make candles[0] the previous close. If it is missing, NaN makes the
    // comparison fail, where 0 could give a misleading difference.
    const candles = (await get('/stocks/2330/kline?days=2')).body.data as { close: number }[];
    expect(daily.change).toBeCloseTo(daily.close - (candles[0]?.close ?? NaN), 2);
    // Volume is in lots of 1,000 shares. A close of 1,000 with 20,000 lots would give
    // 20,000,000,000, and rounding keeps the value an integer when the close has decimals.
    expect(daily.trade_value).toBe(Math.round(daily.close * daily.volume * 1000));
    const techKeys = [
      'rsi_6',
      'rsi_12',
      'k_value',
      'd_value',
      'macd',
      'ma5',
      'ma10',
      'ma20',
      'ma60',
      'bb_upper',
      'bb_middle',
      'bb_lower',
      'volume_ratio',
    ];
    // Builds a shape that requires a number under each key, so a stock with too little history for
    // one of the indicators would not pass here.
    expect(
      shapeErrors(data.technical, Object.fromEntries(techKeys.map((k) => [k, 'number'])) as Shape),
    ).toEqual([]);
    expect(
      shapeErrors(data.institutional, {
        foreign_net: 'integer',
        invest_net: 'integer',
        dealer_net: 'integer',
        total_net: 'integer',
      }),
    ).toEqual([]);
  });

  it('serves candles oldest first, about three years for "all"', async () => {
    // Asking for more days than exist is allowed and returns what there is. Three years of roughly
    // 245 trading days come to about 735 candles, inside the bounds below.
    const all = (await get('/stocks/2330/kline?days=9999')).body.data as Record<string, unknown>[];
    expect(all.length).toBeGreaterThan(700);
    expect(all.length).toBeLessThan(800);
    const dates = all.map((c) => c.trade_date as string);
    // Plain text sorting is enough, because dates written year-month-day sort in time order.
    expect([...dates].sort()).toEqual(dates);
    expect(dates.at(-1)).toBe(TEST_MARKET_DATE);
    for (const c of all.slice(-30)) {
      expect(
        shapeErrors(c, {
          trade_date: 'string',
          open: 'number',
          high: 'number',
          low: 'number',
          close: 'number',
          volume: 'integer',
        }),
      ).toEqual([]);
      // A day's high can't lie below its open or close, nor its low above them.
      expect(c.high as number).toBeGreaterThanOrEqual(
        Math.max(c.open as number, c.close as number),
      );
      expect(c.low as number).toBeLessThanOrEqual(Math.min(c.open as number, c.close as number));
    }
    const month = (await get('/stocks/2330/kline?days=30')).body.data as unknown[];
    // days counts candles, not calendar days: 30 gives the last 30 trading days, identical to the
    // end of the full series.
    expect(month).toEqual(all.slice(-30));
  });

  it('serves news, their summary and quarterly reports', async () => {
    const news = (await get('/news/?limit=40&stock_code=2330')).body.data as Record<
      string,
      unknown
    >[];
    expect(news.length).toBeGreaterThan(0);
    for (const n of news) {
      expect(
        shapeErrors(n, {
          id: 'string',
          stock_code: 'string',
          title: 'string',
          source: 'string',
          published_at: 'string',
          sentiment: 'string',
          impact: 'string',
        }),
      ).toEqual([]);
      expect(['positive', 'negative', 'neutral']).toContain(n.sentiment);
      // Date.parse gives NaN for text it cannot read, so this proves that the time of publication
      // is usable.
      expect(Number.isNaN(Date.parse(n.published_at as string))).toBe(false);
      // Written from the market data, an item has no article of its own: no address at all.
      expect(n).not.toHaveProperty('url');
    }
    const summary = (await get('/news/summary?stock_code=2330')).body.data;
    expect(
      shapeErrors(summary, {
        stock_code: 'string',
        summary: 'string',
        score: 'integer',
        news_count: 'integer',
      }),
    ).toEqual([]);

    const report = (await get('/financial-reports/?stock_code=2330')).body.data as {
      financial_data: Record<string, unknown>;
      analysis: { ai_brief: string };
    };
    const fd = report.financial_data;
    // The key has a changing ending after kpis_, so it is looked up by its beginning.
    const kpiKey = Object.keys(fd).find((k) => k.startsWith('kpis_'));
    expect(kpiKey).toBeDefined();
    // The four margins are required, while the growth figures may be empty.
    expect(
      shapeErrors(fd[kpiKey as string], {
        operating_margin: 'number',
        net_margin: 'number',
        gross_margin: 'number',
        fcf_margin: 'number',
        revenue_growth: 'number?',
        eps_growth: 'number?',
      }),
    ).toEqual([]);
    const income = fd.income_quarterly as { year: number; quarter: number }[];
    expect(income.length).toBeGreaterThanOrEqual(6);
    // Makes year and quarter one sortable number: 2024 Q4 becomes 20244 and 2025 Q1 becomes 20251,
    // so ascending labels mean oldest first.
    const labels = income.map((q) => q.year * 10 + q.quarter);
    expect([...labels].sort((a, b) => a - b)).toEqual(labels);
    for (const q of income)
      expect(
        shapeErrors(q, {
          year: 'integer',
          quarter: 'integer',
          end_date: 'string',
          revenue: 'number',
          gross_profit: 'number',
          operating_income: 'number',
          net_income: 'number',
          eps: 'number',
        }),
      ).toEqual([]);
    // The three statements must cover the same number of quarters.
    expect((fd.balance_quarterly as unknown[]).length).toBe(income.length);
    expect((fd.cashflow_quarterly as unknown[]).length).toBe(income.length);
    expect(report.analysis.ai_brief.length).toBeGreaterThan(10);
    // ETFs publish no statements.
    expect((await get('/financial-reports/?stock_code=0050')).body).toMatchObject({
      success: true,
      data: null,
    });
  });
});

describe('errors', () => {
  // Each row gives method, path, status, error code and a pattern for the message, which must name
  // the route, code or parameter at fault. 2025-02-30 has the form of a date but is no real day.
  // The %2F keeps the slashes inside one path segment, so the request reaches the signal route and
  // is refused for its id.
  it.each([
    ['GET', '/no/such/route', 404, 'NOT_FOUND', /\/no\/such\/route/],
    ['GET', '/stocks/9999', 404, 'NOT_FOUND', /9999/],
    ['GET', '/stocks/2330/kline?days=0', 400, 'BAD_REQUEST', /days/],
    ['GET', '/stocks/2330/kline?days=ten', 400, 'BAD_REQUEST', /days/],
    ['GET', '/signals/?date=2025-02-30', 400, 'BAD_REQUEST', /date/],
    ['GET', '/signals/?offset=-1', 400, 'BAD_REQUEST', /offset/],
    ['GET', '/signals/?offset=two', 400, 'BAD_REQUEST', /offset/],
    ['GET', '/news/summary', 400, 'BAD_REQUEST', /stock_code/],
    ['GET', '/stocks/search', 400, 'BAD_REQUEST', /\bq\b/],
    ['GET', "/stocks/2330'--", 400, 'BAD_REQUEST', /code/],
    ['GET', '/watchlist/', 401, 'UNAUTHORIZED', /session/i],
    ['GET', '/signals/..%2F..%2Fetc', 400, 'BAD_REQUEST', /params\.id/],
    ['GET', '/chat/sessions/x/messages', 400, 'BAD_REQUEST', /params\.id/],
  ])('%s %s gives %i %s', async (method, p, status, code, message) => {
    const res = await call(srv.base, method, p);
    expect(res.status).toBe(status);
    expect(res.body).toMatchObject({ success: false, data: null, error: { code } });
    expect(res.body.error?.message).toMatch(message);
  });

  it('refuses an oversized body and malformed JSON with an envelope', async () => {
    // A body of just over 40,000 bytes exceeds the limit and is answered with 413 in the usual
    // envelope.
    const big = await fetch(`${srv.base}/auth/mobile/google`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ idToken: 'x'.repeat(40_000) }),
    });
    expect(big.status).toBe(413);
    expect(await big.json()).toMatchObject({
      success: false,
      error: { code: 'PAYLOAD_TOO_LARGE' },
    });
    // The JSON breaks off after the colon. No session is sent either, yet the answer is 400 and
    // not 401, so the body is parsed before the session is checked.
    const bad = await fetch(`${srv.base}/watchlist/`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{"code":',
    });
    expect(bad.status).toBe(400);
    expect(await bad.json()).toMatchObject({ success: false, error: { code: 'BAD_REQUEST' } });
  });

  it('answers health without a session and allows the app origin', async () => {
    const res = await fetch(`${srv.base}/health`, { headers: { origin: 'http://localhost:5173' } });
    expect(res.status).toBe(200);
    expect(res.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
    // Another origin gets no allow header, and without it a browser keeps the reply from that
    // page's script.
    const other = await fetch(`${srv.base}/health`, {
      headers: { origin: 'https://evil.example' },
    });
    expect(other.headers.get('access-control-allow-origin')).toBeNull();
  });
});
