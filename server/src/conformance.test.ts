/**
 * Every endpoint the app calls, fetched from a real server and decoded with the app's own strict
 * decoders: a drift between what the server sends and what the app accepts fails here. Beyond the
 * kinds, the values are checked for plausibility (ranges, date formats, consistent prices).
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  SseEventDecoder,
  type ChatStreamEvent,
} from '../../app/src/core/services/sse_stream_reader';
import { AnomalyScore } from '../../app/src/data/models/anomaly_score';
import { ChatMessage, ChatSession } from '../../app/src/data/models/chat';
import { FinancialReport } from '../../app/src/data/models/financial_report';
import {
  asJsonMap,
  decodeObjectList,
  readRaw,
  readRequiredText,
} from '../../app/src/core/json/json_reader';
import { KLinePoint } from '../../app/src/data/models/kline_point';
import { LiveQuote, MinuteBar } from '../../app/src/data/models/live_quote';
import { MarketIndex } from '../../app/src/data/models/market_index';
import { MarketOverview } from '../../app/src/data/models/market_overview';
import { NewsItem, NewsSummary } from '../../app/src/data/models/news';
import { Signal } from '../../app/src/data/models/signal';
import { Stock, StockSnapshot } from '../../app/src/data/models/stock';
import { TrendingTheme } from '../../app/src/data/models/trending_theme';
import { User } from '../../app/src/data/models/user';
import { WatchlistItem } from '../../app/src/data/models/watchlist_item';
import { WatchlistGroup } from '../../app/src/data/models/watchlist_group';
import { PriceAlert } from '../../app/src/data/models/price_alert';
import { AppNotification } from '../../app/src/data/models/app_notification';
import { marketDayLanded } from './alerts/market_day_landed.js';
import { openStore } from './app.js';
import { resolveConfig } from './config.js';
import { TEST_MARKET_DATE, signIn, startServer, type TestServer } from './test_support/harness.js';

/**
 * Checks the shape alone; isDay below also asks whether the day exists.
 */
const DAY = /^\d{4}-\d{2}-\d{2}$/;
/** An instant with its offset, as the app's time formatter parses it. */
const INSTANT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d+)?(Z|[+-]\d{2}:\d{2})$/;
/** The exchanges' daily price limit, with room for tick rounding. */
const MAX_DAILY_MOVE_PCT = 10.5;
/**
 * How many trading days back signals are expected to exist; the test by date also asks for the day
 * just before them.
 */
const SIGNAL_DAYS = 30;

/**
 * One server and one account serve most tests here, so a test that adds stocks to the watchlist
 * removes them again before it ends.
 */
let srv: TestServer;
let token: string;

/** The envelope's data, after checking the envelope as the app's client does. */
async function data(
  path: string,
  init: { method?: string; body?: unknown; auth?: string; status?: number } = {},
): Promise<unknown> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (init.auth) headers.authorization = `Bearer ${init.auth}`;
  const res = await fetch(srv.base + path, {
    method: init.method ?? 'GET',
    headers,
    ...(init.body !== undefined ? { body: JSON.stringify(init.body) } : {}),
  });
  const body = asJsonMap(await res.json());
  // The three values are compared as one object, so a failure prints the path next to the wrong
  // status.
  expect({ path, status: res.status, success: body.success }).toEqual({
    path,
    status: init.status ?? 200,
    success: true,
  });
  // The key has to be present and null on success too, because undefined does not pass toBeNull.
  expect(body.error).toBeNull();
  // The payload is returned undecoded, and each test passes it to the app decoder it is about.
  return readRaw(body, 'data');
}

/**
 * The round trip catches days that do not exist: 2025-02-30 is read as March 2, which no longer
 * equals its own text. Month 13 makes toISOString throw, which fails the calling test as well.
 */
const isDay = (d: string): boolean =>
  DAY.test(d) && new Date(`${d}T00:00:00Z`).toISOString().slice(0, 10) === d;

