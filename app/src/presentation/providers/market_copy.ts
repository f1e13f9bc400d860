import type { QueryKey } from '@tanstack/react-query';
import type { AppContainer } from '@/core/app_container';
import type { KeepAnswer } from '@/data/repositories/stock_repository';
import { cacheServiceProvider } from './core_providers';
import { markServedFromCache } from './freshness_providers';
import { readWithKeptAnswer } from './offline_copy';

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
  const { value, cachedAt } = await readWithKeptAnswer({
    log: copy.log,
    fetch: copy.fetch,
    decode: copy.decode,
    save: (answer) => cache.cacheMarketAnswer(copy.name, answer),
    readKept: () => cache.getCachedMarketAnswer(copy.name),
  });
  markServedFromCache(
    container,
    `market:${copy.name}`,
    cachedAt !== null ? { cachedAt, refreshKey: copy.refreshKey } : null,
  );
  return value;
}
