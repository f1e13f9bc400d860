// @vitest-environment node
import { QueryObserver } from '@tanstack/react-query';
import { describe, expect, it, vi } from 'vitest';
import type { WatchlistGroup } from '@/data/models/watchlist_group';
import { providerTestRig } from '@/test_support/provider_rig';
import { signedInTestContainer } from '@/test_support/test_container';
import {
  watchlistGroupsNotifierProvider,
  watchlistGroupsProvider,
} from './watchlist_group_providers';
import { watchlistKeys, watchlistRepositoryProvider } from './watchlist_providers';

const { backend } = providerTestRig();

describe('the groups after a change, when the first read of them answers after it', () => {
  it.each<
    [string, (groups: ReturnType<typeof notifierOf>, id: string) => Promise<unknown>, string[]]
  >([
    ['a new group', (n) => n.createGroup('金融'), ['半導體', '金融']],
    ['a renamed group', (n, id) => n.renameGroup(id, '晶圓'), ['晶圓']],
    ['a deleted group', (n, id) => n.deleteGroup(id), []],
  ])('shows %s', async (_name, change, names) => {
    // The label differs for each row: `groups-slow-2-半導體`, `groups-slow-1-晶圓`, and
    // `groups-slow-0-` for the deletion, whose empty list has no first name.
    const t = await signedInTestContainer(backend, `groups-slow-${names.length}-${names[0] ?? ''}`);
    // Posted straight to the backend, so no query of the client is invalidated before the held
    // read begins.
    const made = await backend.call('POST', '/watchlist/groups', t.api.sessionToken!, {
      name: '半導體',
    });
    const id = (made.json as { data: { id: string } }).data.id;
    const client = t.container.queryClient;

    // The first read leaves at once but its answer is held back until the change has marked the
    // groups stale, as on a slow network.
    const repository = t.container.read(watchlistRepositoryProvider);
    // Bound before the spy takes the method's place; calling `repository.getGroups` inside the
    // mock would re-enter the mock.
    const read = repository.getGroups.bind(repository);
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // `refresh` awaits its cancellations before it invalidates, so the held answer is let go only
    // after its read was cancelled. Later calls of `release` change nothing, as a promise resolves
    // once.
    const stop = client.getQueryCache().subscribe(({ query }) => {
      if (query.state.isInvalidated) release();
    });
    vi.spyOn(repository, 'getGroups')
      .mockImplementationOnce(async (...args) => {
        const before = await read(...args);
        await held;
        return before;
      })
      .mockImplementation(read);
    let unwatch = () => {};
    try {
      // The groups as the watchlist page watches them.
      const observer = new QueryObserver(client, watchlistGroupsProvider(t.container));
      unwatch = observer.subscribe(() => {});
      // The one-time held read must be taken by the observer, not by the refetch that follows the
      // change.
      await vi.waitFor(() => expect(repository.getGroups).toHaveBeenCalledOnce());
      // The change resolves after the refetch it awaits, so the cache can be checked without
      // polling.
      await change(notifierOf(t.container), id);
      const shown = client.getQueryData<WatchlistGroup[] | null>(watchlistKeys.groups());
      expect(shown?.map((g) => g.name)).toEqual(names);
    } finally {
      unwatch();
      stop();
    }
  });
});

function notifierOf(container: Parameters<typeof watchlistGroupsProvider>[0]) {
  return container.read(watchlistGroupsNotifierProvider);
}
