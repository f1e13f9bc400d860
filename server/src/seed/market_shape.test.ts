/**
 * The seeded market as a Taiwan investor would check it: sizes, moves, lots and flows that
 * follow what each security is, on the exchanges' price grid.
 */
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { inject } from 'vitest';
import { addDays, weekdaysBetween } from '../lib/market_date.js';
import { TEST_MARKET_DATE } from '../test_support/market_date.js';
import { MarketFactors, generateCandles, limitPrices, roundToTick, tickSize } from './candles.js';
import { allCompanies, isFund, parseSecurities, type Company } from './companies.js';

/**
 * The tests of the seeded market share this one handle, and `readonly` makes a write through it
 * throw, so none of them can change what another reads. The later groups call the generator, the
 * tick functions and the parser directly.
 */
const db = new Database(inject('seededTemplate'), { readonly: true });
afterAll(() => db.close());

interface Bar {
  trade_date: string;
  open: number;
  high: number;
  low: number;
  close: number;
  volume: number;
}
/**
 * The query sorts newest first so that LIMIT keeps the latest `days` bars, and the reversal puts
 * them back oldest first, the order `dailyReturns` needs.
 */
const bars = (code: string, days: number): Bar[] =>
  (
    db
      .prepare('SELECT * FROM candles WHERE code = ? ORDER BY trade_date DESC LIMIT ?')
      .all(code, days) as Bar[]
  ).reverse();

/**
 * `slice(1)` shifts the index by one, so `b[i]` is the bar before `x`. Closes of 100 and 110 give
 * 0.1, and n bars give n - 1 returns.
 */
const dailyReturns = (b: Bar[]): number[] =>
  b.slice(1).map((x, i) => x.close / (b[i] as Bar).close - 1);

/**
 * Sorts a copy, leaving the caller's array in its order. With an even count it takes the upper of
 * the two middle values: index 2 of the four small caps.
 */
const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s[s.length >> 1] as number;
};
/**
 * Takes absolute returns, since rises and falls would otherwise cancel out to a median near zero.
 * The 261 bars yield 260 moves.
 */
const medianMove = (code: string): number => median(dailyReturns(bars(code, 261)).map(Math.abs));
/**
 * Volume counts lots of 1,000 shares, hence the factor. The result is the sum over 20 bars, so a
 * daily average needs a division by 20.
 */
const tradedValue20 = (code: string): number =>
  bars(code, 20).reduce((sum, b) => sum + b.close * b.volume * 1000, 0);

/** Least-squares slope of y on x. */
function slope(x: number[], y: number[]): number {
  const mx = x.reduce((a, b) => a + b, 0) / x.length;
  const my = y.reduce((a, b) => a + b, 0) / y.length;
  let num = 0;
  let den = 0;
  // Pairs x and y by position, so both series must cover the same days. Index returns of -0.01 and
  // 0.01 against fund returns of -0.02 and 0.02 give 0.0004 / 0.0002 = 2.
  x.forEach((xi, i) => {
    num += (xi - mx) * ((y[i] as number) - my);
    den += (xi - mx) ** 2;
  });
  return num / den;
}

