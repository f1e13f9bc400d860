/*
 * Checks that WatchlistItem.fromJson keeps code and name, turning missing or null ones into empty
 * text, and refuses wrongly typed values.
 */
import { describe, expect, it } from 'vitest';
import { JsonDecodeError } from '@/core/json/json_reader';
import { WatchlistItem } from './watchlist_item';

describe('WatchlistItem.fromJson', () => {
  it.each([
    [
      'a full backend entry',
      { id: '7', code: '2330', name: '台積電', market: 'TWSE', sector: '半導體', added_at: 'x' },
      ['2330', '台積電'],
    ],
    ['missing code and name', {}, ['', '']],
    ['null code and name, null extras', { code: null, name: null, sector: null }, ['', '']],
  ])('decodes %s', (_label, json, [code, name]) => {
    const item = WatchlistItem.fromJson(json);
    expect([item.code, item.name]).toEqual([code, name]);
  });

  // The id, sector and added_at values never reach the item, but fromJson still reads them as
  // text, so a wrong type in one rejects the entry.
  it.each([
    ['a numeric code', { code: 2330, name: 'x' }],
    ['a numeric id', { id: 7, code: '2330' }],
    ['a sector object', { code: '2330', sector: {} }],
    ['a numeric added_at', { code: '2330', added_at: 1700000000 }],
  ])('refuses %s', (_label, json) => {
    expect(() => WatchlistItem.fromJson(json)).toThrow(JsonDecodeError);
  });
});
