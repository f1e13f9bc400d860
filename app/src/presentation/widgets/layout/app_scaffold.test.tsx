/*
 * Mounts AppScaffold in a memory router with five fake tab pages and checks which pages exist,
 * which are on screen and how the others are hidden. Each fake page counts its mounts and exposes
 * useOnScreen as a data attribute, so a test can tell a kept page from a rebuilt one. Tests tap
 * tab buttons or wait, then read the section elements around the pages. The last block checks
 * tabAhead, the choice of the page built in advance, on its own.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useEffect, type ComponentType } from 'react';
import { createMemoryRouter, RouterProvider, type RouteObject } from 'react-router';
import { AppContainerScope } from '@/core/app_container';
import { RouterContext, type AppRouter } from '@/presentation/router/navigator';
import { OnScreenContext, useOnScreen } from '@/presentation/router/on_screen';
import { stubLayoutObservers, testContainer } from '@/test_support/router_test_support';
import { AppScaffold, type ShellTab } from './app_scaffold';
import { tabAhead } from './kept_tab_pages';

beforeAll(stubLayoutObservers);
afterEach(cleanup);

const PATHS = ['/', '/signals', '/chat', '/watchlist', '/profile'] as const;
const LABELS = ['首頁', '訊號', '對話', '自選', '我的'] as const;

/** Five tab pages that count their mounts and say whether they are on screen. */
function fakeTabs(mounts: number[]): ShellTab[] {
  return PATHS.map((path, index): ShellTab => {
    const Page: ComponentType = () => {
      useEffect(() => {
        // The empty dependency list runs this once per mount, so a count of 1 after leaving and
        // returning means the page was never rebuilt.
        mounts[index] = (mounts[index] ?? 0) + 1;
      }, []);
      const onScreen = useOnScreen();
      return (
        <button type="button" data-testid={`page-${index}`} data-on-screen={String(onScreen)}>
          {`page ${index}`}
        </button>
      );
    };
    return { path, page: Page };
  });
}

/**
 * Renders the shell at the path `start` and returns the live mount counts with the router.
 * `covered` sets the on-screen context around the scaffold to false, as if something lay over the
 * shell.
 */
function mountShell(start: string, { covered = false } = {}) {
  const mounts: number[] = [];
  // Built once, outside Shell: page components created anew on each render would be new types to
  // React, which would remount them and spoil the counts.
  const tabs = fakeTabs(mounts);
  // Shell needs the router and the router's routes need Shell. The variable breaks the circle:
  // Shell reads it only when rendering, after createMemoryRouter has filled it.
  let router: AppRouter | null = null;
  const Shell = () => (
    <RouterContext.Provider value={router}>
      <OnScreenContext.Provider value={!covered}>
        <AppScaffold tabs={tabs} preloadTabPages={() => Promise.resolve()} />
      </OnScreenContext.Provider>
    </RouterContext.Provider>
  );
  // The path '/' becomes the index route and the others lose their slash, '/signals' becoming
  // 'signals'. The child elements are null because the scaffold draws the pages from `tabs`.
  const routes: RouteObject[] = [
    {
      path: '/',
      element: <Shell />,
      children: PATHS.map((path, i) => ({
        ...(path === '/' ? { index: true } : { path: path.slice(1) }),
        handle: { name: LABELS[i], kind: 'tab' },
        element: null,
      })),
    },
  ];
  router = createMemoryRouter(routes, { initialEntries: [start] });
  render(
    <AppContainerScope container={testContainer()}>
      <RouterProvider router={router} />
    </AppContainerScope>,
  );
  return { mounts, router };
}

const section = (index: number) =>
  document.querySelector<HTMLElement>(`section[data-tab-index="${index}"]`)!;
/**
 * `hidden: true` lets the query find the button even when it is outside the accessibility tree.
 */
const tapTab = (label: string) =>
  act(() => fireEvent.click(screen.getByRole('button', { name: label, hidden: true })));

describe('AppScaffold keeps the tab pages it has built', () => {
  it('keeps a page it leaves mounted and skipped, and shows the same page on return', async () => {
    const { mounts, router } = mountShell('/');
    const home = await screen.findByTestId('page-0');
    expect(home.dataset['onScreen']).toBe('true');
    await tapTab('訊號');
    await waitFor(() => expect(router.state.location.pathname).toBe('/signals'));
    await screen.findByTestId('page-1');
    // Still the same element: left, not discarded.
    expect(screen.getByTestId('page-0')).toBe(home);
    expect(home.dataset['onScreen']).toBe('false');
    // Skipped (out of the focus order and the accessibility tree), with its layout kept.
    expect(section(0).style.contentVisibility).toBe('hidden');
    expect(section(0).getAttribute('aria-hidden')).toBe('true');
    expect(section(1).style.contentVisibility).toBe('');
    expect(section(1).getAttribute('aria-hidden')).toBe('false');

    await tapTab('首頁');
    await waitFor(() => expect(router.state.location.pathname).toBe('/'));
    expect(screen.getByTestId('page-0')).toBe(home);
    expect(home.dataset['onScreen']).toBe('true');
    expect(section(0).style.contentVisibility).toBe('');
    expect(mounts[0]).toBe(1);
    expect(mounts[1]).toBe(1);
  });

  it('builds the tab ahead of the one shown before it is shown, out of reach', async () => {
    // Tab 3 of 5 is shown, for which tabAhead gives 4. Tab 2, the other neighbour, must stay
    // empty.
    const { mounts } = mountShell('/watchlist');
    await screen.findByTestId('page-3');
    // The tab a swipe to the left reaches: 我的.
    // In an idle moment after the tab pages' code has come, a second or so after the first frame.
    const ahead = await screen.findByTestId('page-4', {}, { timeout: 5000 });
    expect(ahead.dataset['onScreen']).toBe('false');
    // Laid out where it stands, out of reach, until nothing is fetched; then put away.
    expect(section(4).hasAttribute('inert')).toBe(true);
    expect(section(4).style.contentVisibility).toBe('');
    await waitFor(() => expect(section(4).style.contentVisibility).toBe('hidden'));
    expect(section(4).hasAttribute('inert')).toBe(false);
    expect(section(4).getAttribute('aria-hidden')).toBe('true');
    // Nothing else is built on the way.
    for (const i of [0, 1, 2]) expect(section(i).childElementCount).toBe(0);
    await tapTab('我的');
    await waitFor(() => expect(section(4).style.contentVisibility).toBe(''));
    expect(screen.getByTestId('page-4')).toBe(ahead);
    // Still 1 after the tap: showing the tab reveals the page built ahead instead of mounting
    // another.
    expect(mounts[4]).toBe(1);
  });

  it('tells the tab page shown that it is off screen while the shell is covered, and builds nothing ahead', async () => {
    const { mounts } = mountShell('/', { covered: true });
    const home = await screen.findByTestId('page-0');
    expect(home.dataset['onScreen']).toBe('false');
    expect(mounts[0]).toBe(1);
    // Well past the moment the tab ahead is built when the shell is on screen.
    await act(() => new Promise((resolve) => setTimeout(resolve, 3000)));
    expect(section(1).childElementCount).toBe(0);
  });
});

// The next tab is chosen, but the last one turns back (4 of 5 gives 3), and a single tab has no
// neighbour, hence null.
describe('tabAhead', () => {
  it.each([
    [0, 5, 1],
    [3, 5, 4],
    [4, 5, 3],
    [0, 1, null],
  ])('from tab %i of %i is %s', (index, count, ahead) => {
    expect(tabAhead(index, count)).toBe(ahead);
  });
});
