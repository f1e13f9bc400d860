import type { QueryKey } from '@tanstack/react-query';
import type { AppContainer } from '@/core/app_container';
import { ACCOUNT_COPY_PREFIX } from '@/core/services/cache_service';
import type { KeepAnswer } from '@/data/repositories/keep_answer';
import { apiClientProvider, cacheServiceProvider, currentUserProvider } from './core_providers';
import { markServedFromCache, type CachedSource } from './freshness_providers';
import { readWithKeptAnswer } from './offline_copy';

/** How one piece of the signed-in account is read, kept and read back. */
export interface AccountCopy<T> {
  /** The piece's name in its copy's key. */
  readonly name: 'watchlist' | 'groups';
  readonly source: CachedSource;
  readonly log: string;
  /** The read from the backend, handing its answer as sent to `keep`. */
  readonly fetch: (keep: KeepAnswer) => Promise<T>;
  /** The decoder of that answer: the kept copy goes through it as the answer did. */
  readonly decode: (answer: unknown) => T;
  /** The piece's query, read again once the network is back when the copy stood in. */
  readonly refreshKey: QueryKey;
}

/**
 * A piece of the signed-in account (its watchlist, its groups) with an offline copy kept under
 * the account's id, so that no other account ever reads it. An answer that arrives after the
 * session changed was asked for by someone no longer here, and is not kept.
 */
export async function readAccountPiece<T>(
  container: AppContainer,
  copy: AccountCopy<T>,
): Promise<T> {
  const cache = container.read(cacheServiceProvider);
  const api = container.read(apiClientProvider);
  const askedAs = api.sessionToken;
  const userId = container.store.get(currentUserProvider)?.id;
  const key =
    userId === undefined ? null : (`${ACCOUNT_COPY_PREFIX}${userId}:${copy.name}` as const);
  const { value, cachedAt } = await readWithKeptAnswer({
    log: copy.log,
    fetch: copy.fetch,
    decode: copy.decode,
    save: async (answer) => {
      if (key !== null && api.sessionToken === askedAs) await cache.cacheAnswer(key, answer);
    },
    readKept: async () => (key === null ? null : cache.getCachedAnswer(key)),
    // A session the backend no longer knows is not offline: its copy would show as current.
    notForRefusals: true,
  });
  markServedFromCache(
    container,
    copy.source,
    cachedAt !== null ? { cachedAt, refreshKey: copy.refreshKey } : null,
  );
  return value;
}
