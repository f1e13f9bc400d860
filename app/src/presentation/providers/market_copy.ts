import type { QueryKey } from '@tanstack/react-query';
import type { AppContainer } from '@/core/app_container';
import type { KeepAnswer } from '@/data/repositories/stock_repository';
import { cacheServiceProvider } from './core_providers';
import { markServedFromCache } from './freshness_providers';
import { readWithOfflineCopy } from './offline_copy';

/** How one whole-market piece is read, kept and read back. */
export interface MarketCopy<T> {
  /** The key its copy is kept under. */
  readonly name: 'indices' | 'themes' | 'anomalies';
  readonly log: string;
  /** The read from the backend, handing its answer as sent to `keep`. */
  readonly fetch: (keep: KeepAnswer) => Promise<T>;
  /** The decoder of that answer: the kept copy goes through it as the answer did. */
  readonly decode: (answer: unknown) => T;
  /** The piece's query, read again once the network is back when the copy stood in. */
  readonly refreshKey: QueryKey;
}

/**
 * A whole-market piece with its offline copy: the backend's answer as it came is kept, and
 * read back through the same decoder when the backend cannot be reached. A copy that stood in
 * is marked, so that it is replaced by itself once the network returns.
 */
export async function readMarketPiece<T>(container: AppContainer, copy: MarketCopy<T>): Promise<T> {
  const cache = container.read(cacheServiceProvider);
  let answer: unknown = null;
  let cachedAt = '';
  const { value, fromCopy } = await readWithOfflineCopy({
    log: copy.log,
    fetch: () => copy.fetch((data) => (answer = data)),
    save: () => cache.cacheMarketAnswer(copy.name, answer),
    readSaved: async () => {
      const kept = await cache.getCachedMarketAnswer(copy.name);
      if (kept === null) return null;
      cachedAt = kept.cachedAt;
      return copy.decode(kept.answer);
    },
  });
  markServedFromCache(
    container,
    `market:${copy.name}`,
    fromCopy ? { cachedAt, refreshKey: copy.refreshKey } : null,
  );
  return value;
}
