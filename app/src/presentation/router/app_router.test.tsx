/*
 * Drives the app's router through starts, pushes, steps back and session changes, and checks both
 * the location it ends at and what is then on screen. `mount` draws a router for a container, and
 * `settled` waits until its navigation is at rest before giving the location. The session lives in
 * the container's store, so a test sets it before mounting or changes it later to make the
 * redirects run again. The screen follows the router's state with a delay, so most checks of the
 * page wait separately, after `settled`. Elements are often kept and compared by identity, to tell
 * a page that stayed mounted from one built again.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { RouterProvider } from 'react-router';
import { AppContainerScope, overrideWithValue, type AppContainer } from '@/core/app_container';
import { AppUpdate, appUpdateProvider } from '@/core/platform/app_update';
import { currentUserProvider } from '../providers/core_providers';
import { appScaffoldTesting } from '../widgets/layout/app_scaffold';
import { APP_TABS, createAppRouter, type AppRouter } from './app_router';
import { AppRouterProvider } from './app_router_provider';
import { pushAuth, pushRoute } from './navigator';
import {
  fullScreenPagesLoaded,
  signIn,
  stubLayoutObservers,
  testContainer,
  testUser,
} from '@/test_support/router_test_support';

beforeAll(async () => {
  stubLayoutObservers();
  // Fetched once here: a first import of a page's code under a loaded machine can outlast
  // the screen checks' waiting time.
  await fullScreenPagesLoaded;
});
// Removes the drawn tree after each test; a navigation bar or layer left over would be found by
// the next test's queries as well.
afterEach(cleanup);

/**
 * Used twice in the redirect table: a guest stays on each of these, and a user who is not
 * onboarded is sent away from them. The entry with `signalId` checks that a query string survives
 * for a guest.
 */
const EVERY_PATH = [
  '/',
  '/signals',
  '/chat',
  '/watchlist',
  '/profile',
  '/auth',
  '/onboarding',
  '/market',
  '/stock/2330',
  '/stock/2330?signalId=7',
  '/settings',
  '/explore',
  '/signals/42',
  '/chat/2330',
];

/**
 * The start path is the only history entry, so going back works only after a push. 'app' draws
 * with the app's own router provider, which the test of pushes drawn at once needs; the rest use
 * the library's.
 */
function mount(container: AppContainer, path: string, provider = 'plain'): AppRouter {
  const router = createAppRouter(container, { initialEntries: [path] });
  render(
    <AppContainerScope container={container}>
      {provider === 'app' ? (
        <AppRouterProvider router={router} />
      ) : (
        <RouterProvider router={router} />
      )}
    </AppContainerScope>,
  );
  return router;
}

/**
 * The query string is part of the result, so '/stock/2330?signalId=7' is compared in full; a hash
 * would be left out.
 */
function locationOf(router: AppRouter): string {
  const { pathname, search } = router.state.location;
  return pathname + search;
}

async function settled(router: AppRouter): Promise<string> {
  // Until the router is initialized the expression is false, which is not 'idle', so the wait also
  // covers the first load and its redirects.
  await waitFor(() =>
    expect(router.state.initialized && router.state.navigation.state).toBe('idle'),
  );
  return locationOf(router);
}

describe('redirect', () => {
  type Session = 'guest' | 'not onboarded' | 'onboarded';
  // Each row is session, start, expected end. A guest stays even on an unknown path, while a user
  // who is not onboarded goes from there to '/onboarding' too. An onboarded user is moved off
  // '/auth' and '/onboarding' to '/', and stays put on the other paths listed.
  const cases: [Session, string, string][] = [
    ...EVERY_PATH.map((p): [Session, string, string] => ['guest', p, p]),
    ['guest', '/no/such/page', '/no/such/page'],
    ...EVERY_PATH.map((p): [Session, string, string] => ['not onboarded', p, '/onboarding']),
    ['not onboarded', '/no/such/page', '/onboarding'],
    ['onboarded', '/auth', '/'],
    ['onboarded', '/onboarding', '/'],
    ['onboarded', '/', '/'],
    ['onboarded', '/watchlist', '/watchlist'],
    ['onboarded', '/stock/2330', '/stock/2330'],
    ['onboarded', '/chat/2330', '/chat/2330'],
  ];

  it.each(cases)('%s at %s ends at %s', async (session, start, expected) => {
    const container = testContainer();
    // The session is set before the router exists, so the very first navigation already has to
    // respect it.
    if (session !== 'guest') signIn(container, session === 'onboarded');
    const router = mount(container, start);
    expect(await settled(router)).toBe(expected);
  });

  it('runs again when the session changes: signing in on a pushed sign-in page leaves it', async () => {
    for (const [onboarded, expected] of [
      [true, '/'],
      [false, '/onboarding'],
    ] as const) {
      const container = testContainer();
      const router = mount(container, '/watchlist');
      await settled(router);
      await act(() => router.navigate('/auth'));
      expect(await settled(router)).toBe('/auth');
      // Only the store changes here and nothing navigates, so the move away from '/auth' must come
      // from the router reacting to the session.
      act(() => signIn(container, onboarded));
      expect(await settled(router)).toBe(expected);
      // Both rounds run inside one test, where `afterEach` comes too late to clear the first
      // round's tree.
      cleanup();
    }
  });

  it('lets the user out of onboarding once it is completed', async () => {
    const container = testContainer();
    signIn(container, false);
    const router = mount(container, '/');
    expect(await settled(router)).toBe('/onboarding');
    // Swaps in a user who has completed onboarding. As with signing in, the redirect has to follow
    // from the store alone.
    act(() => container.store.set(currentUserProvider, testUser(true)));
    expect(await settled(router)).toBe('/');
  });
});