function expectInstant(text: string): void {
  expect(text).toMatch(INSTANT);
  // The pattern accepts any two digits for a month, so a text with month 13 is caught here, by the
  // parse.
  expect(Number.isNaN(Date.parse(text))).toBe(false);
}

/** Buy: target above trigger above stop-loss; avoid mirrors it; watch waits for a breakout. */
function expectConsistentPrices(s: Signal): void {
  // The model allows null for all three prices, so each is checked before the casts below, which
  // tell the compiler something but test nothing.
  const { trigger_price: trigger, target_price: target, stop_loss: stop } = s;
  expect(trigger, s.id).not.toBeNull();
  expect(target, s.id).not.toBeNull();
  expect(stop, s.id).not.toBeNull();
  const [tr, ta, st] = [trigger as number, target as number, stop as number];
  for (const p of [tr, ta, st]) expect(p, s.id).toBeGreaterThan(0);
  // For avoid the order is reversed: a trigger of 100 fits a target of 90 and a stop of 105.
  if (s.action === 'avoid') {
    expect(ta, s.id).toBeLessThan(tr);
    expect(tr, s.id).toBeLessThan(st);
  } else {
    expect(ta, s.id).toBeGreaterThan(tr);
    expect(tr, s.id).toBeGreaterThan(st);
  }
  // Distance to the target over distance to the stop: with 100, 90 and 105 that is 10 / 5 = 2. One
  // decimal place means a tolerance of 0.05, and the strict comparisons above keep the divisor
  // from being zero.
  expect(s.rr_ratio, s.id).toBeCloseTo(Math.abs(ta - tr) / Math.abs(tr - st), 1);
}

/**
 * The day is passed in because the test by date uses this for past days too, where signal_date
 * must be the day asked for.
 */