describe('the seeded market', () => {
  it('holds every security of the exchanges’ lists, the hand-picked ones first', () => {
    const rows = db.prepare('SELECT code, name, market, kind FROM stocks ORDER BY position').all();
    expect(rows).toHaveLength(2313);
    expect(rows.slice(0, 3)).toEqual([
      { code: '2330', name: '台積電', market: 'TWSE', kind: 'stock' },
      { code: '2317', name: '鴻海', market: 'TWSE', kind: 'stock' },
      { code: '2454', name: '聯發科', market: 'TWSE', kind: 'stock' },
    ]);
    const kinds = db.prepare('SELECT kind, count(*) AS n FROM stocks GROUP BY kind').all();
    // GROUP BY promises no row order here, hence `arrayContaining`. The four counts add up to the
    // 2,313 rows above, which leaves no room for a fifth kind; a change to the securities list has
    // to update both.
    expect(kinds).toEqual(
      expect.arrayContaining([
        { kind: 'stock', n: 1949 },
        { kind: 'etf', n: 331 },
        { kind: 'etn', n: 23 },
        { kind: 'tdr', n: 10 },
      ]),
    );
  });

  it('moves heavyweights 1–2 % a day, funds less, bond funds barely', () => {
    const tsmc = medianMove('2330');
    expect(tsmc).toBeGreaterThan(0.005);
    expect(tsmc).toBeLessThan(0.025);
    expect(medianMove('0050')).toBeLessThan(tsmc);
    for (const bond of ['00679B', '00687B', '00720B']) expect(medianMove(bond)).toBeLessThan(0.006);
    // Small caps move more than the heavyweights.
    const smallCaps = ['1795', '6531', '4743', '8069'].map(medianMove);
    expect(median(smallCaps)).toBeGreaterThan(tsmc);
  });

  it('moves leveraged funds as twice their index and inverse ones as minus once', () => {
    const index = dailyReturns(bars('0050', 250));
    // With 0 digits `toBeCloseTo` accepts a difference below 0.5, so the slope may lie between 1.5
    // and 2.5 here and between -1.5 and -0.5 for the inverse fund.
    expect(slope(index, dailyReturns(bars('00631L', 250)))).toBeCloseTo(2, 0);
    expect(slope(index, dailyReturns(bars('00632R', 250)))).toBeCloseTo(-1, 0);
  });

  it('trades more value in 台積電 than in any financial holding, in lots worth price × shares', () => {
    const holdings = db
      .prepare("SELECT code FROM stocks WHERE sector = '金融保險業' AND name LIKE '%金'")
      .pluck()
      .all() as string[];
    // Guards the loop below, which would pass without checking anything if the query matched no
    // holding.
    expect(holdings.length).toBeGreaterThan(10);
    const tsmc = tradedValue20('2330');
    for (const code of holdings) expect(tsmc).toBeGreaterThan(tradedValue20(code));
    // 台積電 trades tens of billions of NT$ a day, a low-priced holding tens of thousands of lots.
    expect(tsmc / 20).toBeGreaterThan(1e10);
    expect(tsmc / 20).toBeLessThan(1.5e11);
  });

  it('keeps the latest institutional nets within the day’s volume, largest for heavyweights', () => {
    const rows = db.prepare('SELECT code, volume, institutional FROM snapshots').all() as {
      code: string;
      volume: number;
      institutional: string;
    }[];
    expect(rows).toHaveLength(2313);
    for (const r of rows) {
      const f = JSON.parse(r.institutional) as Record<string, number>;
      const parts = [f.foreign_net, f.invest_net, f.dealer_net] as number[];
      // Sums sizes rather than signed nets, so opposite sides cannot hide an excess: 600 and -600
      // on a volume of 1,000 net to 0 but count as 1,200 and fail.
      expect(
        parts.reduce((a, b) => a + Math.abs(b), 0),
        r.code,
      ).toBeLessThanOrEqual(r.volume);
      expect(f.total_net).toBe(parts.reduce((a, b) => a + b, 0));
    }
  });
});

