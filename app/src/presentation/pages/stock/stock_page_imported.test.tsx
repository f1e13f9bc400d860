/*
 * Draws the price header and the chips from snapshots that test backends serve out of imported
 * exchange files, and checks the text on screen. Three backends are shared by the whole file,
 * while each case builds its own container on one of them. The snapshot is fetched through that
 * container's query client and passed to the widget as a prop, so the page around it is not
 * mounted.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { AppContainerScope } from '@/core/app_container';
import { testBackendForFile } from '@/test_support/test_backend';
import { openCache, testContainer } from '@/test_support/test_container';
import { klineRawProvider, stockSnapshotProvider } from '@/presentation/providers/stock_providers';
import { _PatternAndInstitutionalChips } from './pattern_inst_chips';
import { _PriceHeader } from './price_header';

/**
 * Resolved from this module's own folder, so the directory the tests are started from does not
 * matter. Five steps up lead to the folder that holds both app and server.
 */
const FIXTURES = join(
  dirname(fileURLToPath(import.meta.url)),
  '../../../../../server/src/import/fixtures',
);
// Two trading days of the exchanges' files: 台積電 closes at 1,015 and then 1,025.
const backend = testBackendForFile({
  importFolders: [join(FIXTURES, 'day1'), join(FIXTURES, 'day2')],
});
// A day of the exchange's quotes with its valuation report and no institutional file:
// 台積電 at P/E 22.10, yield 0.81 %, P/B 7.02; 鴻海 with no P/E (the exchange writes "-").
const valued = testBackendForFile({ importFolders: [join(FIXTURES, 'valuation_day')] });
// The first of the two days alone: 新創科 (2999) lists on it at 50, its change marked X (not
// compared), so the day's move is unknown.
const firstDay = testBackendForFile({ importFolders: [join(FIXTURES, 'day1')] });
// The cases draw the same test ids; a header left over from one would make getByTestId find two in
// the next and throw.
afterEach(cleanup);

/**
 * Bound to the two-day backend; cases that need another one build their container themselves.
 */
async function container() {
  const { cache } = await openCache();
  return testContainer(backend.baseUrl, { cache }).container;
}

describe('the stock page on imported exchange data', () => {
  it('shows the close and the day’s prices the exchange published', async () => {
    const c = await container();
    const snapshot = await c.queryClient.fetchQuery(stockSnapshotProvider(c, '2330'));
    render(
      <AppContainerScope container={c}>
        <_PriceHeader snapshot={snapshot} />
      </AppContainerScope>,
    );
    const header = screen.getByTestId('price-header');
    // Open 1,020, high 1,030, low 1,015 on 2025-06-17; +10 against 1,015 is +0.99 %.
    for (const text of ['1,025.00', '1,020.00', '1,030.00', '1,015.00', '+0.99%'])
      expect(header.textContent).toContain(text);
  });

  it('shows no change on a first day of trading, rather than a move of zero', async () => {
    const { cache } = await openCache();
    const c = testContainer(firstDay.baseUrl, { cache }).container;
    const snapshot = await c.queryClient.fetchQuery(stockSnapshotProvider(c, '2999'));
    // Checked before drawing, so that a wrong import fails here and not as a wrong header. The
    // change is null, not 0: there is no earlier close to divide by.
    expect(snapshot.daily).toMatchObject({ close: 50, changePct: null });
    render(
      <AppContainerScope container={c}>
        <_PriceHeader snapshot={snapshot} />
      </AppContainerScope>,
    );
    const header = screen.getByTestId('price-header');
    expect(header.textContent).toContain('50.00');
    expect(header.textContent).toContain('--');
    // Runs over the header's whole text, so a "0.00%" would fail as much as a real move.
    expect(header.textContent).not.toMatch(/%/);
    expect(screen.queryByTestId('price-change')).toBeNull();
    // No previous close to measure against, so none is shown.
    expect(header.textContent).not.toContain('昨收');
  });

  it('charts a security first quoted in the files over the days it traded', async () => {
    const c = await container();
    const snapshot = await c.queryClient.fetchQuery(stockSnapshotProvider(c, '2999'));
    expect(snapshot.stock).toMatchObject({ code: '2999', name: '新創科', sector: '電子零組件業' });
    // Sixty days are asked for and two come back, oldest first: days without a trade are not
    // filled in.
    const kline = await c.queryClient.fetchQuery(klineRawProvider(c, { code: '2999', days: 60 }));
    expect(kline.map((k) => [k.date, k.close])).toEqual([
      ['2025-06-16', 50],
      ['2025-06-17', 54],
    ]);
  });
});

