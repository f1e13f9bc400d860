import { describe, expect, it } from 'vitest';
import { reorder } from './watchlist_group_providers';

describe('reorder', () => {
  const id = (s: string) => s;
  it.each([
    [
      ['a', 'b', 'c'],
      ['c', 'a', 'b'],
      ['c', 'a', 'b'],
    ],
    // Rows the new order does not name (added meanwhile) keep their order at the end.
    [
      ['a', 'b', 'c', 'd'],
      ['b', 'a'],
      ['b', 'a', 'c', 'd'],
    ],
    // Names of rows that are gone are skipped.
    [
      ['a', 'b'],
      ['x', 'b', 'a'],
      ['b', 'a'],
    ],
    [[], ['a'], []],
  ])('%j in the order %j is %j', (items, codes, expected) => {
    expect(reorder(items, codes, id)).toEqual(expected);
  });
});