describe('generated histories', () => {
  const days = weekdaysBetween(addDays(TEST_MARKET_DATE, -400), TEST_MARKET_DATE);
  const factors = new MarketFactors(days);
  // Returns the matches in directory order, not in the order asked, and leaves out a code the
  // directory lacks.
  const pick = (codes: string[]): Company[] => allCompanies().filter((c) => codes.includes(c.code));

  it('stay on the tick grid and inside the daily limit, with every net within the volume', () => {
    // Faults are gathered and compared once at the end, so a failure lists every broken bar with
    // its code and date instead of stopping at the first.
    const faults: string[] = [];
    // A sample across kinds and markets: every 5th security.
    for (const c of allCompanies().filter((_, i) => i % 5 === 0)) {
      const { candles, flows, events } = generateCandles(c, factors);
      const fund = isFund(c);
      candles.forEach((k, i) => {
        const at = `${c.code} ${k.date}`;
        for (const p of [k.open, k.high, k.low, k.close])
          if (roundToTick(p, fund) !== p) faults.push(`${at}: ${p} is off the tick grid`);
        if (k.low > Math.min(k.open, k.close) || k.high < Math.max(k.open, k.close))
          faults.push(`${at}: open or close outside the day's range`);
        const f = flows[i] as (typeof flows)[number];
        if (Math.abs(f.foreign) + Math.abs(f.invest) + Math.abs(f.dealer) > k.volume)
          faults.push(`${at}: institutional nets beyond the volume ${k.volume}`);
        if (i === 0) return;
        const prev = (candles[i - 1] as typeof k).close;
        // On an ex-dividend day the limits start from the previous close less the dividend. A
        // close of 100 with a dividend of 4 gives a reference of 96, so the day may range from
        // 86.4 to 105.5; measured from 100, a legitimate low of 87 would count as a fault.
        const limit = limitPrices(roundToTick(prev - (events.get(i)?.dividend ?? 0), fund), fund);
        if (k.high > limit.up || k.low < limit.down) faults.push(`${at}: beyond the daily limit`);
      });
    }
    expect(faults).toEqual([]);
  });

  it('gap down by the dividend on ex-dividend days of the paying funds and stocks', () => {
    for (const c of pick(['0056', '00878', '2330', '2412', '2881'])) {
      const { candles, events } = generateCandles(c, factors);
      expect(events.size, c.code).toBeGreaterThan(0);
      for (const [i, e] of events) {
        // Events are keyed by candle index, and an event needs a bar before it: one at index 0
        // would find no previous close and throw here.
        const prev = (candles[i - 1] as (typeof candles)[number]).close;
        expect(e.dividend).toBeGreaterThan(0);
        expect(e.dividend! / prev).toBeLessThan(0.06);
      }
    }
    // Leveraged and inverse funds pay nothing.
    for (const c of pick(['00631L', '00632R']))
      expect(generateCandles(c, factors).events.size).toBe(0);
  });

  it('are the same on every run', () => {
    const [c] = pick(['6531']);
    // The second run builds its own factors from the same days, so the match also shows that the
    // earlier use of the shared `factors` leaves no mark on the result.
    expect(generateCandles(c!, factors)).toEqual(generateCandles(c!, new MarketFactors(days)));
  });
});

describe('tick sizes and limits', () => {
  // The pairs straddle the steps: a tier includes its lower bound, so 9.99 still moves by 0.01
  // while 10 already moves by 0.05.
  it.each([
    [9.99, false, 0.01],
    [10, false, 0.05],
    [49.95, false, 0.05],
    [50, false, 0.1],
    [100, false, 0.5],
    [500, false, 1],
    [1000, false, 5],
    [49.99, true, 0.01],
    [50, true, 0.05],
  ])('a price of %d (fund: %s) moves in steps of %d', (price, fund, tick) => {
    expect(tickSize(price, fund)).toBe(tick);
  });

  // The 1005 row crosses a tier: 1105.5 rounds down on the 5 grid to 1105, while 904.5 lies below
  // 1000 and rounds up on the 1 grid to 905. Using the reference's own tick of 5 would miss such
  // cases.
  it.each([
    // Limit up rounds down and limit down rounds up to the tick of the limit price itself.
    [100, false, { up: 110, down: 90 }],
    [47, false, { up: 51.7, down: 42.3 }],
    [9.5, false, { up: 10.45, down: 8.55 }],
    [1005, false, { up: 1105, down: 905 }],
    [46.8, true, { up: 51.45, down: 42.12 }],
  ])('a reference of %d (fund: %s) limits the day to %j', (ref, fund, limits) => {
    expect(limitPrices(ref, fund)).toEqual(limits);
  });
});

describe('the securities list', () => {
  it('names the file and line of a malformed row', () => {
    const header = 'code,name,market,kind,board,industry,listed_on,isin';
    expect(() => parseSecurities(`${header}\n2330,台積電,TWSE,stock,,半導體業,1994-09-05`)).toThrow(
      'tw_securities.csv:2: expected 8 fields',
    );
    // This row has all eight fields, so it passes the count check that stops the row above and
    // reaches the market check.
    expect(() => parseSecurities(`${header}\n2330,台積電,NYSE,stock,,,1994-09-05,X`)).toThrow(
      'tw_securities.csv:2: unknown market',
    );
    expect(() => parseSecurities('code,name\n')).toThrow('tw_securities.csv:1');
  });
});
