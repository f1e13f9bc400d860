/*
 * Runs getTodaySignals against an in-memory backend that slices a generated list and records each
 * query. The tables check both the merged ids and the number of requests, first with a backend
 * that pages, then with one that ignores the offset.
 */
import { describe, expect, it } from 'vitest';
import { SignalRepository } from './signal_repository';

/** A day of `count` signals, served in pages as the backend does (or without paging at all). */
function backend(count: number, knowsOffset = true) {
  const cards = Array.from({ length: count }, (_, i) => ({
    id: `s${i}`,
    stock_code: `${1000 + i}`,
  }));
  const asked: Record<string, string>[] = [];
  const api = {
    get: (path: string, query: Record<string, string> = {}) => {
      expect(path).toBe('/signals/');
      asked.push(query);
      // Without offset support each answer starts at s0 again, so a later page repeats signals
      // already read.
      const offset = knowsOffset ? Number(query.offset ?? 0) : 0;
      const page = cards.slice(offset, offset + Number(query.limit));
      return Promise.resolve({ cards: page, total: page.length });
    },
  };
  // The fake pushes into this same array, so a test reads it after the call.
  return { repository: new SignalRepository(api as never), asked };
}

describe('SignalRepository.getTodaySignals', () => {
  // A full first page never proves the end: 100 signals need a second, empty answer. 520 arrive as
  // 100 + 200 + 200 + 20, and the short last page stops the loop.
  it.each([
    ['fewer than a page', 44, [{ limit: '100' }]],
    ['exactly a page', 100, [{ limit: '100' }, { limit: '200', offset: '100' }]],
    ['a page and a third', 134, [{ limit: '100' }, { limit: '200', offset: '100' }]],
    [
      'more than the later pages hold',
      520,
      [
        { limit: '100' },
        { limit: '200', offset: '100' },
        { limit: '200', offset: '300' },
        { limit: '200', offset: '500' },
      ],
    ],
  ])('%s: every signal once, in order, from these requests', async (_what, count, requests) => {
    const { repository, asked } = backend(count);
    const list = await repository.getTodaySignals();
    expect(list.map((s) => s.id)).toEqual(Array.from({ length: count }, (_, i) => `s${i}`));
    expect(asked).toEqual(requests);
  });

  // With 520, the second answer is s0 to s199, of which 100 are new; the third brings nothing new
  // and ends the loop at 200.
  it.each([
    [134, 134, 2],
    [520, 200, 3],
  ])(
    'a backend that knows no offset, with %i signals: %i of them, once each, after %i requests',
    async (count, got, requests) => {
      const { repository, asked } = backend(count, false);
      const list = await repository.getTodaySignals('2026-12-18');
      expect(list.map((s) => s.id)).toEqual(Array.from({ length: got }, (_, i) => `s${i}`));
      expect(asked).toHaveLength(requests);
      expect(asked[0]).toEqual({ limit: '100', date: '2026-12-18' });
    },
  );
});
