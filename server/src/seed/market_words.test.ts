/**
 * What the seeded market says in words and tags, checked against its own numbers: reports in
 * the lines each kind of business has, summaries whose words follow the figures, news that read
 * like news, and indicator tags that agree with the values shown beside them.
 */
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { inject } from 'vitest';
import { volumeBand } from '../lib/volume_band.js';
import { cashWords } from './financials.js';

/**
 * Opened while the file loads, because the report and signal queries below run before the first
 * test does. Read-only access keeps these tests from changing the seeded data.
 */
const db = new Database(inject('seededTemplate'), { readonly: true });
afterAll(() => db.close());

interface Report {
  financial_data: Record<string, unknown>;
  analysis: { ai_brief: string };
}
/**
 * The left join keeps stocks without a report, with a null payload. An inner join would drop them,
 * and the fund check below would loop over nothing and still pass.
 */
const reports = db
  .prepare(
    'SELECT s.code, s.sector, s.kind, r.payload FROM stocks s LEFT JOIN financial_reports r USING (code)',
  )
  .all() as { code: string; sector: string; kind: string; payload: string | null }[];
const parse = (payload: string): Report => JSON.parse(payload) as Report;
/**
 * The key's suffix is left open, so the first key starting with `kpis_` is taken.
 */
const kpisOf = (r: Report): Record<string, number | null> =>
  r.financial_data[
    Object.keys(r.financial_data).find((k) => k.startsWith('kpis_')) as string
  ] as Record<string, number | null>;

describe('quarterly reports', () => {
  it('give banks, insurers and securities firms no gross profit, and funds no report', () => {
    const financials = reports.filter((r) => r.sector === '金融保險業');
    // Guards the loop: with no matching sector rows, every check inside would pass unseen.
    expect(financials.length).toBeGreaterThan(30);
    for (const r of financials) {
      const report = parse(r.payload as string);
      expect(kpisOf(report).gross_margin, r.code).toBeNull();
      const income = report.financial_data.income_quarterly as Record<string, unknown>[];
      for (const q of income) expect(q.gross_profit, r.code).toBeNull();
      expect(report.analysis.ai_brief).not.toContain('毛利率');
    }
    for (const r of reports.filter((x) => x.kind === 'etf' || x.kind === 'etn'))
      expect(r.payload, r.code).toBeNull();
  });

  it('keep margins in the ranges of their industries, 台積電 near its real level', () => {
    const tsmc = kpisOf(parse(reports.find((r) => r.code === '2330')?.payload as string));
    expect(tsmc.gross_margin).toBeGreaterThan(0.55);
    expect(tsmc.gross_margin).toBeLessThan(0.63);
    for (const r of reports) {
      // Financials are skipped because their gross margin is null, as the test above requires.
      // Margins are fractions, so 0.8 means 80 %.
      if (!r.payload || r.sector === '金融保險業') continue;
      const k = kpisOf(parse(r.payload));
      expect(k.gross_margin, r.code).toBeGreaterThan(0);
      expect(k.gross_margin, r.code).toBeLessThan(0.8);
      expect(k.operating_margin as number, r.code).toBeLessThan(k.gross_margin as number);
    }
    const odm = kpisOf(parse(reports.find((r) => r.code === '2382')?.payload as string));
    expect(odm.gross_margin).toBeLessThan(0.15);
  });

  it.each([
    [-0.03, '留意資金需求'],
    [0.02, '餘裕有限'],
    [0.08, '穩健'],
    [0.2, '強勁'],
  ])('call a free cash flow margin of %d %s', (margin, words) => {
    expect(cashWords(margin)).toContain(words);
  });

  it('say 穩健 or 強勁 of the cash flow only when the numbers are', () => {
    for (const r of reports) {
      if (!r.payload) continue;
      const report = parse(r.payload);
      const fcf = kpisOf(report).fcf_margin as number;
      const brief = report.analysis.ai_brief;
      // The rule runs one way: a margin under 0.05 forbids both words, but a higher one does not
      // demand them. A null margin compares as 0 and so falls under the ban too.
      if (fcf < 0.05) expect(brief, r.code).not.toMatch(/穩健|強勁/);
    }
  });
});