describe('pushAuth', () => {
  it('settles when the sign-in page is popped, and not before', async () => {
    const container = testContainer();
    const router = mount(container, '/chat');
    await settled(router);
    // A promise can't be asked whether it has settled, so this flag records it for the check made
    // midway.
    let done = false;
    const closed = pushAuth(router).then(() => {
      done = true;
    });
    expect(await settled(router)).toBe('/auth');
    // A page pushed over the sign-in page does not close it.
    await act(() => router.navigate('/settings'));
    await act(() => router.navigate(-1));
    expect(await settled(router)).toBe('/auth');
    // '/settings' was opened and closed in between, and the sign-in page is on top again, so the
    // promise must still be pending.
    expect(done).toBe(false);
    await act(() => router.navigate(-1));
    // Waits for the promise itself; if popping the page did not settle it, the test would time out
    // here.
    await closed;
    expect(locationOf(router)).toBe('/chat');
  });

  it('settles when a sign-in redirects away from it', async () => {
    const container = testContainer();
    const router = mount(container, '/chat');
    await settled(router);
    const closed = pushAuth(router);
    expect(await settled(router)).toBe('/auth');
    act(() => signIn(container, true));
    await closed;
    // The redirect leads to '/', not back to '/chat' where the push began. The promise settles all
    // the same, so a caller can't take it to mean that the user is back where they were.
    expect(locationOf(router)).toBe('/');
  });
});

