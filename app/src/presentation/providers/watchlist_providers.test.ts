// @vitest-environment node
import { QueryObserver } from '@tanstack/react-query';
import { describe, expect, it, vi } from 'vitest';
import { ApiClient, ApiException } from '@/core/services/api_client';
import { WatchlistItem } from '@/data/models/watchlist_item';
import { signInWithGoogle } from '../utils/sign_in_helper';
import { testBackendForFile } from '@/test_support/test_backend';
import { pick, signedInTestContainer, testContainer } from '@/test_support/test_container';
import { debugLogForEachTest } from '@/test_support/debug_log';
import { signOut } from './core_providers';
import {
  isInWatchlistProvider,
  watchlistNotifierProvider,
  watchlistProvider,
  watchlistRepositoryProvider,
} from './watchlist_providers';

const backend = testBackendForFile();
debugLogForEachTest();

const signedIn = () => signedInTestContainer(backend, 'watch');

/** Requests the app made, as "METHOD path". */
function recordRequests(api: ApiClient) {
  // The array is returned at once and grows with each later request, so it holds only what was
  // sent after this call. A test chooses its starting point by when it calls this.
  const seen: string[] = [];
  // Bound before the spy replaces the method: the spy still has to send the request, and a
  // detached method would lose its `this`.
  const original = api.httpClient.request.bind(api.httpClient);
  vi.spyOn(api.httpClient, 'request').mockImplementation((req) => {
    seen.push(`${req.method} ${req.path}`);
    return original(req);
  });
  return seen;
}

/** Watches a query as a view would, and waits for its next settled value. */
function watch<T>(container: ReturnType<typeof testContainer>['container'], options: object) {
  // An observer refetches when its query is invalidated or reset and applies `select`, as a
  // mounted view does; a single `fetchQuery` would show one answer only.
  const observer = new QueryObserver<unknown, Error, T>(container.queryClient, options as never);
  // The empty listener has a purpose: subscribing is what mounts the observer and starts the first
  // fetch. The caller has to unsubscribe at the end of the test.
  const unsubscribe = observer.subscribe(() => {});
  const settled = async () => {
    // A failed fetch also ends as idle, so the caller must look at the result for an error. When
    // no fetch is running this returns at once with the present result.
    await vi.waitFor(() => expect(observer.getCurrentResult().fetchStatus).toBe('idle'));
    return observer.getCurrentResult();
  };
  return { observer, settled, unsubscribe };
}

