/*
 * Renders the watchlist page against a test backend and checks what is on screen, which requests
 * go out and what the server holds afterwards. A test first makes a container, signed in through
 * `signedInWith` or a guest's, then renders it with `show` and finds rows by their code.
 * `requests` records only what is sent after it is called, so where it is called decides which
 * traffic a test can assert on. The backend is shared by the whole file, while the container
 * belongs to one test. Removals go through the row's visually hidden button, which runs the same
 * `dismiss` as a completed drag.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { StockSnapshot } from '@/data/models/stock';
import { ThemeScope } from '@/core/theme/theme_scope';
import { AppThemeColors } from '@/core/theme/app_theme_colors';
import { klineRawProvider, stockSnapshotProvider } from '@/presentation/providers/stock_providers';
import { testBackendForFile } from '@/test_support/test_backend';
import { signedInTestContainer, testContainer } from '@/test_support/test_container';
import { debugLogForEachTest } from '@/test_support/debug_log';
import { renderPage } from '@/test_support/render_page';
import { WatchlistPage } from './watchlist_page';

const backend = testBackendForFile();
debugLogForEachTest();

/**
 * Signs in and follows `codes` one at a time. Each POST is awaited before the next, so the backend
 * receives them in the given order, which the listing test expects to see again on screen.
 */
async function signedInWith(codes: string[]) {
  const t = await signedInTestContainer(backend, 'list');
  for (const code of codes) {
    await backend.call('POST', '/watchlist/', t.api.sessionToken!, { code });
  }
  return t;
}

/**
 * Returns a live array: it keeps filling while the page runs, so a test may hold it first and
 * assert later. Entries are the method and path only, such as "DELETE /watchlist/2330", without
 * body or status.
 */
function requests(t: ReturnType<typeof testContainer>) {
  const seen: string[] = [];
  // Taken before the spy replaces the method, otherwise the mock would call itself without end;
  // bound because it is called below without its object.
  const original = t.api.httpClient.request.bind(t.api.httpClient);
  vi.spyOn(t.api.httpClient, 'request').mockImplementation((req) => {
    seen.push(`${req.method} ${req.path}`);
    return original(req);
  });
  return seen;
}

const show = (t: ReturnType<typeof testContainer>) =>
  renderPage(
    t.container,
    <ThemeScope isDark>
      <WatchlistPage />
    </ThemeScope>,
    { path: '/watchlist' },
  );

/**
 * Gives null once the row has left the page, despite the cast; the tests wait on exactly that to
 * see a removal finish.
 */
const row = (code: string) => document.querySelector(`li[data-code="${code}"]`) as HTMLElement;

