// @vitest-environment node
import { QueryObserver } from '@tanstack/react-query';
import { describe, expect, it, vi } from 'vitest';
import { overrideWithValue } from '@/core/app_container';
import { ApiClient, ApiException, apiClientProvider } from '@/core/services/api_client';
import { CacheService } from '@/core/services/cache_service';
import { Signal } from '@/data/models/signal';
import { providerTestRig } from '@/test_support/provider_rig';
import { startFixedBackend } from '@/test_support/test_backend';
import { openCache, requestsTo, testContainer } from '@/test_support/test_container';
import { signInWithGoogle, replaceCurrentUser } from '../utils/sign_in_helper';
import { currentUserProvider, sessionTokenProvider, signOut } from './core_providers';
import {
  allTodaySignalsProvider,
  signalDetailProvider,
  signalProvidersInternals,
  todaySignalsProvider,
} from './signal_providers';

const { signalToJson } = signalProvidersInternals;
/**
 * The JSON round trip gives plain objects as the store returns them, without undefined fields or
 * class instances, so the two can be compared directly.
 */
const asCached = (list: readonly Signal[]) => JSON.parse(JSON.stringify(list.map(signalToJson)));

const rig = providerTestRig();
const { backend, log, freshFile, freshCache } = rig;

describe('todaySignalsProvider online', () => {
  it('fetches the unfiltered list in the backend order and caches exactly that list', async () => {
    const { cache } = await freshCache();
    const urls: string[] = [];
    const c = testContainer(backend, { cache, urls }).container;
    const list = await c.queryClient.fetchQuery(todaySignalsProvider(c));

    expect(list.length).toBeGreaterThan(0);
    expect(list.length).toBeLessThanOrEqual(100);
    // An unfiltered request carries the limit alone: no action and no date.
    expect(requestsTo(urls, '/signals/')).toEqual([{ limit: '100' }]);
    const wire = (await (await fetch(`${backend.baseUrl}/signals/?limit=100`)).json()) as {
      data: { cards: { id: unknown }[] };
    };
    // The ids are read from a separate request and turned into text, so the comparison covers the
    // order and holds whether the backend sends numbers or texts.
    expect(list.map((s) => s.id)).toEqual(wire.data.cards.map((card) => String(card.id)));
    expect(await cache.getCachedSignals()).toEqual(asCached(list));
  });

  it('filters by action on the device, sending no date and leaving the cache alone', async () => {
    const { cache } = await freshCache();
    const urls: string[] = [];
    const c = testContainer(backend, { cache, urls }).container;
    const all = await c.queryClient.fetchQuery(todaySignalsProvider(c));
    // The empty list serves as a marker: a filtered fetch that wrote to the cache would replace
    // it, and the last check would see that.
    await cache.cacheSignals([]);

    for (const action of ['buy', 'watch', 'avoid'] as const) {
      const filtered = await c.queryClient.fetchQuery(todaySignalsProvider(c, { action }));
      expect(filtered).toEqual(all.filter((s) => s.action === action));
    }
    // One request for the unfiltered list and one for each of the three actions. All four look the
    // same because the action is applied after the answer arrives.
    expect(requestsTo(urls, '/signals/')).toEqual(Array(4).fill({ limit: '100' }));
    expect(await cache.getCachedSignals()).toEqual([]);
  });

  it('sends the date of a dated key and leaves the cache alone', async () => {
    const { cache } = await freshCache();
    const urls: string[] = [];
    const c = testContainer(backend, { cache, urls }).container;
    const today = await c.queryClient.fetchQuery(todaySignalsProvider(c));
    // Today's own date is preferred, so that the backend has signals for it; the fixed date only
    // serves when the list is empty.
    const date = today[0]?.signal_date ?? '2024-05-03';
    await cache.cacheSignals([]);

    const dated = await c.queryClient.fetchQuery(todaySignalsProvider(c, { date }));
    // Index 1 is the dated request, as index 0 belongs to the unfiltered fetch above.
    expect(requestsTo(urls, '/signals/')[1]).toEqual({ limit: '100', date });
    expect(dated.every((s) => s.signal_date === date)).toBe(true);
    expect(await cache.getCachedSignals()).toEqual([]);
  });

  it('keeps an entry once computed: asking again sends nothing', async () => {
    const { cache } = await freshCache();
    const urls: string[] = [];
    const c = testContainer(backend, { cache, urls }).container;
    await c.queryClient.fetchQuery(todaySignalsProvider(c, { action: 'buy' }));
    // A null date and a missing date fold into one key, so this call finds the entry of the call
    // before it. That entry must also not count as stale, or fetchQuery would send a second
    // request.
    await c.queryClient.fetchQuery(todaySignalsProvider(c, { action: 'buy', date: null }));
    expect(requestsTo(urls, '/signals/')).toHaveLength(1);
  });

  it('still delivers the list when the cache write fails, and logs it', async () => {
    // A cache that was never opened makes the write fail with CacheNotOpenError, without touching
    // the request.
    const unopened = new CacheService();
    const c = testContainer(backend, { cache: unopened }).container;
    const list = await c.queryClient.fetchQuery(todaySignalsProvider(c));
    expect(list.length).toBeGreaterThan(0);
    // Exactly one line may appear: the failed write must not be taken for a failed request, which
    // would add a line about trying the cache.
    expect(log.lines.filter((l) => l.startsWith('[SignalProvider] '))).toEqual([
      expect.stringMatching(/^\[SignalProvider\] Cache write failed: CacheNotOpenError/),
    ]);
  });
});

