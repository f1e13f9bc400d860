// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { ApiException } from '@/core/services/api_client';
import type { CacheService } from '@/core/services/cache_service';
import { User } from '@/data/models/user';
import { providerTestRig } from '@/test_support/provider_rig';
import {
  OFFLINE,
  openCache,
  signedInTestContainer,
  testContainer,
} from '@/test_support/test_container';
import { applySession, currentUserProvider, signOut } from './core_providers';
import { servedFromCacheProvider } from './freshness_providers';
import {
  watchlistGroupsNotifierProvider,
  watchlistGroupsProvider,
} from './watchlist_group_providers';
import { watchlistNotifierProvider, watchlistProvider } from './watchlist_providers';
import type { WatchlistItem } from '@/data/models/watchlist_item';

const rig = providerTestRig();
const { backend } = rig;

/** Signed in with a cache file, following two stocks, one of them in a group; both lists read. */
async function readOnline() {
  // The cache must be made before the sign-in, because the container takes it when it is built.
  // The handle `db` is returned too, so that a test can open the same file a second time.
  const { cache, db } = await rig.freshCache();
  const t = await signedInTestContainer(backend, 'kept', { cache });
  const token = t.api.sessionToken!;
  // The requests run one after the other, so 2317 is on the list before 2330; the tests below
  // expect exactly that order.
  for (const code of ['2317', '2330']) {
    await backend.call('POST', '/watchlist/', token, { code });
  }
  // The backend gives out the group's id in its answer, so the group has to exist before its codes
  // can be put into it.
  const made = await backend.call('POST', '/watchlist/groups', token, { name: '半導體' });
  const groupId = (made.json as { data: { id: string } }).data.id;
  await backend.call('PUT', `/watchlist/groups/${groupId}/codes`, token, { codes: ['2330'] });
  // Both lists are read through the app's providers: the copies kept for offline use come from the
  // app's own reads, not from the direct backend calls above.
  const list = await t.container.queryClient.fetchQuery(watchlistProvider(t.container));
  const groups = await t.container.queryClient.fetchQuery(watchlistGroupsProvider(t.container));
  // Waits until the list and the groups are both in the cache, which makes two copies. Without
  // this a test could go offline before there is anything to fall back on.
  await vi.waitFor(async () => expect(await accountCopies(cache)).toHaveLength(2));
  const user = t.container.store.get(currentUserProvider)!;
  return { t, cache, db, token, user, list, groups };
}

/**
 * Used by `readOnline` above its own declaration, which works because that function runs only
 * inside tests, after the whole module has been evaluated.
 */
const accountCopies = (cache: CacheService) => cache.getCachedAnswers('account:');

describe('the watchlist with the backend out of reach', () => {
  it('shows the account its last list and groups, in their order, marked with their time', async () => {
    const online = await readOnline();
    // Fixes what was read online first; otherwise two empty lists would also pass the comparisons
    // below.
    expect(online.list.map((i) => i.code)).toEqual(['2317', '2330']);
    expect(online.groups?.map((g) => [g.name, g.codes])).toEqual([['半導體', ['2330']]]);

    // A new run of the app with no network: the session restored, the store opened again.
    const reopened = await openCache(online.db.path);
    // This container has its own query cache, so an equal list can only come from the file, not
    // from memory.
    const { container } = testContainer(OFFLINE, { cache: reopened.cache });
    // Without a session `build` would answer with an empty list at once and never look for a copy.
    applySession(container, online.token, online.user);
    expect(await container.queryClient.fetchQuery(watchlistProvider(container))).toEqual(
      online.list,
    );
    expect(await container.queryClient.fetchQuery(watchlistGroupsProvider(container))).toEqual(
      online.groups,
    );
    for (const [source, refreshKey] of [
      ['watchlist', ['watchlistProvider']],
      ['watchlist-groups', ['watchlistGroupsProvider']],
    ] as const) {
      // The time of the copy differs on each run, so only its ISO form is matched. The refresh key
      // must be that of the same source, so that a refresh reaches the right query.
      expect(
        container.queryClient.getQueryData(servedFromCacheProvider(container, source).queryKey),
      ).toEqual({ cachedAt: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T/), refreshKey });
    }
  });

  it("never shows another account's copy, nor one for a session the backend refused", async () => {
    const online = await readOnline();
    const other = testContainer(OFFLINE, { cache: online.cache }).container;
    const u = online.user;
    // The id changes while the email and display name stay the same, so the copy must be tied to
    // the id.
    const someoneElse = new User(
      `${u.id}-other`,
      u.email,
      u.displayName,
      u.avatarUrl,
      u.authProvider,
      u.persona,
      u.strategy,
      true,
    );
    applySession(other, 'another-token', someoneElse);
    // The copies are in this cache, yet the read fails with the network's error instead of showing
    // them.
    await expect(other.queryClient.fetchQuery(watchlistProvider(other))).rejects.toBeInstanceOf(
      ApiException,
    );

    // Here the backend can be reached and the user does own the copies. A 401 is an answer, not an
    // outage, so it must come through instead of the saved list.
    const revoked = testContainer(backend, { cache: online.cache }).container;
    applySession(revoked, 'revoked', online.user);
    await expect(revoked.queryClient.fetchQuery(watchlistProvider(revoked))).rejects.toMatchObject({
      statusCode: 401,
    });
  });

  it('is forgotten at sign-out, leaving the copies of the market in place', async () => {
    const online = await readOnline();
    await online.cache.cacheMarketAnswer('themes', []);
    await signOut(online.t.container);
    expect(await accountCopies(online.cache)).toEqual([]);
    expect(await online.cache.getCachedMarketAnswer('themes')).not.toBeNull();
    const offline = testContainer(OFFLINE, { cache: online.cache }).container;
    // The owner signs in again with the same id, so the failure below means that the copy is gone,
    // not that it belongs to someone else.
    applySession(offline, online.token, online.user);
    await expect(offline.queryClient.fetchQuery(watchlistProvider(offline))).rejects.toBeInstanceOf(
      ApiException,
    );
  });

  it('a change fails at once, and a reorder falls back to the saved order', async () => {
    const online = await readOnline();
    const { container } = testContainer(OFFLINE, { cache: online.cache });
    applySession(container, online.token, online.user);
    const shown = () =>
      container.queryClient
        .getQueryData<WatchlistItem[]>(watchlistProvider(container).queryKey)
        ?.map((i) => i.code);
    // Fills the query from the saved copy, so that the refused reorder has an order to return to.
    await container.queryClient.fetchQuery(watchlistProvider(container));
    await expect(
      container.read(watchlistGroupsNotifierProvider).setOrder(['2330', '2317']),
    ).rejects.toBeInstanceOf(ApiException);
    expect(shown()).toEqual(['2317', '2330']);
    // The changes are wrapped in functions so that each starts only after the one before it has
    // failed.
    for (const change of [
      () => container.read(watchlistNotifierProvider).addStock('2454'),
      () => container.read(watchlistNotifierProvider).removeStock('2330'),
      () => container.read(watchlistGroupsNotifierProvider).createGroup('金融'),
    ]) {
      await expect(change()).rejects.toBeInstanceOf(ApiException);
    }
    expect(shown()).toEqual(['2317', '2330']);
  });
});
