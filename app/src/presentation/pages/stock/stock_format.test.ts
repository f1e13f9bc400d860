/*
 * Pins down the text and colour roles that the stock page's pure formatting helpers return,
 * without rendering anything. Tables of cases sit on and next to the thresholds, so a changed
 * comparison or a rounding done too early shows up as a failure. Most groups use the Chinese
 * localization, with a few checks in English. The groups are independent and share only the two
 * localizations and the empty indicator record.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizations } from '@/l10n/app_localizations';
import type { TechnicalIndicators } from '@/data/models/stock';
import { _fmtTwd, _kpiCards, _incomeTable, _rowCells } from './financial_format';
import { _fmtDate } from './news_item';
import { _signed, _splitReason } from './stock_labels';
import { _instChips, _techItems } from './tech_summary';
import { IncomeQuarter } from '@/data/models/financial_report';

const zh = new AppLocalizations('zh-TW');
const en = new AppLocalizations('en');

/**
 * The base with no reading at all; a test spreads its own values over it.
 */
const none: TechnicalIndicators = {
  rsi6: null,
  rsi12: null,
  kValue: null,
  dValue: null,
  macd: null,
  ma5: null,
  ma10: null,
  ma20: null,
  ma60: null,
  bbUpper: null,
  bbMiddle: null,
  bbLower: null,
  volumeRatio: null,
};
/**
 * Builds the items for just the readings given. As the tests compare the whole array, an item that
 * appears without its reading fails them too.
 */
const item = (t: Partial<TechnicalIndicators>) => _techItems(zh, { ...none, ...t });

describe('technical summary bands', () => {
  // Strictly falling averages (3, 2, 1) are the full upward order and strictly rising ones (1, 2,
  // 3) the downward order. With 2, 1, 3 only the short average leads the middle one, and the tie
  // 2, 2 counts as neither.
  it.each([
    [{ ma5: 3, ma20: 2, ma60: 1 }, '多頭排列', 'rise'],
    [{ ma5: 1, ma20: 2, ma60: 3 }, '空頭排列', 'fall'],
    [{ ma5: 2, ma20: 1, ma60: 3 }, '短多', 'rise'],
    [{ ma5: 2, ma20: 2, ma60: 1 }, '盤整', 'mutedForeground'],
  ])('trend %j reads %s', (ma, value, role) => {
    expect(item(ma)).toEqual([{ header: '趨勢', value, role }]);
  });

  it('needs all three averages for a trend', () => {
    expect(item({ ma5: 3, ma20: 2 })).toEqual([]);
  });

  // The band is chosen from the raw value and the number is rounded only for display: 79.6 prints
  // as 80 but stays in the band below. The edges 80, 60, 40 and 20 each belong to the band above
  // them.
  it.each([
    [85, '85 超買', 'rise'],
    [80, '80 超買', 'rise'],
    [79.6, '80 偏強', 'rise'],
    [60, '60 偏強', 'rise'],
    [59.9, '60 中性', 'mutedForeground'],
    [40, '40 中性', 'fall'],
    [39.9, '40 偏弱', 'fall'],
    [20, '20 偏弱', 'fall'],
    [19.9, '20 超賣', 'fall'],
  ])('RSI %s reads %s in %s', (rsi6, value, role) => {
    expect(item({ rsi6 })).toEqual([{ header: 'RSI', value, role }]);
  });

  // The zones come before the crossing: 85 over 70 would be a golden cross but reads as the high
  // zone, and 15 under 30 as the low one. Exactly 80 or 20 is still outside the zones, so there
  // the crossing decides.
  it.each([
    [60, 50, '黃金交叉', 'rise'],
    [85, 70, '高檔', 'flat'],
    [40, 50, '死亡交叉', 'fall'],
    [15, 30, '低檔', 'flat'],
    [20, 10, '黃金交叉', 'rise'],
    [80, 90, '死亡交叉', 'fall'],
  ])('KD k=%s d=%s reads %s', (kValue, dValue, value, role) => {
    expect(item({ kValue, dValue })).toEqual([{ header: 'KD', value, role }]);
  });

  // Equal lines have not crossed, so between the zones there is nothing to report.
  it('has no KD item for k = d between the zones, or a missing d', () => {
    expect(item({ kValue: 50, dValue: 50 })).toEqual([]);
    expect(item({ kValue: 50 })).toEqual([]);
  });

  // The edges 1.5, 1.0 and 0.7 belong to the upper band; 0.99 and 0.69 lie just below two of them.
  it.each([
    [1.5, '1.50 放量', 'rise'],
    [1.0, '1.00 量增', 'rise'],
    [0.99, '0.99 量縮', 'mutedForeground'],
    [0.7, '0.70 量縮', 'mutedForeground'],
    [0.69, '0.69 萎縮', 'mutedForeground'],
  ])('volume ratio %s reads %s', (volumeRatio, value, role) => {
    expect(item({ volumeRatio })).toEqual([{ header: '量比', value, role }]);
  });

  it('keeps the order trend, RSI, KD, volume and reads English on an English device', () => {
    // Gives each of the four items a reading, so both order and wording can be checked in one go.
    const all = { ma5: 3, ma20: 2, ma60: 1, rsi6: 50, kValue: 60, dValue: 50, volumeRatio: 2 };
    expect(item(all).map((i) => i.header)).toEqual(['趨勢', 'RSI', 'KD', '量比']);
    expect(_techItems(en, { ...none, ...all }).map((i) => i.value)).toEqual([
      'Bull Align',
      '50 Neutral',
      'Golden Cross',
      '2.00 Heavy Vol',
    ]);
  });
});