describe('allTodaySignalsProvider', () => {
  it('mirrors the unfiltered entry; invalidating it re-reads the kept list without a request', async () => {
    const { cache } = await freshCache();
    const urls: string[] = [];
    const c = testContainer(backend, { cache, urls }).container;
    const qc = c.queryClient;
    const all = await qc.fetchQuery(allTodaySignalsProvider(c));
    // The same array, not an equal copy: the mirror hands on what the unfiltered entry holds.
    expect(all).toBe(qc.getQueryData(todaySignalsProvider(c).queryKey));

    // Nothing observes the entry here, and by default an invalidation refetches only active
    // queries. With 'all' the mirror's query function really runs again.
    await qc.invalidateQueries({
      queryKey: allTodaySignalsProvider(c).queryKey,
      refetchType: 'all',
    });
    expect(await qc.fetchQuery(allTodaySignalsProvider(c))).toEqual(all);
    // Still the request of the first fetch: the mirror ran again but found the unfiltered entry
    // filled.
    expect(requestsTo(urls, '/signals/')).toHaveLength(1);
  });

  it('follows when the unfiltered entry is computed again', async () => {
    const { cache } = await freshCache();
    const urls: string[] = [];
    const c = testContainer(backend, { cache, urls }).container;
    const qc = c.queryClient;
    await qc.fetchQuery(allTodaySignalsProvider(c));
    const replaced = [Signal.fromJson({ id: 'x', action: 'BUY' })];
    // Writing the source entry directly stands for a new computation without sending a request, so
    // the count below stays at one.
    qc.setQueryData(todaySignalsProvider(c).queryKey, replaced);
    // The mirror may be updated after the write has returned, hence the wait.
    await vi.waitFor(() =>
      expect(qc.getQueryData(allTodaySignalsProvider(c).queryKey)).toEqual(replaced),
    );
    expect(requestsTo(urls, '/signals/')).toHaveLength(1);
  });

  it('takes over the error of the unfiltered entry, and a pull asks again after an error', async () => {
    const { cache } = await freshCache();
    const urls: string[] = [];
    const c = testContainer(rig.offlineUrl, { cache, urls }).container;
    const qc = c.queryClient;
    const mirrored = await qc.fetchQuery(allTodaySignalsProvider(c)).catch((e: unknown) => e);
    expect(mirrored).toBeInstanceOf(ApiException);
    // The mirror carries the very error object of its source, so a view of either shows the same
    // failure.
    expect(qc.getQueryState(todaySignalsProvider(c).queryKey)?.error).toBe(mirrored);
    expect(urls).toHaveLength(1);

    // After a failure the unfiltered entry has no list to re-read, so this invalidation has to
    // reach the network: the request count goes from one to two. After a success, the same call
    // sends nothing.
    await qc.invalidateQueries({
      queryKey: allTodaySignalsProvider(c).queryKey,
      refetchType: 'all',
    });
    expect(qc.getQueryState(allTodaySignalsProvider(c).queryKey)?.status).toBe('error');
    expect(urls).toHaveLength(2);
  });
});

