/*
 * Drives the rendered explore page against one backend shared by the tests, checking the directory
 * list, searching, recent codes, offered names and navigation. Most tests start from openExplore,
 * which takes a fresh cache and returns once the directory list is on screen. Requests collect in
 * its urls array, which requestsTo narrows to one path, so a test can assert what was asked as
 * well as what is shown. Leaving the page is observed through the landing element, whose text is
 * the path reached.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { renderPage } from '@/test_support/render_page';
import { startFixedBackend, testBackendForFile } from '@/test_support/test_backend';
import { stockKeys } from '@/presentation/providers/stock_providers';
import { SearchNoMatch } from './search_no_match';
import { cacheFilesForFile, requestsTo, testContainer } from '@/test_support/test_container';
import { ExplorePage } from './explore_page';

const backend = testBackendForFile();
const cacheFiles = cacheFilesForFile();
/**
 * Undo steps pushed by giveElementsASize and run after the last test, because the patched
 * prototype is shared by every element.
 */
const restoreLayout: (() => void)[] = [];

/** jsdom lays nothing out; the virtualised list needs a screen-sized scroller to build rows. */
function giveElementsASize() {
  // By the 64-pixel tile height, 600 pixels span a little over nine rows; ten overscan rows come
  // on top, still far fewer than the directory holds.
  for (const [prop, value] of [
    ['clientHeight', 600],
    ['clientWidth', 390],
  ] as const) {
    const original = Object.getOwnPropertyDescriptor(Element.prototype, prop);
    // Without configurable, putting the original descriptor back later would throw.
    Object.defineProperty(Element.prototype, prop, { configurable: true, get: () => value });
    restoreLayout.push(() => {
      if (original) Object.defineProperty(Element.prototype, prop, original);
    });
  }
}

beforeAll(giveElementsASize);
afterAll(() => restoreLayout.forEach((restore) => restore()));

/**
 * The default history has a page below the explore page. The directory list renders only once its
 * data has arrived, so tests begin with local matches already possible.
 */
async function openExplore(initialEntries = ['/', '/explore']) {
  const urls: string[] = [];
  const { cache } = await cacheFiles.fresh();
  const { container, prefs } = testContainer(backend, { cache, urls });
  const view = renderPage(container, <ExplorePage />, { path: '/explore', initialEntries });
  await screen.findByRole('list', { name: '全部股票' });
  return { ...view, urls, prefs, field: screen.getByRole('textbox', { name: '搜尋股票' }) };
}

/**
 * Replaces the whole value in one change event, so typing 2330 makes one search, not four.
 */
const type = (field: HTMLElement, text: string) =>
  fireEvent.change(field, { target: { value: text } });