describe('the valuation on the stock header', () => {
  const header = async (code: string, baseUrl: string) => {
    const { cache } = await openCache();
    const c = testContainer(baseUrl, { cache }).container;
    const snapshot = await c.queryClient.fetchQuery(stockSnapshotProvider(c, code));
    render(
      <AppContainerScope container={c}>
        <_PriceHeader snapshot={snapshot} />
      </AppContainerScope>,
    );
    return snapshot;
  };

  // The second row has one ratio missing: it reads "--" while the other two keep their figures, so
  // a single gap does not hide the line.
  it.each([
    ['2330', ['本益比 22.10', '殖利率 0.81%', '股價淨值比 7.02']],
    ['2317', ['本益比 --', '殖利率 2.51%', '股價淨值比 1.85']],
  ])('shows the ratios the exchange published for %s', async (code, texts) => {
    await header(code, valued.baseUrl);
    const line = screen.getByTestId('valuation');
    for (const text of texts) expect(line.textContent).toContain(text);
  });

  it('keeps the header as it was for a snapshot without a valuation', async () => {
    const { cache } = await openCache();
    const c = testContainer(valued.baseUrl, { cache }).container;
    const snapshot = await c.queryClient.fetchQuery(stockSnapshotProvider(c, '2330'));
    // The rest pattern copies every other field, so the key is absent rather than null, and the
    // snapshot held in the cache stays unchanged.
    const { valuation: _left, ...without } = snapshot;
    render(
      <AppContainerScope container={c}>
        <_PriceHeader snapshot={without} />
      </AppContainerScope>,
    );
    // The price is looked for first; otherwise the missing valuation would also pass with nothing
    // drawn.
    expect(screen.getByTestId('price-header').textContent).toContain('2,465.00');
    expect(screen.queryByTestId('valuation')).toBeNull();
  });
});

describe('the institutional chips on imported exchange data', () => {
  // The address is a function because this table is built while the tests are collected; it is
  // read only when the case runs.
  it.each([
    // Both days came with the institutional files: the nets as the exchange gave them.
    [
      'a day with its institutional file',
      () => backend.baseUrl,
      'inst-chips',
      /^外資 [+-]\S+投信 [+-]\S+自營 [+-]\S+$/,
    ],
    // No institutional file for the day: the backend sends null nets, and the page says so.
    ['a day without it', () => valued.baseUrl, 'inst-unknown', /^尚無法人資料$/],
  ])('%s', async (_name, baseUrl, shown, text) => {
    const { cache } = await openCache();
    const c = testContainer(baseUrl(), { cache }).container;
    const snapshot = await c.queryClient.fetchQuery(stockSnapshotProvider(c, '2330'));
    render(
      <AppContainerScope container={c}>
        <_PatternAndInstitutionalChips signal={null} institutional={snapshot.institutional} />
      </AppContainerScope>,
    );
    // Both patterns are anchored at each end, so extra text fails them. The first takes any
    // figures but insists on a sign: "外資 +120投信 -30自營 +5" matches, "外資 120" does not.
    expect(screen.getByTestId(shown).textContent).toMatch(text);
    const other = shown === 'inst-chips' ? 'inst-unknown' : 'inst-chips';
    expect(screen.queryByTestId(other)).toBeNull();
  });
});