describe('todaySignalsProvider offline', () => {
  it('serves the last cached list for every key, filtered by action, whatever the date', async () => {
    // One file is opened twice, so the offline run can only get its list from what the online run
    // stored there.
    const file = freshFile();
    const online = testContainer(backend, { cache: (await openCache(file)).cache }).container;
    const all = await online.queryClient.fetchQuery(todaySignalsProvider(online));

    // A new run of the app: a new container and a store opened again on the same file.
    const c = testContainer(rig.offlineUrl, { cache: (await openCache(file)).cache }).container;
    const fetchKey = (key: Parameters<typeof todaySignalsProvider>[1]) =>
      c.queryClient.fetchQuery(todaySignalsProvider(c, key));
    expect(await fetchKey({})).toEqual(all);
    // The stored copy is the last unfiltered list, whatever its day. Offline, the date of the key
    // is therefore ignored, while the action still filters.
    expect(await fetchKey({ date: '1999-01-01' })).toEqual(all);
    expect(await fetchKey({ action: 'avoid', date: '1999-01-01' })).toEqual(
      all.filter((s) => s.action === 'avoid'),
    );
    // This fetch mirrors the unfiltered entry already held by the container, so it adds no failed
    // request and no log line.
    expect(await c.queryClient.fetchQuery(allTodaySignalsProvider(c))).toEqual(all);
    const lines = log.lines.filter((l) => l.startsWith('[SignalProvider] '));
    // One line for each of the three keys fetched from the list provider.
    expect(lines).toHaveLength(3);
    for (const line of lines) {
      expect(line).toMatch(
        /^\[SignalProvider\] API failed, trying cache: ApiException\(0, NETWORK_ERROR\): /,
      );
    }
  });

  it('ends in the request error when nothing or an empty list is cached', async () => {
    // Two ways to have nothing to show: no stored row at all, and a stored list without elements.
    // Both must surface the request's error, because an empty list would look like a day without
    // signals.
    for (const prepare of [
      async () => undefined,
      (cache: CacheService) => cache.cacheSignals([]),
    ]) {
      const { cache } = await freshCache();
      await prepare(cache);
      const c = testContainer(rig.offlineUrl, { cache }).container;
      const error = await c.queryClient
        .fetchQuery(todaySignalsProvider(c))
        .catch((e: unknown) => e);
      expect(error).toBeInstanceOf(ApiException);
      // Status 0 is that of a request that got no answer, as opposed to an HTTP error status.
      expect((error as ApiException).statusCode).toBe(0);
    }
  });

  it('skips cached elements that are not objects', async () => {
    const { cache } = await freshCache();
    const signal = Signal.fromJson({ id: '1', stock_code: '2330', action: 'BUY' });
    // Only the object among the four elements is decoded. The others are passed over, so one
    // damaged element does not cost the whole offline list.
    await cache.cacheSignals([42, signalToJson(signal), 'x', null]);
    const c = testContainer(rig.offlineUrl, { cache }).container;
    expect(await c.queryClient.fetchQuery(todaySignalsProvider(c))).toEqual([signal]);
  });

  it('reports the request error, and logs the cache error, when the cached row is unreadable', async () => {
    const { cache, db } = await freshCache();
    // Written with SQL because the cache's own method stores valid JSON, and this row must fail to
    // parse.
    await db.exec(
      "INSERT INTO cached_signals (id, json_blob, cached_at) VALUES (1, '{not json', 'x')",
    );
    const c = testContainer(rig.offlineUrl, { cache }).container;
    const error = await c.queryClient.fetchQuery(todaySignalsProvider(c)).catch((e: unknown) => e);
    // The request's error is the one reported although the cache failed later; the cache error
    // reaches the log only.
    expect(error).toBeInstanceOf(ApiException);
    expect(log.lines.filter((l) => l.startsWith('[SignalProvider] '))).toEqual([
      expect.stringMatching(/^\[SignalProvider\] API failed, trying cache: ApiException/),
      expect.stringMatching(/^\[SignalProvider\] Cache read also failed: SyntaxError/),
    ]);
  });

  it('falls back to the cache on a failed envelope, a missing "cards" or a bad card', async () => {
    const { cache } = await freshCache();
    const signal = Signal.fromJson({ id: '9', action: 'WATCH' });
    await cache.cacheSignals([signalToJson(signal)]);
    // In order: no cards field, a card that is not an object, a card whose stock code is a number,
    // and a failed envelope. The first three fail while decoding, the last as an API error.
    const answers = [
      { success: true, data: {} },
      { success: true, data: { cards: [{ id: '1' }, 'bad'] } },
      { success: true, data: { cards: [{ stock_code: 2330 }] } },
      { success: false },
    ];
    for (const answer of answers) {
      const stub = await startFixedBackend({ body: answer });
      try {
        const c = testContainer(stub, { cache }).container;
        // An answer is taken whole or not at all. In the second case the card with id 1 is not
        // delivered on its own; the cached list replaces the entire answer. This is stricter than
        // reading the cache, where bad elements are skipped.
        expect(await c.queryClient.fetchQuery(todaySignalsProvider(c))).toEqual([signal]);
      } finally {
        await stub.close();
      }
    }
    // Three of the four answers fail in decoding; the failed envelope is checked separately below,
    // with its HTTP status 200.
    expect(
      log.lines.filter((l) => l.includes('API failed, trying cache: JsonDecodeError')),
    ).toHaveLength(3);
    expect(log.lines).toContainEqual(
      '[SignalProvider] API failed, trying cache: ApiException(200, UNKNOWN): Unknown error',
    );
  });
});