describe('pages', () => {
  // The router's state moves first; React draws it in a transition afterwards, later still
  // on a loaded machine. So every check of the screen waits for the screen.
  const currentTab = (name: string, hidden = false) =>
    waitFor(() =>
      expect(screen.getByRole('button', { name, hidden }).getAttribute('aria-current')).toBe(
        'page',
      ),
    );

  it('draws a pushed full-screen route over the shell, which stays mounted beneath; back closes it', async () => {
    const container = testContainer();
    const router = mount(container, '/signals');
    await settled(router);
    const nav = await screen.findByRole('navigation');
    // No ancestor is inert yet, so the later change is known to come from the page pushed over the
    // shell.
    expect(nav.closest('[inert]')).toBeNull();
    await act(() => router.navigate('/stock/2330'));
    expect(await settled(router)).toBe('/stock/2330');
    // The page's own chunk arrives and it draws over the shell.
    await screen.findByTestId('full-screen-layer');
    await waitFor(() => expect(nav.closest('[inert]')).not.toBeNull());
    // Same element: the shell was not rebuilt, only covered and made inert.
    expect(screen.getByRole('navigation', { hidden: true })).toBe(nav);
    // Beneath the page, the shell keeps the tab it showed.
    await currentTab('訊號', true);
    await act(() => router.navigate(-1));
    expect(await settled(router)).toBe('/signals');
    await waitFor(() => expect(screen.queryByTestId('full-screen-layer')).toBeNull());
    // Again the same element, now free of `inert`: closing the page uncovers the shell without
    // building a new one.
    expect(screen.getByRole('navigation')).toBe(nav);
    expect(nav.closest('[inert]')).toBeNull();
  });

  // Under the app's provider, a push drawn at once is on screen when the push returns (the
  // tap's own task); any other push is drawn by a render that comes later.
  it.each([
    ['drawn at once', { now: true }, 1],
    ['made as usual', {}, 0],
  ])(
    'a push %s has %i page on screen as it returns; the end of the navigation keeps the page it shows',
    async (_, options, inTask) => {
      const container = testContainer();
      const router = mount(container, '/', 'app');
      await settled(router);
      await screen.findByRole('navigation');
      // React holds ordinary renders back until the `act` callback ends. Counting inside the
      // callback therefore sees only what was drawn synchronously: one layer with `{ now: true }`,
      // none with `{}`.
      act(() => {
        // The promise is not awaited, because the count has to be taken in the same task as the
        // push.
        void pushRoute(router, '/settings', options);
        expect(screen.queryAllByTestId('full-screen-layer')).toHaveLength(inTask);
      });
      const layer = await screen.findByTestId('full-screen-layer');
      expect(await settled(router)).toBe('/settings');
      // Waits for the page's own content, so that the comparison below is made after the page has
      // loaded and not on a layer still empty.
      await screen.findByText('投資策略');
      // The same page, not one built again for the navigation's end.
      expect(screen.getByTestId('full-screen-layer')).toBe(layer);
      await act(() => router.navigate(-1));
      expect(await settled(router)).toBe('/');
      await waitFor(() => expect(screen.queryByTestId('full-screen-layer')).toBeNull());
    },
  );

  it.each([
    ['a full-screen page opened from outside', false, '/stock/2330', '/stock/2330'],
    ['onboarding', true, '/', '/onboarding'],
  ])('builds no tab page under %s until the shell is shown', async (_, onboarding, start, at) => {
    const container = testContainer();
    if (onboarding) signIn(container, false);
    const router = mount(container, start);
    expect(await settled(router)).toBe(at);
    await screen.findByTestId('full-screen-layer');
    // Uses the query cache as evidence: once the home page is built it asks for this key, and the
    // entry exists from then on even if no answer has come. This shows a page that was built
    // without being visible.
    const homeAsked = () =>
      container.queryClient.getQueryCache().find({ queryKey: ['allTodaySignalsProvider'] }) !==
      undefined;
    // Lets pending effects and promises run first. An absence can't be waited for, so without this
    // the check could pass merely by being too early.
    await act(async () => {});
    expect(homeAsked()).toBe(false);
    // The two cases reach the shell differently: completing onboarding makes the redirect run,
    // while the page opened from outside is replaced, leaving no '/stock/2330' entry to go back
    // to.
    if (onboarding) act(() => container.store.set(currentUserProvider, testUser(true)));
    else await act(() => router.navigate('/', { replace: true }));
    expect(await settled(router)).toBe('/');
    await waitFor(() => expect(homeAsked()).toBe(true));
  });

  it('builds the shell under a page opened from outside only once a tab is shown, then keeps it', async () => {
    const container = testContainer();
    const router = mount(container, '/stock/2330');
    expect(await settled(router)).toBe('/stock/2330');
    await screen.findByTestId('full-screen-layer');
    // Looks for hidden elements as well, so null means that the shell was not built at all, not
    // that it is merely covered.
    const tabBar = () => screen.queryByRole('navigation', { name: '分頁', hidden: true });
    expect(tabBar()).toBeNull();
    await act(() => router.navigate('/', { replace: true }));
    expect(await settled(router)).toBe('/');
    await waitFor(() => expect(tabBar()).not.toBeNull());
    const nav = tabBar()!;
    await act(() => router.navigate('/stock/2330'));
    await waitFor(() => expect(nav.closest('[inert]')).not.toBeNull());
    // Opening the page a second time covers the existing shell; it does not return to the state at
    // the start, where there was none.
    expect(tabBar()).toBe(nav);
  });

  it('keeps a page mounted, hidden, under the page pushed over it; a new opening starts afresh', async () => {
    const container = testContainer();
    const router = mount(container, '/');
    await settled(router);
    // Layers come in document order: index 0 is the page opened first, index 1 the one pushed over
    // it.
    const layers = () => screen.queryAllByTestId('full-screen-layer');
    await act(() => router.navigate('/stock/2330'));
    await waitFor(() => expect(layers()).toHaveLength(1));
    const stockLayer = layers()[0]!;
    await act(() => router.navigate('/chat/2330'));
    await waitFor(() => expect(layers()).toHaveLength(2));
    expect(layers()[0]).toBe(stockLayer);
    // The covered page is both inert and invisible, so it takes no focus or input and is not seen,
    // while its element and state remain.
    expect(stockLayer.hasAttribute('inert')).toBe(true);
    expect(stockLayer.style.visibility).toBe('hidden');

    await act(() => router.navigate(-1));
    expect(await settled(router)).toBe('/stock/2330');
    await waitFor(() => expect(layers()).toHaveLength(1));
    expect(layers()[0]).toBe(stockLayer);
    // Both marks must go when the page is uncovered; with `inert` left behind it would be visible
    // but would not react.
    expect(stockLayer.hasAttribute('inert')).toBe(false);
    expect(stockLayer.style.visibility).toBe('');

    await act(() => router.navigate(-1));
    expect(await settled(router)).toBe('/');
    await waitFor(() => expect(layers()).toHaveLength(0));
    await act(() => router.navigate('/stock/2330'));
    await waitFor(() => expect(layers()).toHaveLength(1));
    // Going back to '/' removed the old layer, so the same path now gets a new element, and
    // nothing kept in the earlier one carries over.
    expect(layers()[0]).not.toBe(stockLayer);
  });

  it('slides in the pages opened over others, not the one the app starts on', async () => {
    const slid: Element[] = [];
    // A regular function, not an arrow, because `this` is the element being animated and is what
    // the test collects.
    const animate = vi.fn(function (this: Element) {
      slid.push(this);
      return { cancel() {} } as unknown as Animation;
    });
    // Kept so that `finally` can put it back even when a check fails; the prototype is shared with
    // the tests that follow.
    const original = Element.prototype.animate;
    Element.prototype.animate = animate;
    try {
      const container = testContainer();
      const router = mount(container, '/stock/2330');
      expect(await settled(router)).toBe('/stock/2330');
      // Taken while it is the only layer, so the element is known to be the page the app started
      // on.
      const [startLayer] = await screen.findAllByTestId('full-screen-layer');
      await act(() => router.navigate('/chat/2330'));
      await waitFor(() => expect(screen.getAllByTestId('full-screen-layer')).toHaveLength(2));
      const pushed = screen.getAllByTestId('full-screen-layer')[1]!;
      // Both checks are needed: the first shows that animations are recorded at all, without which
      // the second would pass for no reason.
      expect(slid).toContain(pushed);
      expect(slid).not.toContain(startLayer);
    } finally {
      Element.prototype.animate = original;
    }
  });

  it('takes a waiting new version at the next full-screen page, never while an answer streams', async () => {
    const switchNow = vi.fn();
    let found = () => {};
    // `start` hands over the callback that reports a waiting version. The test keeps it in `found`
    // to choose the moment itself, and `switchNow` only counts calls instead of reloading.
    const update = new AppUpdate({ start: (onWaiting) => (found = onWaiting), switchNow });
    const container = testContainer([overrideWithValue(appUpdateProvider, update)]);
    const router = mount(container, '/');
    await settled(router);
    // Must come before `found()`, which is an empty function until `start` has replaced it.
    update.start();
    found();
    // Moving between tabs is no moment to reload.
    await act(() => router.navigate('/signals'));
    await settled(router);
    expect(switchNow).not.toHaveBeenCalled();

    // A hold stands for an answer being streamed; the function it returns ends the hold.
    const answering = update.hold();
    await act(() => router.navigate('/stock/2330'));
    await settled(router);
    expect(switchNow).not.toHaveBeenCalled();
    answering();
    // The switch comes as the hold ends, without another navigation: opening '/stock/2330' was the
    // right moment and was remembered, not lost. It happens exactly once.
    expect(switchNow).toHaveBeenCalledTimes(1);
  });

  it('highlights the tab of the location', async () => {
    const container = testContainer();
    const router = mount(container, '/watchlist');
    await settled(router);
    await currentTab('自選');
    expect(screen.getByRole('button', { name: '首頁' }).getAttribute('aria-current')).toBeNull();
    // With no layout to animate, a tap moves the location at once.
    fireEvent.click(screen.getByRole('button', { name: '我的' }));
    expect(await settled(router)).toBe('/profile');
    await currentTab('我的');
    expect(screen.getByRole('button', { name: '自選' }).getAttribute('aria-current')).toBeNull();
  });

  it('shows the error page for an unknown path; its only action goes to "/"', async () => {
    const container = testContainer();
    const router = mount(container, '/no/such/page');
    await settled(router);
    expect(await screen.findByRole('heading', { name: 'Page Not Found' })).toBeTruthy();
    expect(screen.getByText('no routes for location: /no/such/page')).toBeTruthy();
    // The error page is drawn without the shell, so its button is the way on to '/', where the
    // navigation bar appears.
    expect(screen.queryByRole('navigation')).toBeNull();
    const actions = screen.getAllByRole('button');
    // Compares the whole list of buttons, so a second action would fail the check as well.
    expect(actions.map((b) => b.textContent)).toEqual(['Go to home']);
    fireEvent.click(actions[0]!);
    expect(await settled(router)).toBe('/');
    expect(await screen.findByRole('navigation')).toBeTruthy();
  });
});

describe('_pathToIndex', () => {
  it.each([
    ['/', 0],
    ['/signals', 1],
    ['/signals/42', 1],
    ['/chat', 2],
    ['/chat/2330', 2],
    ['/watchlist', 3],
    ['/profile', 4],
    ['/market', 0],
    ['/stock/2330', 0],
    ['/settings', 0],
    ['', 0],
  ])('%s is tab %i', (path, index) => {
    // A detail path belongs to its tab, so '/signals/42' gives 1 and '/chat/2330' gives 2. Paths
    // that belong to no tab, such as '/market', and even the empty string give 0, so the result
    // can be used as a tab index without a check for "not found".
    expect(appScaffoldTesting.pathToIndex(APP_TABS, path)).toBe(index);
  });
});
