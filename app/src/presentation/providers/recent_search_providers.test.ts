/*
 * Checks how the stored history is decoded and reordered, both pure functions that need no
 * container.
 */
import { describe, expect, it } from 'vitest';
import { decodeRecentSearches, withRecentSearch } from './recent_search_providers';

describe('recent searches', () => {
  // Wrong-typed elements are dropped one by one, while a value that is no list gives an empty
  // history.
  it.each([
    [null, []],
    ['["2330","0050"]', ['2330', '0050']],
    ['["2330",5,null,"0050"]', ['2330', '0050']],
    ['{"2330":1}', []],
    ['not json', []],
    [
      JSON.stringify(['1', '2', '3', '4', '5', '6', '7', '8', '9']),
      ['1', '2', '3', '4', '5', '6', '7', '8'],
    ],
  ])('decode %s', (text, list) => {
    expect(decodeRecentSearches(text)).toEqual(list);
  });

  it('moves a code to the front once and keeps eight', () => {
    const eight = ['1', '2', '3', '4', '5', '6', '7', '8'];
    // Moving 5 keeps the length at eight; adding 9 pushes out 8, the oldest.
    expect(withRecentSearch(eight, '5')).toEqual(['5', '1', '2', '3', '4', '6', '7', '8']);
    expect(withRecentSearch(eight, '9')).toEqual(['9', '1', '2', '3', '4', '5', '6', '7']);
    expect(withRecentSearch([], '2330')).toEqual(['2330']);
  });
});