describe('institutional chips', () => {
  it('writes amounts in thousands from 1000 on, signs zero with +, skips missing values', () => {
    // 12345 is divided by 1000 and cut to one decimal, giving 12.3. Zero gets a plus sign but the
    // muted role, and the total of 1 produces no chip.
    expect(
      _instChips(zh, { foreignNet: 12345, investNet: -850, dealerNet: 0, totalNet: 1 }),
    ).toEqual([
      { text: '外資 +12.3千', role: 'rise' },
      { text: '投信 -850', role: 'fall' },
      { text: '自營 +0', role: 'mutedForeground' },
    ]);
    // The switch to thousands goes by magnitude and includes 1000 itself: 999 stays plain, 1000
    // becomes 1.0, and -1060 becomes -1.1.
    expect(
      _instChips(zh, { foreignNet: 999, investNet: 1000, dealerNet: -1060, totalNet: null }),
    ).toEqual([
      { text: '外資 +999', role: 'rise' },
      { text: '投信 +1.0千', role: 'rise' },
      { text: '自營 -1.1千', role: 'fall' },
    ]);
    // A missing net is skipped, not written as +0.
    expect(
      _instChips(zh, { foreignNet: null, investNet: 5, dealerNet: null, totalNet: null }),
    ).toEqual([{ text: '投信 +5', role: 'rise' }]);
  });
});

describe('signal reason and signed numbers', () => {
  // The first sentence is split from the others at the full stop 。, which the rest keeps between
  // its sentences but not at its end. Blank pieces vanish and the parts are trimmed, so " A 。 。B"
  // gives A and B. Null behaves like an empty reason.
  it.each([
    ['A。B。C。', { first: 'A', rest: 'B。C' }],
    ['只有一句', { first: '只有一句', rest: '' }],
    [' A 。 。B', { first: 'A', rest: 'B' }],
    ['', { first: '', rest: '' }],
    [null, { first: '', rest: '' }],
  ])('%j splits into %j', (reason, parts) => {
    expect(_splitReason(reason)).toEqual(parts);
  });

  // Zero counts as not negative and so takes the plus sign.
  it.each([
    [1.234, '+1.23'],
    [-0.5, '-0.50'],
    [0, '+0.00'],
  ])('%s is written %s', (v, text) => {
    expect(_signed(v, 2)).toBe(text);
  });
});

describe('_fmtTwd', () => {
  // The unit follows the size without its sign: 億 from 100,000,000 and 萬 from 10,000, each with
  // one decimal. It is picked before rounding, so 99,999,999 is still 萬 and prints as 10000.0.
  // Below that, whole numbers stay bare and fractions get two decimals.
  it.each([
    [123_456_789, '1.2億'],
    [-250_000_000, '-2.5億'],
    [98_765, '9.9萬'],
    [99_999_999, '10000.0萬'],
    [10_000, '1.0萬'],
    [9999, '9999'],
    [12.5, '12.50'],
    [3.456, '3.46'],
    [5, '5'],
    [-3, '-3'],
    [0, '0'],
  ])('%s is %s', (x, text) => {
    expect(_fmtTwd(zh, x)).toBe(text);
  });

  it('uses the English units on an English device', () => {
    expect(_fmtTwd(en, 350_000_000)).toBe('3.5B');
    expect(_fmtTwd(en, 35_000)).toBe('3.5W');
  });
});

describe('KPI cards', () => {
  it('shows percentages coloured like changes and closes up over a missing ratio', () => {
    // The ratios are fractions: 0.4567 is shown as 45.7%. The three nulls leave no gap or
    // placeholder, so three of six cards remain. A margin of 0 is present, not missing, and keeps
    // its card.
    const cards = _kpiCards(zh, {
      operatingMargin: null,
      netMargin: 0,
      grossMargin: 0.4567,
      fcfMargin: null,
      revenueGrowth: -0.032,
      epsGrowth: null,
    });
    expect(cards).toEqual([
      { label: '淨利率', text: '0.0%', role: 'rise' },
      { label: '毛利率', text: '45.7%', role: 'rise' },
      { label: '營收成長', text: '-3.2%', role: 'fall' },
    ]);
  });
});