describe('ExplorePage', () => {
  it('builds only the directory rows in view, each with its code, name, sector, close and change', async () => {
    await openExplore();
    const rows = await within(screen.getByRole('list', { name: '全部股票' })).findAllByRole(
      'listitem',
    );
    // Each row carries the full stock count in aria-setsize, whatever number of rows is actually
    // built.
    const total = Number(rows[0]!.getAttribute('aria-setsize'));
    expect(total).toBeGreaterThan(rows.length);
    // The row's texts join without separators, as in 2330台積電半導體業1,085.00+1.25%, so extra text
    // anywhere in the tile breaks the match.
    expect(rows[0]!.textContent).toMatch(
      /^2330台積電半導體業\d{1,3}(,\d{3})*\.\d\d[+-]\d+\.\d\d%$/,
    );
  });

  it('searches the trimmed text on every change, once per distinct text', async () => {
    const { urls, field } = await openExplore();
    type(field, ' 2330 ');
    // This label is also used for the directory's own matches while the backend answers, so
    // finding the list does not prove a response came.
    const results = await screen.findByRole('list', { name: '搜尋結果' });
    const [first] = await within(results).findAllByRole('listitem');
    expect(first!.textContent).toContain('台積電');
    expect((field as HTMLInputElement).value).toBe(' 2330 ');

    type(field, '2');
    await screen.findByRole('list', { name: '搜尋結果' });
    type(field, '23');
    await screen.findByRole('list', { name: '搜尋結果' });
    // Same trimmed text as two changes earlier, so it must be answered from the query cache.
    type(field, '2');
    await screen.findByRole('list', { name: '搜尋結果' });
    // Blanks trim to an empty query, which disables the search and brings the directory back. The
    // clear control follows the trimmed query, so it goes although the field still holds blanks.
    type(field, '   ');
    expect(await screen.findByRole('list', { name: '全部股票' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: '清除搜尋' })).toBeNull();
    // Five changes, three requests: the repeated 2 and the blanks add none.
    expect(requestsTo(urls, '/stocks/search')).toEqual([{ q: '2330' }, { q: '2' }, { q: '23' }]);
  });

  it('clears the field and the search with the clear control', async () => {
    const { field } = await openExplore();
    type(field, '台積');
    await screen.findByRole('list', { name: '搜尋結果' });
    fireEvent.click(screen.getByRole('button', { name: '清除搜尋' }));
    expect((field as HTMLInputElement).value).toBe('');
    expect(await screen.findByRole('list', { name: '全部股票' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: '清除搜尋' })).toBeNull();
  });

  it('shows the search it was left with on return, and starts empty when opened afresh', async () => {
    const { field, router } = await openExplore();
    type(field, '2330');
    const results = await screen.findByRole('list', { name: '搜尋結果' });
    // A tile's first button opens the stock; the follow star comes after it.
    fireEvent.click((await within(results).findAllByRole('button'))[0]!);
    expect((await screen.findByTestId('landing')).textContent).toBe('/stock/2330');

    // Going back is a POP navigation, the one case in which the page takes its text from the atom.
    // The page has mounted anew, so the field must be looked up again.
    await act(() => router.navigate(-1));
    const back = screen.getByRole('textbox', { name: '搜尋股票' }) as HTMLInputElement;
    expect(back.value).toBe('2330');
    expect(await screen.findByRole('list', { name: '搜尋結果' })).toBeTruthy();

    await act(() => router.navigate('/watchlist'));
    // A push, not a POP, so the stored search is cleared before the page reads it.
    await act(() => router.navigate('/explore'));
    const fresh = screen.getByRole('textbox', { name: '搜尋股票' }) as HTMLInputElement;
    expect(fresh.value).toBe('');
    expect(await screen.findByRole('list', { name: '全部股票' })).toBeTruthy();
  });

  it('shows the back arrow only when there is a page below, and it goes back there', async () => {
    const first = await openExplore(['/explore']);
    expect(screen.queryByRole('button', { name: '返回' })).toBeNull();
    // Both renders share one document; a page left mounted would make the role lookups ambiguous.
    first.unmount();

    await openExplore(['/watchlist', '/explore']);
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    await waitFor(() => expect(screen.getByTestId('landing').textContent).toBe('/watchlist'));
  });

  it('keeps the last eight codes opened from a search under the empty field, newest first', async () => {
    const { router, prefs } = await openExplore();
    expect(screen.queryByTestId('recent-searches')).toBeNull();
    // After three codes the order is 2454, 2317, 2330; opening 2330 again moves it to the front
    // instead of listing it twice.
    for (const code of ['2330', '2317', '2454', '2330']) {
      type(screen.getByRole('textbox', { name: '搜尋股票' }), code);
      const results = await screen.findByRole('list', { name: '搜尋結果' });
      fireEvent.click((await within(results).findAllByRole('button'))[0]!);
      await screen.findByTestId('landing');
      // Pushing the page again empties the field, and the chips show only under an empty search.
      await act(() => router.navigate('/explore'));
    }
    const recent = await screen.findByTestId('recent-searches');
    const chips = () =>
      within(screen.getByTestId('recent-searches'))
        .getAllByRole('button')
        .filter((b) => b.textContent !== '清除')
        .map((b) => b.textContent);
    expect(chips()).toEqual(['2330台積電', '2454聯發科', '2317鴻海']);
    // Recording is not awaited by the click, so the stored value is polled.
    await waitFor(async () =>
      expect(await prefs.getString('recent_searches')).toBe('["2330","2454","2317"]'),
    );
    fireEvent.click(within(recent).getByRole('button', { name: '清除' }));
    await waitFor(() => expect(screen.queryByTestId('recent-searches')).toBeNull());
    // Clearing removes the stored value altogether; an empty JSON list would fail here.
    expect(await prefs.getString('recent_searches')).toBeNull();
  });

  it('offers the nearest names when a search finds nothing, each opening its stock', async () => {
    const { urls, field, prefs } = await openExplore();
    // A search that finds something asks for no offer.
    type(field, '2330');
    await screen.findByRole('list', { name: '搜尋結果' });
    // Sounds like 台積電 in Mandarin but shares only its first character.
    type(field, '台雞店');
    const offered = await screen.findByRole('list', { name: '您是不是要找：' });
    expect(screen.getByText('找不到相關股票')).toBeTruthy();
    const tiles = within(offered).getAllByRole('listitem');
    expect(tiles.length).toBeLessThanOrEqual(5);
    expect(tiles[0]!.textContent).toMatch(/^2330台積電/);
    fireEvent.click(within(tiles[0]!).getAllByRole('button')[0]!);
    expect((await screen.findByTestId('landing')).textContent).toBe('/stock/2330');
    await waitFor(async () => expect(await prefs.getString('recent_searches')).toBe('["2330"]'));
    // The search is asked as before; the offer only once it found nothing.
    expect(requestsTo(urls, '/stocks/search')).toEqual([{ q: '2330' }, { q: '台雞店' }]);
    // The offer's query lives in SearchNoMatch, which mounts only when the search returned an
    // empty list, so 2330 never reaches this path.
    expect(requestsTo(urls, '/stocks/suggest')).toEqual([{ q: '台雞店' }]);
  });

  it('offers nothing for a text like no name', async () => {
    const { urls, field } = await openExplore();
    type(field, '喵喵喵');
    // The hint also shows while an offer is loading, so the request is checked as well.
    expect(await screen.findByText(/可輸入代號、名稱或英文名稱/)).toBeTruthy();
    await waitFor(() => expect(requestsTo(urls, '/stocks/suggest')).toEqual([{ q: '喵喵喵' }]));
    expect(screen.queryByRole('list', { name: '您是不是要找：' })).toBeNull();
  });

  it('keeps the plain message where the backend has no offer to make', async () => {
    // A backend from before the offer answers its address with 404.
    const older = await startFixedBackend(() => ({
      status: 404,
      body: { success: false, data: null, error: { code: 'NOT_FOUND', message: 'no route' } },
    }));
    try {
      const { container } = testContainer(older);
      renderPage(container, <SearchNoMatch query="台雞店" />, { path: '/explore' });
      // The message looks the same while loading and after the failure; waiting for the error
      // state makes sure the 404 has been handled before the checks below.
      await waitFor(() =>
        expect(container.queryClient.getQueryState(stockKeys.suggest('台雞店'))?.status).toBe(
          'error',
        ),
      );
      expect(screen.getByText('找不到相關股票')).toBeTruthy();
      expect(screen.getByText(/可輸入代號、名稱或英文名稱/)).toBeTruthy();
      expect(screen.queryByRole('list', { name: '您是不是要找：' })).toBeNull();
    } finally {
      await older.close();
    }
  });

  it('focuses the field when opened by a search button', async () => {
    const { cache } = await cacheFiles.fresh();
    const { container } = testContainer(backend, { cache });
    const { router } = renderPage(container, <ExplorePage />, { path: '/explore' });
    await act(() => router.navigate('/watchlist'));
    // The focus parameter is ignored on a POP, which is also how a router's initial entry counts,
    // so the page is left and then pushed.
    await act(() => router.navigate('/explore?focus=search'));
    expect(document.activeElement).toBe(screen.getByRole('textbox', { name: '搜尋股票' }));
  });

  it('opens the market page from the market card', async () => {
    await openExplore();
    fireEvent.click(screen.getByRole('button', { name: /大盤市場/ }));
    await waitFor(() => expect(screen.getByTestId('landing').textContent).toBe('/market'));
  });
});