function expectPlausibleSignal(s: Signal, day: string): void {
  expect(s.signal_date).toBe(day);
  expect(s.id).not.toBe('');
  expect(s.stock_name).not.toBe('');
  expectConsistentPrices(s);
  // One or more sentences, each closed by a Chinese full stop, with nothing after the last. A
  // missing reason becomes the empty string, which does not match.
  expect(s.reason_short ?? '').toMatch(/^[^。]+。([^。]+。)*$/);
  expect(s.risk_warning ?? '').not.toBe('');
  // The length is checked first, since the loop below would pass on an empty list without testing
  // anything.
  expect(s.key_indicators.length).toBeGreaterThan(0);
  for (const k of s.key_indicators)
    expect(['bullish', 'bearish', 'neutral']).toContain(k.interpretation);
  // Unlike indicators and citations, patterns may be empty; those present need a confidence above
  // 0 and up to 1.
  for (const p of s.patterns) {
    expect(p.confidence).toBeGreaterThan(0);
    expect(p.confidence).toBeLessThanOrEqual(1);
  }
  expect(s.citations.length).toBeGreaterThan(0);
  for (const c of s.citations) expect(c.url).toMatch(/^https:\/\//);
  expectInstant(s.created_at);
}

/**
 * Without a token the request is a guest's, and without a date the server picks the day, which the
 * first test expects to be the market day.
 */
async function todaySignals(auth?: string, date?: string): Promise<Signal[]> {
  const query = `/signals/?limit=100${date ? `&date=${date}` : ''}`;
  const d = asJsonMap(await data(query, auth ? { auth } : {}));
  return decodeObjectList(readRaw(d, 'cards'), Signal.fromJson, 'cards');
}

beforeAll(async () => {
  srv = await startServer();
  token = (await signIn(srv.base, 'conform@example.com', '林小明')).token;
});
afterAll(async () => {
  await srv.close();
});

describe('signals', () => {
  it("decode for a guest: today's list, strongest first, prices consistent", async () => {
    const list = await todaySignals();
    expect(list.length).toBeGreaterThan(10);
    // Comparing sets asks for both things at once: all three actions occur, and no other one does.
    expect(new Set(list.map((s) => s.action))).toEqual(new Set(['buy', 'watch', 'avoid']));
    // Guests see the moderate list: 70 points and up, so never a low confidence.
    expect(list.some((s) => s.confidence === 'low')).toBe(false);
    for (const s of list) expectPlausibleSignal(s, TEST_MARKET_DATE);
  });

  it(`exist for each of the last ${SIGNAL_DAYS} trading days, by date`, async () => {
    // One candle more than the window is requested, so the trading days come from the server's own
    // calendar and include the last day that should have no signals.
    const days = (await data(`/stocks/2330/kline?days=${SIGNAL_DAYS + 1}`)) as unknown[];
    const dates = decodeObjectList(days, KLinePoint.fromJson).map((p) => p.date);
    // Candles arrive oldest first, so of the 31 dates the first lies before the window and the
    // other 30 are the window.
    const [beforeWindow, ...window] = dates;
    for (const day of window) {
      const list = await todaySignals(undefined, day);
      expect(list.length, day).toBeGreaterThan(0);
      for (const s of list) expectPlausibleSignal(s, day);
    }
    // A day outside the window is answered with an empty list and a normal success envelope, not
    // with an error.
    expect(await todaySignals(undefined, beforeWindow)).toEqual([]);
  });

  it('decode one by id, marked when the signed-in user watches the stock', async () => {
    const [first] = await todaySignals();
    if (!first) throw new Error('no signals');
    // The single signal must equal its entry in the list field for field; both are fetched as a
    // guest, so no watchlist mark can differ.
    expect(Signal.fromJson(await data(`/signals/${first.id}`))).toEqual(first);
    // The stock has to be on the list before the signal is fetched again, as the mark belongs to
    // the account that asks.
    await data('/watchlist/', { method: 'POST', body: { code: first.stock_code }, auth: token });
    const watched = Signal.fromJson(await data(`/signals/${first.id}`, { auth: token }));
    expect(watched.is_in_watchlist).toBe(true);
    // The watchlist test further down expects exactly the stocks it adds itself, so this one must
    // not stay behind.
    await data(`/watchlist/${first.stock_code}`, { method: 'DELETE', auth: token });
  });
});

describe('market', () => {
  it('overview decodes, ranked, with daily moves inside the price limit', async () => {
    const o = MarketOverview.fromJson(await data('/market/overview'));
    expect(o.tradeDate).toBe(TEST_MARKET_DATE);
    for (const rows of [o.gainers, o.losers, o.mostActive]) {
      expect(rows.length).toBeGreaterThan(0);
      for (const r of rows) {
        expect(Math.abs(r.changePct ?? 0)).toBeLessThanOrEqual(MAX_DAILY_MOVE_PCT);
        expect(r.volume).toBeGreaterThan(0);
      }
    }
    const pct = (rows: typeof o.gainers) => rows.map((r) => r.changePct ?? 0);
    // The copy matters because sort works in place and would otherwise reorder the very list under
    // test. The sort is stable, so rows with equal changes do not cause a failure.
    expect(pct(o.gainers)).toEqual([...pct(o.gainers)].sort((a, b) => b - a));
    expect(pct(o.losers)).toEqual([...pct(o.losers)].sort((a, b) => a - b));
    const vol = o.mostActive.map((r) => r.volume ?? 0);
    expect(vol).toEqual([...vol].sort((a, b) => b - a));
  });

  it('anomaly scores decode with every dimension inside its scale', async () => {
    const raw = (await data('/market/anomaly-scores?limit=40&min_score=60')) as unknown[];
    const list = decodeObjectList(raw, AnomalyScore.fromJson);
    expect(list.length).toBeGreaterThan(0);
    expect(list.length).toBeLessThanOrEqual(40);
    for (const a of list) {
      expect(a.name).not.toBe(a.code);
      expect(a.totalScore).toBeGreaterThanOrEqual(60);
      expect(a.totalScore).toBeLessThanOrEqual(100);
      // Each pair is a score and its highest value. The four maxima add up to 105, so the limit of
      // 100 on the total is a rule of its own and does not follow from them.
      const dims: [number, number][] = [
        [a.volScore, 35],
        [a.momScore, 25],
        [a.instScore, 30],
        [a.newsScore, 15],
      ];
      for (const [v, max] of dims) {
        expect(v).toBeGreaterThanOrEqual(0);
        expect(v).toBeLessThanOrEqual(max);
      }
      expect(a.aiSummaries?.length).toBeGreaterThan(0);
    }
    const totals = list.map((a) => a.totalScore);
    expect(totals).toEqual([...totals].sort((a, b) => b - a));
  });

  it('directory and search decode with the exchanges the app knows', async () => {
    const dir = decodeObjectList(await data('/market/stocks'), Stock.fromJson);
    expect(dir.length).toBeGreaterThanOrEqual(150);
    expect(new Set(dir.map((s) => s.market))).toEqual(new Set(['TWSE', 'TPEx']));
    // The set drops repeated codes, so equal sizes mean that no stock is listed twice.
    expect(new Set(dir.map((s) => s.code)).size).toBe(dir.length);
    for (const s of dir) {
      expect(s.close).toBeGreaterThan(0);
      // NaN satisfies no comparison, so a stock without a daily change fails here, where a
      // fallback of 0 would slip through.
      expect(Math.abs(s.changePct ?? NaN)).toBeLessThanOrEqual(MAX_DAILY_MOVE_PCT);
    }
    // The queries range from a full code and the beginning of a company name to a single Latin
    // letter. They are encoded because Chinese characters cannot stand in a query string as they
    // are.
    for (const q of ['2330', '台積', '半導體', 'a']) {
      const hits = decodeObjectList(
        await data(`/stocks/search?q=${encodeURIComponent(q)}`),
        Stock.fromJson,
      );
      // Each hit must equal a whole directory row, so search and directory have to agree on name,
      // exchange and prices, not just on the code.
      for (const h of hits) expect(dir).toContainEqual(h);
    }
  });

  it('indices decode: the TAIEX and the TPEx index, their counts inside their exchange', async () => {
    const list = decodeObjectList(await data('/market/indices'), MarketIndex.fromJson);
    // The order is part of the check: the TAIEX comes first.
    expect(list.map((i) => i.code)).toEqual(['TAIEX', 'TPEX']);
    for (const i of list) {
      expect(i.tradeDate).toBe(TEST_MARKET_DATE);
      expect(i.closes).toHaveLength(30);
      // The series ends on the same day as the headline figure, so its last close must be that
      // very value.
      expect(i.closes.at(-1)).toBe(i.value);
      expect(Math.abs(i.changePct ?? NaN)).toBeLessThanOrEqual(MAX_DAILY_MOVE_PCT);
      // Missing counts add 0, so an index that carries none of the three fails.
      expect((i.advancers ?? 0) + (i.decliners ?? 0) + (i.unchanged ?? 0)).toBeGreaterThan(0);
      expect(i.tradeValue).toBeGreaterThan(0);
    }
  });

  it('themes decode, hottest first, backed by stocks of the directory', async () => {
    // Collected from the directory first, so that each stock named by a theme can be looked up
    // there.
    const codes = new Set(
      decodeObjectList(await data('/market/stocks'), Stock.fromJson).map((s) => s.code),
    );
    const themes = decodeObjectList(await data('/market/trending-themes'), TrendingTheme.fromJson);
    expect(themes.length).toBeGreaterThan(0);
    const heat = themes.map((t) => t.heatScore);
    expect(heat).toEqual([...heat].sort((a, b) => b - a));
    for (const t of themes) {
      expect(t.name).not.toBe('');
      expect(t.heatScore).toBeGreaterThanOrEqual(0);
      expect(t.heatScore).toBeLessThanOrEqual(100);
      expect(t.stocks.length).toBeGreaterThan(0);
      for (const s of t.stocks) {
        expect(codes.has(s.code)).toBe(true);
        expect(s.reason).not.toBe('');
      }
    }
  });
});

describe('stock detail', () => {
  it.each(['2330', '0050', '6488'])(
    'snapshot of %s decodes with plausible values',
    async (code) => {
      const snap = StockSnapshot.fromJson(await data(`/stocks/${code}`));
      expect(snap.stock.code).toBe(code);
      const d = snap.daily;
      const t = snap.technical;
      const f = snap.institutional;
      // Each part may be null in the model. Throwing here names the cause and lets the compiler
      // treat the parts as present from here on.
      if (!d || !t || !f) throw new Error('snapshot parts missing');
      expect(d.tradeDate).toBe(TEST_MARKET_DATE);
      const [open, high, low, close] = [d.open, d.high, d.low, d.close] as number[];
      // The low may equal the open or the close but not exceed either; the high mirrors this on
      // the next line.
      expect(low).toBeLessThanOrEqual(Math.min(open as number, close as number));
      expect(high).toBeGreaterThanOrEqual(Math.max(open as number, close as number));
      expect(Math.abs(d.changePct ?? 0)).toBeLessThanOrEqual(MAX_DAILY_MOVE_PCT);
      expect(d.volume).toBeGreaterThan(0);
      for (const v of [t.rsi6, t.rsi12, t.kValue, t.dValue]) {
        expect(v).toBeGreaterThanOrEqual(0);
        expect(v).toBeLessThanOrEqual(100);
      }
      // The bands must be strictly apart, so a series of identical closes, whose bands would
      // coincide, does not pass.
      expect(t.bbLower).toBeLessThan(t.bbMiddle as number);
      expect(t.bbMiddle).toBeLessThan(t.bbUpper as number);
      // The middle Bollinger band is the 20-day average, so two fields sent separately must agree
      // to within 0.05.
      expect(t.bbMiddle).toBeCloseTo(t.ma20 as number, 1);
      expect(t.volumeRatio).toBeGreaterThan(0);
      // The total is compared exactly, with a missing part counted as 0.
      expect(f.totalNet).toBe((f.foreignNet ?? 0) + (f.investNet ?? 0) + (f.dealerNet ?? 0));
    },
  );

  it('candles decode, oldest first, ending on the market day, and agree with the snapshot', async () => {
    const points = decodeObjectList(await data('/stocks/2330/kline?days=120'), KLinePoint.fromJson);
    expect(points).toHaveLength(120);
    const dates = points.map((p) => p.date);
    expect(dates.every(isDay)).toBe(true);
    // One comparison covers order and uniqueness: the set removes repeats, and dates written year
    // first sort as text in order of time.
    expect(dates).toEqual([...new Set(dates)].sort());
    expect(dates.at(-1)).toBe(TEST_MARKET_DATE);
    for (const p of points) {
      expect(p.low).toBeLessThanOrEqual(Math.min(p.open, p.close));
      expect(p.high).toBeGreaterThanOrEqual(Math.max(p.open, p.close));
      expect(p.volume).toBeGreaterThan(0);
    }
    const snap = StockSnapshot.fromJson(await data('/stocks/2330'));
    const [prev, last] = points.slice(-2) as [KLinePoint, KLinePoint];
    expect(snap.daily?.close).toBe(last.close);
    // The change is worked out again from the last two candles: a close of 1010 after 1000 gives
    // 10 / 1000 * 100 = 1 percent.
    expect(snap.daily?.changePct).toBeCloseTo(((last.close - prev.close) / prev.close) * 100, 1);
    // The average takes in the market day itself and the four trading days before it.
    const ma5 = points.slice(-5).reduce((sum, p) => sum + p.close, 0) / 5;
    expect(snap.technical?.ma5).toBeCloseTo(ma5, 1);
  });

  it('the quote decodes: outside the session, the close the snapshot holds', async () => {
    const quote = LiveQuote.fromJson(await data('/stocks/2330/quote'));
    const snap = StockSnapshot.fromJson(await data('/stocks/2330'));
    // With no live price the quote falls back on the daily close, so the order book is empty and
    // the checks below compare it with the snapshot.
    expect(LiveQuote.isLive(quote)).toBe(false);
    expect(quote).toMatchObject({ code: '2330', tradeDate: TEST_MARKET_DATE, bids: [], asks: [] });
    expect(quote.price).toBe(snap.daily?.close);
    expect(quote.changePct).toBe(snap.daily?.changePct);
    expect(quote.limitUp).toBeGreaterThan(quote.prevClose as number);
    // Before any minute has been recorded the answer is an empty list rather than null, which
    // decodeObjectList can take as it is.
    expect(decodeObjectList(await data('/stocks/2330/intraday'), MinuteBar.fromJson)).toEqual([]);
  });

  it('news and their summary decode', async () => {
    const news = decodeObjectList(await data('/news/?limit=40&stock_code=2330'), NewsItem.fromJson);
    expect(news.length).toBeGreaterThan(0);
    expect(news.length).toBeLessThanOrEqual(40);
    for (const n of news) {
      expect(n.title).not.toBe('');
      // Written from the market data: no article of its own to open.
      expect(n.url).toBe('');
      expect(n.sentiment).not.toBeNull();
      // A missing time becomes the empty string and so fails the pattern instead of being passed
      // over.
      expectInstant(n.publishedAt ?? '');
    }
    // The times are compared as instants, so the order would hold even if entries were written
    // with different offsets.
    const times = news.map((n) => Date.parse(n.publishedAt ?? ''));
    expect(times).toEqual([...times].sort((a, b) => b - a));
    const summary = NewsSummary.fromJson(await data('/news/summary?stock_code=2330'));
    expect(summary.summary).not.toBe('');
    expect(Math.abs(summary.score)).toBeLessThanOrEqual(100);
  });

  it('financial report decodes: six quarters or more, oldest first, with ratios as fractions', async () => {
    const report = FinancialReport.fromJson(await data('/financial-reports/?stock_code=2330'));
    expect(report.aiBrief ?? '').not.toBe('');
    const k = report.kpis;
    if (!k) throw new Error('no KPIs');
    // Margins are fractions: 0.55 stands for 55 percent, and a value sent as 55 would fail.
    for (const v of [k.grossMargin, k.operatingMargin, k.netMargin, k.fcfMargin]) {
      expect(Math.abs(v ?? 0)).toBeLessThan(1);
    }
    for (const list of [
      report.incomeQuarterly,
      report.balanceQuarterly,
      report.cashflowQuarterly,
    ]) {
      expect(list.length).toBeGreaterThanOrEqual(6);
      // Year and quarter become one sortable number: the fourth quarter of 2024 gives 20244 and
      // the first of 2025 gives 20251.
      const order = list.map((q) => q.year * 10 + q.quarter);
      expect(order).toEqual([...order].sort((a, b) => a - b));
      for (const q of list) {
        expect(q.quarter).toBeGreaterThanOrEqual(1);
        expect(q.quarter).toBeLessThanOrEqual(4);
        expect(isDay(q.endDate ?? '')).toBe(true);
      }
    }
    for (const q of report.incomeQuarterly) {
      expect(q.grossProfit).toBeLessThanOrEqual(q.revenue as number);
    }
    for (const q of report.balanceQuarterly) {
      expect(q.currentAssets).toBeLessThanOrEqual(q.totalAssets as number);
    }
    // An ETF files no statements: the app shows its empty state for null.
    expect(await data('/financial-reports/?stock_code=0050')).toBeNull();
  });
});

describe('account, watchlist and chat', () => {
  it('sign-in exchange, settings and strategy decode as the app reads them', async () => {
    // Sign-in takes two steps: the development endpoint issues an identity token, and the next
    // request exchanges it for a session.
    const issued = asJsonMap(
      await data('/dev/identity/token', {
        method: 'POST',
        body: { email: 'acct@example.com', name: '王' },
      }),
    );
    const exchange = asJsonMap(
      await data('/auth/mobile/google', {
        method: 'POST',
        body: { idToken: readRequiredText(issued, 'idToken'), platform: 'android' },
      }),
    );
    // This session belongs to an account of its own, so changing its strategy does not alter the
    // signals seen by the shared account.
    const session = readRequiredText(exchange, 'sessionToken');
    const user = User.fromJson(readRaw(exchange, 'user'));
    expect(user).toMatchObject({
      email: 'acct@example.com',
      displayName: '王',
      onboardingCompleted: false,
    });
    // The app keeps the user as its own encoding and decodes it again at start-up.
    expect(User.fromJson(user.toJson())).toEqual(user);
    // Saving a strategy through the settings also completes the onboarding, which was still false
    // right after sign-in.
    const onboarded = User.fromJson(
      await data('/users/me/settings', {
        method: 'PATCH',
        body: { strategy: 'aggressive' },
        auth: session,
      }),
    );
    expect(onboarded).toMatchObject({ strategy: 'aggressive', onboardingCompleted: true });
    const changed = asJsonMap(
      await data('/users/me/strategy', {
        method: 'PATCH',
        body: { strategy: 'conservative' },
        auth: session,
      }),
    );
    expect(readRequiredText(changed, 'strategy')).toBe('conservative');
    const list = await todaySignals(session);
    // The list depends on the strategy stored for the user, so this must come after the change to
    // conservative above.
    expect(list.every((s) => s.confidence === 'high')).toBe(true);
    await data('/auth/logout', { method: 'POST', body: { sessionToken: session } });
  });

  it('watchlist decodes in the order stocks were added', async () => {
    // Added against the order of their codes, so a list sorted by code would fail the check below.
    for (const code of ['2454', '0050']) {
      await data('/watchlist/', { method: 'POST', body: { code }, auth: token });
    }
    const items = decodeObjectList(
      await data('/watchlist/', { auth: token }),
      WatchlistItem.fromJson,
    );
    expect(items.map((i) => [i.code, i.name])).toEqual([
      ['2454', '聯發科'],
      ['0050', '元大台灣50'],
    ]);
    for (const code of ['2454', '0050']) {
      await data(`/watchlist/${code}`, { method: 'DELETE', auth: token });
    }
    expect(await data('/watchlist/', { auth: token })).toEqual([]);
  });

  it('groups, alerts and the inbox decode as the app reads them', async () => {
    // Added in the opposite order to the one the group gets below, which shows that a group keeps
    // its own order and not the watchlist's.
    for (const code of ['2330', '2317']) {
      await data('/watchlist/', { method: 'POST', body: { code }, auth: token });
    }
    const made = asJsonMap(
      await data('/watchlist/groups', {
        method: 'POST',
        body: { name: '電子' },
        auth: token,
        status: 201,
      }),
    );
    // The group is created with a name alone; its stocks are set by this second request, which
    // needs the id from the first answer.
    await data(`/watchlist/groups/${String(made.id)}/codes`, {
      method: 'PUT',
      body: { codes: ['2317', '2330'] },
      auth: token,
    });
    const groups = decodeObjectList(
      await data('/watchlist/groups', { auth: token }),
      WatchlistGroup.fromJson,
    );
    expect(groups.map((g) => [g.name, g.position, g.codes])).toEqual([
      ['電子', 0, ['2317', '2330']],
    ]);

    // A threshold of 1 lies far below the stock's price, so the alert is certain to fire once a
    // market day is evaluated.
    const alert = PriceAlert.fromJson(
      asJsonMap(
        await data('/alerts', {
          method: 'POST',
          body: { code: '2330', kind: 'price_above', value: 1 },
          auth: token,
          status: 201,
        }),
      ),
    );
    // The price is above 1 already, yet triggeredAt is still null: creating an alert does not fire
    // it.
    expect([alert.code, alert.kind, alert.value, alert.triggeredAt]).toEqual([
      '2330',
      'price_above',
      1,
      null,
    ]);
    expectInstant(alert.createdAt);

    // The day landing again, as an import of it would.
    await srv.db.query(`delete from meta where key = 'alerts_day'`);
    // The check runs in the test process, so it opens a second store on the same database as the
    // server. The finally block closes it even when the expectation fails.
    const store = await openStore(resolveConfig(srv.db.config));
    try {
      // These tests create a single alert, and the call answers 1 for it.
      expect(await marketDayLanded(store, TEST_MARKET_DATE)).toBe(1);
    } finally {
      await store.close();
    }
    const [fired] = decodeObjectList(await data('/alerts', { auth: token }), PriceAlert.fromJson);
    expectInstant(fired!.triggeredAt!);
    const [item] = decodeObjectList(
      await data('/notifications', { auth: token }),
      AppNotification.fromJson,
    );
    // The title joins the stock's name and code, the link is a path inside the app, and a new
    // entry starts out unread.
    expect([item!.title, item!.url, item!.read]).toEqual(['台積電 2330', '/stock/2330', false]);
    expectInstant(item!.createdAt);
    // The stocks go, while the group and the alert stay on the account; no later test here lists
    // them.
    for (const code of ['2330', '2317']) {
      await data(`/watchlist/${code}`, { method: 'DELETE', auth: token });
    }
  });

  it("the answer stream, sessions and messages decode with the app's reader", async () => {
    // Called directly and not through data(), because the answer is an event stream without a JSON
    // envelope.
    const res = await fetch(`${srv.base}/chat/`, {
      method: 'POST',
      headers: {
        authorization: `Bearer ${token}`,
        'content-type': 'application/json',
        accept: 'text/event-stream',
      },
      body: JSON.stringify({ message: '台積電技術面？', stock_code: '2330' }),
    });
    expect(res.status).toBe(200);
    const decoder = new SseEventDecoder();
    const events: ChatStreamEvent[] = [];
    const reader = (res.body as ReadableStream<Uint8Array>).getReader();
    // A network chunk may end in the middle of an event or of a Chinese character, so the raw
    // bytes go straight to the app's decoder.
    for (let chunk = await reader.read(); !chunk.done; chunk = await reader.read()) {
      events.push(...decoder.push(chunk.value));
    }
    decoder.finish();
    const [start] = events;
    expect(start?.type).toBe('start');
    // The type test narrows the union so that sessionId can be read; for another event the null
    // fails the next expectation.
    const sessionId = start?.type === 'start' ? start.sessionId : null;
    expect(sessionId).toEqual(expect.any(String));
    expect(events.at(-1)).toEqual({ type: 'done' });
    // Events other than text add nothing, so the joined string is what the user would have read.
    const answer = events.map((e) => (e.type === 'text' ? e.text : '')).join('');
    expect(answer).toContain('台積電');

    const sessions = ChatSession.listFromJson(await data('/chat/sessions', { auth: token }));
    // The request named the stock by code alone, so the server has to supply its name.
    expect(sessions[0]).toMatchObject({ id: sessionId, stockCode: '2330', stockName: '台積電' });
    // The preview shows the user's question and not the assistant's answer, although the answer
    // came later.
    expect(sessions[0]?.lastMessage).toBe('台積電技術面？');
    expectInstant(sessions[0]?.updatedAt ?? '');

    const loaded = asJsonMap(await data(`/chat/sessions/${sessionId}/messages`, { auth: token }));
    const messages = decodeObjectList(readRaw(loaded, 'messages'), ChatMessage.fromHistoryJson);
    // The stored answer must equal the streamed pieces joined together, so reopening a session
    // shows the same text.
    expect(messages.map((m) => [m.role, m.content])).toEqual([
      ['user', '台積電技術面？'],
      ['assistant', answer],
    ]);
  });

  it('account deletion answers a success envelope', async () => {
    // A separate account is deleted, so the shared token stays valid whatever the order of the
    // tests.
    const other = await signIn(srv.base, 'leaving@example.com');
    await data('/users/me', { method: 'DELETE', auth: other.token });
  });
});