describe('news', () => {
  const newsOf = (code: string) =>
    db
      .prepare('SELECT title, source, sentiment, published_at FROM news WHERE code = ?')
      .all(code) as { title: string; source: string; sentiment: string; published_at: string }[];

  it('mix several kinds of stories over several days for a heavyweight', () => {
    for (const code of ['2330', '2317', '2881']) {
      const news = newsOf(code);
      expect(new Set(news.map((n) => n.source)).size, code).toBeGreaterThanOrEqual(3);
      // The first ten characters of the timestamp are the date, so this asks for at least five
      // different days.
      expect(new Set(news.map((n) => n.published_at.slice(0, 10))).size, code).toBeGreaterThan(4);
      expect(new Set(news.map((n) => n.title)).size, code).toBe(news.length);
    }
  });

  it('carry the sentiment of the event they tell', () => {
    const all = db.prepare('SELECT title, sentiment FROM news').all() as {
      title: string;
      sentiment: string;
    }[];
    // More than 6,939 items, which is over three per stock on average; it does not prove three for
    // each one.
    expect(all.length).toBeGreaterThan(2313 * 3);
    for (const n of all) {
      // These words come from the titles `priceNews` writes, so rewording a headline there means
      // changing the pattern here. Sector headlines stay out of it: their sentiment follows the
      // industry, even when the stock itself moved the other way.
      if (/漲停|大漲|勁揚|創一年新高|站回月線/.test(n.title))
        expect(n.sentiment, n.title).toBe('positive');
      if (/跌停|重挫|急跌|跌破一年低點|跌破月線/.test(n.title))
        expect(n.sentiment, n.title).toBe('negative');
      if (/今除息/.test(n.title)) expect(n.sentiment, n.title).toBe('neutral');
    }
  });

  it('are summed up by what happened, not by how many items there were', () => {
    const rows = db.prepare('SELECT code, summary FROM news_summaries').all() as {
      code: string;
      summary: string;
    }[];
    expect(rows).toHaveLength(2313);
    for (const r of rows) {
      expect(r.summary).not.toMatch(/共 \d+ 則/);
      const titles = newsOf(r.code).map((n) => n.title);
      // `summaryFor` quotes headlines whole, so a plain substring match is enough. A stock with no
      // news rows fails here, since `some` on an empty list is false.
      expect(
        titles.some((t) => r.summary.includes(t)),
        r.code,
      ).toBe(true);
    }
  });
});

describe('indicator tags', () => {
  const signals = (db.prepare('SELECT payload FROM signals').pluck().all() as string[]).map(
    (p) =>
      JSON.parse(p) as {
        key_indicators: { name: string; value: string; interpretation: string }[];
        patterns: { name: string; rationale: string | null }[];
      },
  );

  it('read the MACD tag from the MACD line they show', () => {
    expect(signals.length).toBeGreaterThan(1000);
    for (const s of signals) {
      const m = s.key_indicators.find((k) => k.name === 'MACD');
      // Thousands separators must go first: `Number('1,234.5')` is NaN.
      const value = Number(m?.value.replaceAll(',', ''));
      // Values closer to zero than 0.01 are not judged, so a shown 0.00 may carry either tag,
      // while -0.01 must be bearish.
      if (Math.abs(value) >= 0.01)
        expect(m?.interpretation, m?.value).toBe(value > 0 ? 'bullish' : 'bearish');
    }
  });

  it('name the volume ratio by the bands the stock page uses', () => {
    for (const s of signals) {
      const v = s.key_indicators.find((k) => k.name === '量比');
      // The value holds the number and its band with a space between: "1.62 放量" splits into 1.62
      // and 放量.
      const [num, band] = (v?.value ?? '').split(' ');
      expect(band).toBe(volumeBand(Number(num)));
      if (Number(num) < 1) expect(v?.interpretation).toBe('neutral');
      else expect(v?.interpretation).not.toBe('neutral');
      // A missing rationale, or one without a number before 倍, becomes NaN and fails the
      // comparison.
      for (const p of s.patterns.filter((x) => x.name.startsWith('放量')))
        expect(Number(/([\d.]+) 倍/.exec(p.rationale ?? '')?.[1])).toBeGreaterThanOrEqual(1.5);
    }
  });

  // Each band includes its lower edge: 1.5 is 放量 but 1.49 is 量增, and 0.7 is 量縮 but 0.69 is 萎縮.
  it.each([
    [1.5, '放量'],
    [1.0, '量增'],
    [1.49, '量增'],
    [0.7, '量縮'],
    [0.69, '萎縮'],
  ])('band a ratio of %d as %s', (r, band) => {
    expect(volumeBand(r)).toBe(band);
  });
});
