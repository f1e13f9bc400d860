/*
 * Renders the whole market page against stub backends and checks what a user would find on it. One
 * backend answers with an empty overview, a second supplies index figures, and a third fails once
 * and then recovers. Each test builds its own container for the backend it needs, renders the
 * page, and waits for the first text or card before making immediate checks on the rest.
 */
import { fireEvent, screen, within } from '@testing-library/react';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { renderPage } from '@/test_support/render_page';
import {
  startFixedBackend,
  testBackendForFile,
  type StubServer,
} from '@/test_support/test_backend';
import { cacheFilesForFile, testContainer } from '@/test_support/test_container';
import { DISCLAIMER_TEXT } from '@/presentation/widgets/common/disclaimer_banner';
import { MarketStatusPage } from './market_status_page';

const cacheFiles = cacheFilesForFile();
const backend = testBackendForFile();
/**
 * Started once and shared, since its fixed answer never changes between tests; it is assigned
 * before the first test and closed after the last.
 */
let empty: StubServer;

beforeAll(async () => {
  empty = await startFixedBackend({
    body: {
      success: true,
      data: { trade_date: '', gainers: [], losers: [], most_active: [] },
      error: null,
    },
  });
});
afterAll(() => empty.close());

/** A backend whose first answer is a server error and every later one a small overview. */
function startFlakyBackend(): Promise<StubServer> {
  // The argument counts requests from zero, so 0 gets the 503. The later body has a date and no
  // rankings, which is enough for the date line the retry test waits for.
  return startFixedBackend((n) =>
    n === 0
      ? {
          status: 503,
          body: { success: false, data: null, error: { code: 'UNAVAILABLE', message: 'busy' } },
        }
      : { status: 200, body: { success: true, data: { trade_date: '2026-01-02' }, error: null } },
  );
}

/**
 * Takes a fresh cache on each call, so an overview stored by one test is not what the next one
 * starts from.
 */
async function containerAt(baseUrl: string) {
  const { cache } = await cacheFiles.fresh();
  return testContainer(baseUrl, { cache }).container;
}

describe('MarketStatusPage', () => {
  it('shows every part of an empty overview, each ranking in its empty state', async () => {
    const container = await containerAt(empty.baseUrl);
    renderPage(container, <MarketStatusPage />, { path: '/market' });
    expect(await screen.findByText('市場狀態：正常')).toBeTruthy();
    // The empty trade date leaves the label with nothing after it, so the exact match proves that
    // no filler text is added.
    expect(screen.getByText('交易日期：', { exact: true })).toBeTruthy();
    for (const title of ['漲幅排行', '跌幅排行', '成交量排行']) {
      const section = screen.getByRole('region', { name: title });
      expect(within(section).getByRole('heading', { name: title })).toBeTruthy();
      expect(within(section).getByText('暫無資料')).toBeTruthy();
      // Ranked rows are buttons, so finding none inside the region proves that no row was drawn
      // beside the empty text.
      expect(within(section).queryAllByRole('button')).toEqual([]);
    }
    expect(screen.getByRole('note').textContent).toBe(DISCLAIMER_TEXT);
  });

  it('puts the TAIEX and the TPEx index above the rankings when the backend has them', async () => {
    const container = await containerAt(backend.baseUrl);
    renderPage(container, <MarketStatusPage />, { path: '/market' });
    const cards = await screen.findAllByTestId('market-index-card');
    expect(cards.map((c) => c.getAttribute('aria-label'))).toEqual(['加權指數', '櫃買指數']);
    for (const card of cards) {
      // The text of neighbouring elements is joined without spaces, so level and change run
      // together: "23,456.78+123.45 (+0.53%)" matches, and so does "漲 512跌 401平 98成交值 3,456.7億"
      // below.
      expect(card.textContent).toMatch(/[\d,]+\.\d\d[+-][\d,]+\.\d\d \([+-]\d+\.\d\d%\)/);
      expect(card.textContent).toMatch(/漲 \d+跌 \d+平 \d+成交值 [\d,]+\.\d億/);
    }
    // Above the status banner, which heads the overview.
    const banner = screen.getByText('市場狀態：正常');
    // The result is a bit mask; the FOLLOWING bit is set when the banner comes after the first
    // card in the document.
    expect(
      cards[0]!.compareDocumentPosition(banner) & Node.DOCUMENT_POSITION_FOLLOWING,
    ).toBeTruthy();
  });

  it('offers a retry after a failure, which fetches the overview again', async () => {
    const flaky = await startFlakyBackend();
    try {
      const container = await containerAt(flaky.baseUrl);
      renderPage(container, <MarketStatusPage />, { path: '/market' });
      expect(await screen.findByText('無法載入市場資料')).toBeTruthy();
      fireEvent.click(screen.getByRole('button', { name: '重試' }));
      expect(await screen.findByText('交易日期：2026-01-02')).toBeTruthy();
      expect(screen.queryByText('無法載入市場資料')).toBeNull();
    } finally {
      await flaky.close();
    }
  });
});