describe('quarter tables', () => {
  // Only the revenue is given, which is enough for these cases because they read the first row of
  // the table.
  const quarter = (year: number, q: number, revenue: number | null) =>
    IncomeQuarter.fromJson({ year, quarter: q, revenue });

  it('reads newest first, cuts to four columns and never colours the last one', () => {
    // Passed oldest first, so the order of the labels below shows that the table turns it round.
    const table = _incomeTable(zh, [
      quarter(2023, 3, 50),
      quarter(2023, 4, 80),
      quarter(2024, 1, 100),
      quarter(2024, 2, 100),
      quarter(2024, 3, 120),
    ]);
    // The table itself keeps all five quarters; the cut to four happens in _rowCells through its
    // count argument.
    expect(table.labels).toEqual(['2024Q3', '2024Q2', '2024Q1', '2023Q4', '2023Q3']);
    expect(table.rows.map((r) => r.label)).toEqual(['營收', '毛利', '營業利益', '淨利', 'EPS']);
    const cells = _rowCells(zh, table.rows[0]!.values, 4);
    // Each cell is compared with the older one to its right. 120 against 100 is a rise of 20.0%,
    // 100 against 100 stays plain, and 100 against 80 rises by 25% but has no change line, as only
    // the newest cell carries one.
    expect(cells).toEqual([
      { text: '120', role: 'rise', changeLine: '+20.0%' },
      { text: '100', role: 'foreground', changeLine: null },
      { text: '100', role: 'rise', changeLine: null },
      // 2023Q4 would compare with 2023Q3, which is not shown.
      { text: '80', role: 'foreground', changeLine: null },
    ]);
  });

  // The change is divided by the size of the older value without its sign: from -50 to 100 is 150
  // / 50, or +300.0%, so a recovery from a loss reads as a rise. A change of 0.1% is written but
  // not coloured. An older value of 0 or null gives no percentage.
  it.each([
    [[100, -50], 'rise', '+300.0%'],
    [[80, 100], 'fall', '-20.0%'],
    [[100.1, 100], 'foreground', '+0.1%'],
    [[99.9, 100], 'foreground', '-0.1%'],
    [[100, 0], 'foreground', null],
    [[100, null], 'foreground', null],
  ] as const)('latest against the one before %j', (values, role, changeLine) => {
    expect(_rowCells(zh, values, 2)[0]).toMatchObject({ role, changeLine });
  });

  it('shows the placeholder for a missing value, which breaks the cell to its left', () => {
    const cells = _rowCells(zh, [10, null, 5], 3);
    expect(cells.map((c) => c.text)).toEqual(['10', '--', '5']);
    // The 10 has no value to compare with, the gap has none of its own, and the 5 is the last
    // column, so all three stay plain.
    expect(cells.map((c) => c.role)).toEqual(['foreground', 'foreground', 'foreground']);
  });
});

describe('_fmtDate', () => {
  // The test run's zone is set by TZ; these cases hold in any zone by building the expectation locally.
  const local = (iso: string) => {
    // Date does the conversion here with the zone of the machine, just as the tested function
    // does, so both sides move together.
    const d = new Date(iso);
    const p = (n: number) => String(n).padStart(2, '0');
    return `${d.getMonth() + 1}/${d.getDate()} ${p(d.getHours())}:${p(d.getMinutes())}`;
  };

  // A UTC time, one with an offset, and one with milliseconds.
  it.each(['2024-05-02T01:05:00Z', '2024-12-31T23:59:59+08:00', '2024-01-09T07:03:00.123Z'])(
    '%s is shown in local time',
    (iso) => {
      expect(_fmtDate(iso)).toBe(local(iso));
    },
  );

  it('pads hours and minutes but not month and day', () => {
    // Without a zone the text is taken as local time, so the hour comes out unchanged on any
    // machine.
    expect(_fmtDate('2024-05-02T09:05:00')).toBe('5/2 09:05');
    // A bare date must mean local midnight. Date itself reads this form as UTC, which would show
    // another hour, or even the day before, outside that zone.
    expect(_fmtDate('2024-05-02')).toBe('5/2 00:00');
  });

  // The last two are close calls: one has the right shape but an impossible month and hour, the
  // other is a date in words, which is not ISO form.
  it.each(['', 'yesterday', '2024-13-45T99:00:00Z', 'May 2, 2024'])('%j gives empty text', (t) => {
    expect(_fmtDate(t)).toBe('');
  });
});