describe('WatchlistPage', () => {
  it('shows a guest the empty state without any request, and its buttons open explore', async () => {
    const t = testContainer(backend);
    const seen = requests(t);
    const { router } = show(t);
    expect(await screen.findByText('尚未添加自選股')).toBeTruthy();
    expect(screen.getByText('搜尋並添加股票到自選清單')).toBeTruthy();
    // Checked only after the empty state has appeared, so a request sent while the page loaded
    // would be in the array by now.
    expect(seen).toEqual([]);
    fireEvent.click(screen.getByRole('button', { name: '探索股票' }));
    expect(router.state.location.pathname).toBe('/explore');
  });

  it('lists the followed stocks in order with price, change and a 7-day sparkline', async () => {
    const t = await signedInWith(['2330', '2317']);
    const seen = requests(t);
    const { router } = show(t);
    await waitFor(() => expect(screen.getAllByRole('listitem').length).toBeGreaterThan(1));
    const codes = [...document.querySelectorAll('li[data-code]')].map((li) =>
      li.getAttribute('data-code'),
    );
    expect(codes).toEqual(['2330', '2317']);
    // The price comes with the row's own snapshot request, after the list. The pattern wants
    // grouped thousands and two decimals, as in "1,234.50", so the "--" of an unknown price does
    // not match.
    await waitFor(() =>
      expect(within(row('2330')).getByText(/^\d{1,3}(,\d{3})*\.\d{2}$/)).toBeTruthy(),
    );
    expect(within(row('2330')).getByText(/^[+-]\d+\.\d{2}%$/)).toBeTruthy();
    await waitFor(() =>
      expect(row('2330').querySelector('[data-testid="watchlist-sparkline"]')).not.toBeNull(),
    );
    // Order and further requests are left open here, as each row loads its snapshot and K-line by
    // itself.
    expect(seen).toEqual(
      expect.arrayContaining(['GET /watchlist/', 'GET /stocks/2330', 'GET /stocks/2330/kline']),
    );
    // The click bubbles from the code's text to the button around it. No drag came first, so the
    // swipe wrapper lets it through.
    fireEvent.click(within(row('2317')).getByText('2317'));
    expect(router.state.location.pathname).toBe('/stock/2317');
  });

  it.each([
    // An unknown change (a first day of trading) is not a move of zero.
    ['no change percent', null, '--', AppThemeColors.dark.mutedForeground],
    ['a fall of 1.234', -1.234, '-1.23%', AppThemeColors.dark.fallText],
    ['an unchanged day', 0, '+0.00%', AppThemeColors.dark.mutedForeground],
  ])('writes %s as %s in its colour', async (_label, changePct, text, color) => {
    // Each case takes the raw change through snapshot parsing to the text and colour of the row:
    // -1.234 is cut to two decimals as "-1.23%", and 0 gets a plus sign but the muted colour. The
    // colours come from the dark palette because `show` renders with `isDark`.
    const t = await signedInWith(['2454']);
    const snapshot = StockSnapshot.fromJson({
      stock: { code: '2454', name: '聯發科' },
      daily: { close: 1234.5, change_pct: changePct },
    });
    // Put into the query cache under the row's own key before the page is rendered, so the row
    // finds this snapshot at its first render.
    t.container.queryClient.setQueryData(
      stockSnapshotProvider(t.container, '2454').queryKey,
      snapshot,
    );
    // A single point draws no sparkline.
    t.container.queryClient.setQueryData(
      klineRawProvider(t.container, { code: '2454', days: 7 }).queryKey,
      [{ date: 'd', open: 1, high: 1, low: 1, close: 1, volume: 0 }],
    );
    show(t);
    const change = await screen.findByText(text);
    // The DOM hands an inline hex colour back in its rgb() form, so the palette's value is
    // converted before comparing.
    expect(change.style.color).toBe(hexToRgb(color));
    expect(screen.getByText('1,234.50')).toBeTruthy();
    expect(row('2454').querySelector('[data-testid="watchlist-sparkline"]')).toBeNull();
  });

  it('shows "載入失敗" and "重試" fetches again', async () => {
    const t = await signedInWith(['2330']);
    const token = t.api.sessionToken;
    // Replaced before the page renders, so the first list request is already refused. The real
    // token is put back before the click on 重試, which lets the same page recover.
    t.api.sessionToken = 'revoked';
    show(t);
    expect(await screen.findByText('載入失敗')).toBeTruthy();
    t.api.sessionToken = token;
    fireEvent.click(screen.getByRole('button', { name: '重試' }));
    await waitFor(() => expect(row('2330')).not.toBeNull());
  });

  it('removes a swiped row on the server and follows the backend list', async () => {
    const t = await signedInWith(['2330', '2317']);
    show(t);
    await waitFor(() => expect(row('2330')).not.toBeNull());
    // Called once the first list is shown, so its GET stays out of the exact sequence expected
    // below.
    const seen = requests(t);
    await act(async () => {
      fireEvent.click(within(row('2330')).getByRole('button', { name: /從自選股移除/ }));
    });
    // Hidden at once: marked as removed, or already gone when the refetched list came back
    // within the tap's own update.
    const swiped = row('2330');
    if (swiped) expect(swiped.querySelector('[data-removed="true"]')).not.toBeNull();
    await waitFor(() => expect(row('2330')).toBeNull());
    // The filter drops quote and stock requests. What is left must be one DELETE followed by one
    // refetch; a second refetch would fail the test.
    expect(seen.filter((r) => r.includes('/watchlist/'))).toEqual([
      'DELETE /watchlist/2330',
      'GET /watchlist/',
    ]);
    // Asks the backend directly, since a missing row alone would not prove that the stock was
    // removed there.
    const server = await backend.call('GET', '/watchlist/', t.api.sessionToken!);
    expect((server.json as { data: { code: string }[] }).data.map((i) => i.code)).toEqual(['2317']);
  });

  it('offers 復原 after a removal, which adds the stock back', async () => {
    const t = await signedInWith(['2330', '2317']);
    show(t);
    await waitFor(() => expect(row('2330')).not.toBeNull());
    await act(async () => {
      fireEvent.click(within(row('2330')).getByRole('button', { name: /從自選股移除/ }));
    });
    expect(await screen.findByText('已移除 台積電')).toBeTruthy();
    await waitFor(() => expect(row('2330')).toBeNull());
    // Called after the row has gone, so the removal's own DELETE is not recorded and only the
    // requests of 復原 count.
    const seen = requests(t);
    fireEvent.click(screen.getByRole('button', { name: '復原' }));
    await waitFor(() => expect(row('2330')).not.toBeNull());
    expect(seen.filter((r) => r.includes('/watchlist/'))).toEqual([
      'POST /watchlist/',
      'GET /watchlist/',
    ]);
  });

  it('shows a swiped row again when the list fetched after the removal still holds it', async () => {
    const t = await signedInWith(['2330', '2317']);
    show(t);
    await waitFor(() => expect(row('2330')).not.toBeNull());
    // Another device follows the stock again between the removal and the new list.
    const original = t.api.httpClient.request.bind(t.api.httpClient);
    // The stock is followed again before the DELETE's answer reaches the page, so the list the
    // page fetches after that answer already holds 2330.
    vi.spyOn(t.api.httpClient, 'request').mockImplementation(async (req) => {
      const res = await original(req);
      if (req.method === 'DELETE') {
        await backend.call('POST', '/watchlist/', t.api.sessionToken!, { code: '2330' });
      }
      return res;
    });
    await act(async () => {
      fireEvent.click(within(row('2330')).getByRole('button', { name: /從自選股移除/ }));
    });
    // The row is hidden while its code has an entry among the removals. An accepted removal noted
    // at list time 100 is dropped when a list of time 200 arrives, and the row, still in that
    // list, shows again.
    await waitFor(() => expect(row('2330').querySelector('[data-removed="false"]')).not.toBeNull());
  });

  it('brings a row back with a message bar when the removal is refused', async () => {
    const t = await signedInWith(['2330']);
    show(t);
    await waitFor(() => expect(row('2330')).not.toBeNull());
    // Changed only after the list has loaded, so it is the removal that gets refused and not the
    // first fetch.
    t.api.sessionToken = 'revoked';
    await act(async () => {
      fireEvent.click(within(row('2330')).getByRole('button', { name: /從自選股移除/ }));
    });
    expect(await screen.findByText(/^移除失敗：ApiException\(4\d\d, /)).toBeTruthy();
    // Needs no further wait: the failure handler drops the removal before it shows the message bar
    // found above.
    expect(row('2330').querySelector('[data-removed="false"]')).not.toBeNull();
  });
});

/**
 * Expects six hex digits, with or without "#", and reads them in pairs at 0, 2 and 4: "#FF8000"
 * becomes "rgb(255, 128, 0)".
 */
function hexToRgb(hex: string): string {
  const v = hex.replace('#', '');
  const [r, g, b] = [0, 2, 4].map((i) => parseInt(v.slice(i, i + 2), 16));
  return `rgb(${r}, ${g}, ${b})`;
}
