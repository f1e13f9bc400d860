/*
 * Pins down how three records are decoded from backend JSON: which fields may be left out, what
 * they default to, and which wrong kinds are refused. Each group pairs accepted input with a table
 * of bad input that must raise JsonDecodeError, so a plain TypeError would fail the test. The
 * decoders are expected to reject a wrong kind and not convert it.
 */
import { describe, expect, it } from 'vitest';
import { JsonDecodeError } from '@/core/json/json_reader';
import { AppNotification } from './app_notification';
import { PriceAlert } from './price_alert';
import { WatchlistGroup } from './watchlist_group';

describe('WatchlistGroup.fromJson', () => {
  it('decodes a group and keeps its members in order', () => {
    const g = WatchlistGroup.fromJson({
      id: '3',
      name: '半導體',
      position: 1,
      codes: ['2454', '2330'],
    });
    expect([g.id, g.name, g.position, g.codes]).toEqual(['3', '半導體', 1, ['2454', '2330']]);
    // A group without `codes` is an empty group, while `codes` of a wrong kind is refused below.
    expect(WatchlistGroup.fromJson({ id: '4', name: 'x', position: 0 }).codes).toEqual([]);
  });

  // One bad member refuses the whole group, even though '2330' beside it is valid.
  it.each([
    ['a numeric id', { id: 3, name: 'x', position: 0, codes: [] }],
    ['no name', { id: '3', position: 0, codes: [] }],
    ['a member that is not a code', { id: '3', name: 'x', position: 0, codes: ['2330', 2317] }],
    ['codes that are not a list', { id: '3', name: 'x', position: 0, codes: '2330' }],
  ])('refuses %s', (_label, json) => {
    expect(() => WatchlistGroup.fromJson(json)).toThrow(JsonDecodeError);
  });
});

describe('PriceAlert.fromJson', () => {
  // A valid alert; each refused case overrides a single field, so only that field can be the
  // cause.
  const base = {
    id: '9',
    code: '2330',
    kind: 'price_above',
    value: 1200,
    created_at: '2025-06-13T06:00:00.000Z',
    triggered_at: null,
  };
  it('decodes a waiting and a fired alert', () => {
    expect(PriceAlert.fromJson(base)).toMatchObject({
      id: '9',
      kind: 'price_above',
      triggeredAt: null,
    });
    // The time 'T' comes through unchanged, which shows that the decoder does not parse it.
    expect(
      PriceAlert.fromJson({ ...base, kind: 'change_pct_below', value: -3, triggered_at: 'T' }),
    ).toMatchObject({ kind: 'change_pct_below', value: -3, triggeredAt: 'T' });
  });

  it.each([
    ['an unknown kind', { ...base, kind: 'price_equals' }],
    ['a value as text', { ...base, value: '1200' }],
    ['no created_at', { ...base, created_at: null }],
  ])('refuses %s', (_label, json) => {
    expect(() => PriceAlert.fromJson(json)).toThrow(JsonDecodeError);
  });
});

describe('AppNotification.fromJson', () => {
  it('decodes an item, with defaults for what may be left out', () => {
    const n = AppNotification.fromJson({
      id: '1',
      title: '台積電 2330',
      body: '收盤 612.00',
      url: '/stock/2330',
      created_at: 'T',
      read: true,
    });
    expect([n.title, n.url, n.read]).toEqual(['台積電 2330', '/stock/2330', true]);
    const bare = AppNotification.fromJson({ id: '2', title: 't', created_at: 'T' });
    expect([bare.body, bare.url, bare.read]).toEqual(['', '/', false]);
  });

  // The default for `read` covers only a missing value; the text 'yes' is an error, not true or
  // false.
  it.each([
    ['a numeric id', { id: 1, title: 't', created_at: 'T' }],
    ['read as text', { id: '1', title: 't', created_at: 'T', read: 'yes' }],
  ])('refuses %s', (_label, json) => {
    expect(() => AppNotification.fromJson(json)).toThrow(JsonDecodeError);
  });
});
