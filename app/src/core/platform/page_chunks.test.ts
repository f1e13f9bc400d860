/*
 * Drives loadPageChunk with fake loaders and a wait that resolves at once, so the retry is tested
 * without the real 400 ms pause.
 */
import { describe, expect, it, vi } from 'vitest';
import { CHUNK_LOAD_ATTEMPTS, loadPageChunk, PageChunkError } from './page_chunks';

const noWait = () => Promise.resolve();

describe('loadPageChunk', () => {
  it('fetches again after a failure', async () => {
    // Only the first call rejects; with two attempts allowed, the second one returns the page.
    const load = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue('page');
    await expect(loadPageChunk(load, noWait)).resolves.toBe('page');
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('gives up with a PageChunkError after its attempts', async () => {
    const load = vi.fn(() => Promise.reject(new TypeError('Failed to fetch')));
    await expect(loadPageChunk(load, noWait)).rejects.toBeInstanceOf(PageChunkError);
    expect(load).toHaveBeenCalledTimes(CHUNK_LOAD_ATTEMPTS);
  });
});
