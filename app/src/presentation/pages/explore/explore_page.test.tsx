import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { renderPage } from '@/test_support/render_page';
import { testBackendForFile } from '@/test_support/test_backend';
import { cacheFilesForFile, requestsTo, testContainer } from '@/test_support/test_container';
import { ExplorePage } from './explore_page';

const backend = testBackendForFile();
const cacheFiles = cacheFilesForFile();
const restoreLayout: (() => void)[] = [];

/** jsdom lays nothing out; the virtualised list needs a screen-sized scroller to build rows. */
function giveElementsASize() {
  for (const [prop, value] of [
    ['clientHeight', 600],
    ['clientWidth', 390],
  ] as const) {
    const original = Object.getOwnPropertyDescriptor(Element.prototype, prop);
    Object.defineProperty(Element.prototype, prop, { configurable: true, get: () => value });
    restoreLayout.push(() => {
      if (original) Object.defineProperty(Element.prototype, prop, original);
    });
  }
}

beforeAll(giveElementsASize);
afterAll(() => restoreLayout.forEach((restore) => restore()));

async function openExplore(initialEntries = ['/', '/explore']) {
  const urls: string[] = [];
  const { cache } = await cacheFiles.fresh();
  const { container } = testContainer(backend, { cache, urls });
  const view = renderPage(container, <ExplorePage />, { path: '/explore', initialEntries });
  await screen.findByRole('list', { name: '全部股票' });
  return { ...view, urls, field: screen.getByRole('textbox', { name: '搜尋股票' }) };
}

const type = (field: HTMLElement, text: string) =>
  fireEvent.change(field, { target: { value: text } });

describe('ExplorePage', () => {
  it('builds only the directory rows in view, each with its code, name and sector', async () => {
    await openExplore();
    const rows = await within(screen.getByRole('list', { name: '全部股票' })).findAllByRole(
      'listitem',
    );
    const total = Number(rows[0]!.getAttribute('aria-setsize'));
    expect(total).toBeGreaterThan(rows.length);
    expect(rows[0]!.textContent).toBe('2330台積電半導體業');
  });

  it('searches the trimmed text on every change, once per distinct text', async () => {
    const { urls, field } = await openExplore();
    type(field, ' 2330 ');
    const results = await screen.findByRole('list', { name: '搜尋結果' });
    const [first] = await within(results).findAllByRole('listitem');
    expect(first!.textContent).toContain('台積電');
    expect((field as HTMLInputElement).value).toBe(' 2330 ');

    type(field, '2');
    await screen.findByRole('list', { name: '搜尋結果' });
    type(field, '23');
    await screen.findByRole('list', { name: '搜尋結果' });
    type(field, '2');
    await screen.findByRole('list', { name: '搜尋結果' });
    type(field, '   ');
    expect(await screen.findByRole('list', { name: '全部股票' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: '清除搜尋' })).toBeNull();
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
    fireEvent.click((await within(results).findAllByRole('button'))[0]!);
    expect((await screen.findByTestId('landing')).textContent).toBe('/stock/2330');

    await act(() => router.navigate(-1));
    const back = screen.getByRole('textbox', { name: '搜尋股票' }) as HTMLInputElement;
    expect(back.value).toBe('2330');
    expect(await screen.findByRole('list', { name: '搜尋結果' })).toBeTruthy();

    await act(() => router.navigate('/watchlist'));
    await act(() => router.navigate('/explore'));
    const fresh = screen.getByRole('textbox', { name: '搜尋股票' }) as HTMLInputElement;
    expect(fresh.value).toBe('');
    expect(await screen.findByRole('list', { name: '全部股票' })).toBeTruthy();
  });

  it('shows the back arrow only when there is a page below, and it goes back there', async () => {
    const first = await openExplore(['/explore']);
    expect(screen.queryByRole('button', { name: '返回' })).toBeNull();
    first.unmount();

    await openExplore(['/watchlist', '/explore']);
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    await waitFor(() => expect(screen.getByTestId('landing').textContent).toBe('/watchlist'));
  });

  it('opens the market page from the market card', async () => {
    await openExplore();
    fireEvent.click(screen.getByRole('button', { name: /大盤市場/ }));
    await waitFor(() => expect(screen.getByTestId('landing').textContent).toBe('/market'));
  });
});
