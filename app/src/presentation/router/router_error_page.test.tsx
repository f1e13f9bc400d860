/*
 * Checks that a render crash inside a route shows RouterErrorPage, set as that route's
 * errorElement, and that its retry and home buttons work. Each test starts a memory router
 * directly on the crashing path, beside a plain home route. The console spies go in before the
 * render, because the crash is reported while it runs.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { RouterErrorPage } from './router_error_page';

afterEach(() => {
  // screen searches the whole document body, so a tree left mounted would give the next test's
  // single-button lookups two matches.
  cleanup();
  vi.restoreAllMocks();
});

describe('RouterErrorPage for a page that crashed', () => {
  it('reads 發生錯誤 without the raw error, logs it, and offers a retry and a way home', async () => {
    const logs: string[] = [];
    vi.spyOn(console, 'debug').mockImplementation((line: unknown) => void logs.push(String(line)));
    // React reports the caught render error on the console as well.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Page reads this at every render, so the test can end the crash without touching the routes.
    let crash = true;
    function Page() {
      if (crash) throw new TypeError("Cannot read properties of undefined (reading 'close')");
      return <p>頁面內容</p>;
    }
    const router = createMemoryRouter(
      [
        { path: '/', element: <p>首頁內容</p> },
        { path: '/stock/:code', element: <Page />, errorElement: <RouterErrorPage /> },
      ],
      { initialEntries: ['/stock/2330'] },
    );
    render(<RouterProvider router={router} />);

    expect(await screen.findByRole('heading', { name: '發生錯誤' })).toBeTruthy();
    expect(screen.queryByText(/Cannot read properties/)).toBeNull();
    expect(screen.queryByText('Page Not Found')).toBeNull();
    // On an array, toContain compares whole elements: one logged line must equal this text,
    // whatever else was logged.
    expect(logs).toContain(
      "Unhandled error: TypeError: Cannot read properties of undefined (reading 'close')",
    );
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['重試', '回到首頁']);

    // Must precede the click, or the retried render would throw again.
    crash = false;
    fireEvent.click(screen.getByRole('button', { name: '重試' }));
    expect(await screen.findByText('頁面內容')).toBeTruthy();
    expect(router.state.location.pathname).toBe('/stock/2330');
  });

  it('still failing after a retry, goes home from 回到首頁', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    function Page(): never {
      throw new Error('broken');
    }
    const router = createMemoryRouter(
      [
        { path: '/', element: <p>首頁內容</p> },
        { path: '/market', element: <Page />, errorElement: <RouterErrorPage /> },
      ],
      { initialEntries: ['/market'] },
    );
    render(<RouterProvider router={router} />);
    // Page throws on every render, so the retry ends on the error page again.
    fireEvent.click(await screen.findByRole('button', { name: '重試' }));
    fireEvent.click(await screen.findByRole('button', { name: '回到首頁' }));
    expect(await screen.findByText('首頁內容')).toBeTruthy();
    await waitFor(() => expect(router.state.location.pathname).toBe('/'));
  });
});