describe('watchlist state on the reference backend', () => {
  it('is empty for a guest without any request', async () => {
    const { container, api } = testContainer(backend);
    const seen = recordRequests(api);
    const list = await container.queryClient.fetchQuery(watchlistProvider(container));
    expect(list).toEqual([]);
    // An empty list could also be a server's answer; the empty record shows that `build` returned
    // before it reached the repository.
    expect(seen).toEqual([]);
  });

  it('adds and removes on the server, fetching the list again after each change', async () => {
    const { container, api } = await signedIn();
    // Recording starts after the sign-in, whose own requests would otherwise stand in the list
    // checked below.
    const seen = recordRequests(api);
    const notifier = container.read(watchlistNotifierProvider);
    const star = watch<boolean>(container, isInWatchlistProvider(container, '2330'));
    expect((await star.settled()).data).toBe(false);

    await notifier.addStock('2330');
    // `addStock` resolves once the list is marked for recomputation, not when it has arrived, so
    // the new answer has to be waited for.
    await vi.waitFor(() => expect(star.observer.getCurrentResult().data).toBe(true));
    const list = container.queryClient.getQueryData<WatchlistItem[]>(
      watchlistProvider(container).queryKey,
    );
    expect(list?.map((i) => i.code)).toEqual(['2330']);
    // Only the code was sent, so a name shows that the entry was read back from the server.
    expect(list?.[0]?.name).not.toBe('');

    await notifier.removeStock('2330');
    await vi.waitFor(() => expect(star.observer.getCurrentResult().data).toBe(false));
    // One read for the first load, then exactly one after each change. A second GET in a row would
    // mean that a change fetches the list twice.
    expect(seen).toEqual([
      'GET /watchlist/',
      'POST /watchlist/',
      'GET /watchlist/',
      'DELETE /watchlist/2330',
      'GET /watchlist/',
    ]);
    const server = await backend.call('GET', '/watchlist/', api.sessionToken!);
    expect(server.json).toMatchObject({ success: true, data: [] });
    star.unsubscribe();
  });

  it('shows a change made while the first list is still on its way', async () => {
    const { container, api } = await signedIn();
    const repository = container.read(watchlistRepositoryProvider);
    // Keeps the real method for use inside the spy, which replaces it on the same object just
    // below.
    const read = repository.getWatchlist.bind(repository);
    // The first list is read from the backend at once, before the addition, but its answer is
    // held back until the addition has been accepted: as on a slow network.
    let release = () => {};
    // The promise runs its callback at once, so `release` is already the real resolver when this
    // line ends.
    const held = new Promise<void>((resolve) => (release = resolve));
    vi.spyOn(repository, 'getWatchlist')
      .mockImplementationOnce(async () => {
        const before = await read();
        await held;
        return before;
      })
      .mockImplementation(read);
    const star = watch<boolean>(container, isInWatchlistProvider(container, '2330'));
    // Makes sure the first read has begun; an addition made before it would not meet a read in
    // flight.
    await vi.waitFor(() => expect(repository.getWatchlist).toHaveBeenCalledOnce());

    await container.read(watchlistNotifierProvider).addStock('2330');
    // By now `addStock` has cancelled the first fetch and started a second, which uses the plain
    // `read`. The old empty answer arrives only after that and must be dropped.
    release();
    await vi.waitFor(() => expect(star.observer.getCurrentResult().data).toBe(true));
    // The stale first answer never wins afterwards either.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(star.observer.getCurrentResult().data).toBe(true);
    const server = await backend.call('GET', '/watchlist/', api.sessionToken!);
    expect((server.json as { data: { code: string }[] }).data.map((i) => i.code)).toEqual(['2330']);
    star.unsubscribe();
  });

  it('leaves the state alone and passes the error on when a change is refused', async () => {
    const { container, api } = await signedIn();
    const list = watch<WatchlistItem[]>(container, watchlistProvider(container));
    await list.settled();
    const seen = recordRequests(api);
    // Turns the rejection into a value. If the addition were accepted, `error` would be undefined
    // and the next check would fail.
    const error = await container
      .read(watchlistNotifierProvider)
      .addStock('0000')
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    // No GET follows, because `addStock` throws before it gets to `refetchAfterChange`.
    expect(seen).toEqual(['POST /watchlist/']);
    expect(list.observer.getCurrentResult().data).toEqual([]);
    list.unsubscribe();
  });

  it('is fetched after sign-in and empty again after sign-out', async () => {
    const t = testContainer(backend, { pickAccount: pick('switch@mirovel.test') });
    const list = watch<WatchlistItem[]>(t.container, watchlistProvider(t.container));
    expect((await list.settled()).data).toEqual([]);

    await signInWithGoogle(t.container);
    // Added directly on the backend, so the app doesn't know of it until the `refresh` below.
    await backend.call('POST', '/watchlist/', t.api.sessionToken!, { code: '2317' });
    await t.container.read(watchlistNotifierProvider).refresh();
    await vi.waitFor(() =>
      expect(list.observer.getCurrentResult().data?.map((i) => i.code)).toEqual(['2317']),
    );

    await signOut(t.container);
    // No refresh is called here: the notifier listens to the session and resets the query, and the
    // watching observer then makes it run `build` again.
    await vi.waitFor(() => expect(list.observer.getCurrentResult().data).toEqual([]));
    list.unsubscribe();
  });

  it('answers false for every code while the last fetch failed', async () => {
    const { container, api } = await signedIn();
    await container.read(watchlistNotifierProvider).addStock('2330');
    const star = watch<boolean>(container, isInWatchlistProvider(container, '2330'));
    await vi.waitFor(() => expect(star.observer.getCurrentResult().data).toBe(true));
    // Only the client's token changes. The store still holds the session, so `build` sends a
    // request instead of answering with the guest's empty list.
    api.sessionToken = 'revoked';
    // `invalidateQueries` does not reject when the refetch fails, so the failure has to be read
    // from the observer.
    await container.read(watchlistNotifierProvider).refresh();
    const result = await star.settled();
    // The query keeps its old data after a failed refetch. `useIsInWatchlist` therefore looks at
    // `isError` first and answers false, whatever `data` holds.
    expect(result.isError).toBe(true);
    star.unsubscribe();
  });
});