describe('signalDetailProvider', () => {
  it('fetches one signal by id, and fails an unknown id with no fallback', async () => {
    const { cache } = await freshCache();
    const c = testContainer(backend, { cache }).container;
    const [first] = await c.queryClient.fetchQuery(todaySignalsProvider(c));
    expect(first).toBeDefined();
    // The list above has also filled the offline cache, yet the unknown ids below must still fail
    // rather than be answered from it.
    const detail = await c.queryClient.fetchQuery(signalDetailProvider(c, first!.id));
    expect(detail).toEqual(first);

    // A well-formed id the backend does not know, and one it refuses outright.
    for (const [id, status] of [
      ['19000101-ZZZZ', 404],
      ['no-such-signal', 400],
    ] as const) {
      // The error is caught as a value, so that both its type and its status can be checked; a
      // signal returned by mistake would fail the type check.
      const error = await c.queryClient
        .fetchQuery(signalDetailProvider(c, id))
        .catch((e: unknown) => e);
      expect(error).toBeInstanceOf(ApiException);
      expect((error as ApiException).statusCode).toBe(status);
    }
  });
});

describe('signals follow the caller', () => {
  type Card = { stock_code: string; is_in_watchlist: boolean };
  // The whole day's list as the backend holds it (the app reads every page of it).
  const wireCards = async (token?: string) =>
    ((await backend.call('GET', '/signals/?limit=200', token)).json as { data: { cards: Card[] } })
      .data.cards;
  // The codes of the watched stocks, by which the lists of two accounts can be told apart.
  const flags = (list: readonly Signal[]) =>
    list.filter((s) => s.is_in_watchlist).map((s) => s.stock_code);

  it('a sign-out, another account and a new strategy each replace the list and the offline copy', async () => {
    const { cache } = await freshCache();
    // Changed later in the test: the account picker reads it at each sign-in, so one container can
    // sign in as two people.
    let account = 'caller-a@mirovel.test';
    const c = testContainer(backend, {
      cache,
      pickAccount: () => Promise.resolve({ email: account, name: 'A' }),
    }).container;
    expect(await signInWithGoogle(c)).toBe('signedIn');
    const tokenA = c.store.get(sessionTokenProvider)!;
    // The backend gets the strategy first and the app's user follows. In the other order, a list
    // fetched on the user's change could still be chosen under the old strategy.
    await backend.call('PATCH', '/users/me/settings', tokenA, { strategy: 'aggressive' });
    const watched = (await wireCards(tokenA))[0]!.stock_code;
    // The watched stock gives this account's list a flag that neither a guest's nor the second
    // account's list has.
    await backend.call('POST', '/watchlist/', tokenA, { code: watched });
    await replaceCurrentUser(
      c,
      c.store.get(currentUserProvider)!.copyWith({ strategy: 'aggressive' }),
    );

    // The home page's view of the list, kept open across the switches.
    const observer = new QueryObserver(c.queryClient, allTodaySignalsProvider(c));
    // Records each result the view receives, including the undefined ones, as the current result
    // alone would not show what was displayed between two lists.
    const seen: (readonly Signal[] | undefined)[] = [];
    const unsubscribe = observer.subscribe((r) => seen.push(r.data));
    // Waits for the view to show exactly the expected stocks and flags in order, then for the
    // offline copy to reach the same length. The two waits are separate because the view and the
    // store need not be updated at the same moment.
    const settled = async (expected: Card[]) => {
      await vi.waitFor(() => {
        const data = observer.getCurrentResult().data;
        expect(data?.map((s) => [s.stock_code, s.is_in_watchlist])).toEqual(
          expected.map((card) => [card.stock_code, card.is_in_watchlist]),
        );
      });
      await vi.waitFor(async () =>
        expect((await cache.getCachedSignals())?.length).toBe(expected.length),
      );
    };
    try {
      const asA = await wireCards(tokenA);
      await settled(asA);
      expect(flags(observer.getCurrentResult().data!)).toEqual([watched]);

      await signOut(c);
      const asGuest = await wireCards();
      await settled(asGuest);
      // Searching the whole stored text covers every row at once: no flag of the account that left
      // may remain in the guest's copy.
      expect(JSON.stringify(await cache.getCachedSignals())).not.toContain(
        '"is_in_watchlist":true',
      );

      account = 'caller-b@mirovel.test';
      expect(await signInWithGoogle(c)).toBe('signedIn');
      const tokenB = c.store.get(sessionTokenProvider)!;
      await settled(await wireCards(tokenB));

      await backend.call('PATCH', '/users/me/strategy', tokenB, { strategy: 'conservative' });
      // The backend already has the new strategy, but the open view only learns of it through the
      // changed user.
      await replaceCurrentUser(
        c,
        c.store.get(currentUserProvider)!.copyWith({ strategy: 'conservative' }),
      );
      const conservative = await wireCards(tokenB);
      // The check on the recorded lists finds this list by its length, so it has to be shorter
      // than the first account's.
      expect(conservative.length).toBeLessThan(asA.length);
      await settled(conservative);
      // Never one account's list while the next one's loads: the view was emptied in between.
      const firstOfB = seen.findIndex(
        (d) => d !== undefined && d.length === conservative.length && flags(d).length === 0,
      );
      // An undefined result before the conservative list shows that the view was cleared on the
      // way, instead of keeping the old data until the new arrived.
      expect(seen.slice(0, firstOfB).some((d) => d === undefined)).toBe(true);
    } finally {
      // The observer would otherwise keep its query active after the test, even when a check
      // fails.
      unsubscribe();
    }
  });

  it('a list that arrives after the sign-out does not become the offline copy', async () => {
    const { cache } = await freshCache();
    // The signal answer is held back until the sign-out has completed.
    let release!: () => void;
    // A promise runs its executor at once, so release is set before anything can call it.
    const held = new Promise<void>((r) => (release = r));
    const slowSignals: typeof fetch = async (input, init) => {
      const res = await fetch(input, init);
      // The request is sent and answered at once; only the delivery waits. The answer is therefore
      // one made for the signed-in account, and arrives when that account is gone.
      if (String(input).includes('/signals/')) await held;
      return res;
    };
    const api = new ApiClient({ baseUrl: backend.baseUrl, fetch: slowSignals });
    const c = testContainer(backend, {
      cache,
      // The sign-in itself is not delayed, because only addresses with /signals/ in them are held.
      pickAccount: () => Promise.resolve({ email: 'late@mirovel.test', name: 'L' }),
      overrides: [overrideWithValue(apiClientProvider, api)],
    }).container;
    expect(await signInWithGoogle(c)).toBe('signedIn');
    // Started but not awaited, since it cannot finish before release is called. The catch is
    // attached right away because the sign-out may end the query with an error, which must not
    // surface as an unhandled rejection.
    const pending = c.queryClient.fetchQuery(todaySignalsProvider(c)).catch(() => undefined);
    await signOut(c);
    release();
    // Waits until the late query has ended, one way or the other, before the store is read.
    await pending;
    // The sign-out left no stored list, and a late write would have put the account's watch flags
    // back. Null shows that none happened.
    expect(await cache.getCachedSignals()).toBeNull();
  });
});
