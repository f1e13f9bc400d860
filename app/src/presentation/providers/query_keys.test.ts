/*
 * Checks that the query keys of the provider modules neither collide nor reach into one another,
 * since a shared key would mix cached data and a shared prefix would invalidate too much. A table
 * of families pairs each root with sample keys, and the first three tests run over that table
 * flattened into one list. They compare keys by hash for identity and by partial match for what an
 * invalidation would cover. The last two tests pin single rules of the signal and candle keys.
 */
import { hashKey, partialMatchKey, type QueryKey } from '@tanstack/react-query';
import { describe, expect, it } from 'vitest';
import { SignalAction } from '@/data/models/signal';
import { financialReportKeys } from './financial_report_providers';
import { marketKeys } from './market_providers';
import { newsKeys } from './news_providers';
import { signalKeys } from './signal_providers';
import { stockKeys } from './stock_providers';
import { watchlistKeys } from './watchlist_providers';

/** Each provider's family, with sample entries that must not share a key with any other. */
const families: { root: QueryKey; keys: Record<string, QueryKey> }[] = [
  {
    root: signalKeys.todayRoot,
    keys: {
      'today, unfiltered': signalKeys.today({}),
      'today, buy': signalKeys.today({ action: SignalAction.buy }),
      'today, avoid': signalKeys.today({ action: SignalAction.avoid }),
      'today, a date': signalKeys.today({ date: '2026-12-18' }),
      'today, buy on a date': signalKeys.today({ action: SignalAction.buy, date: '2026-12-18' }),
    },
  },
  { root: signalKeys.allToday(), keys: { 'all of today': signalKeys.allToday() } },
  {
    root: signalKeys.detailRoot,
    keys: { 'detail 1': signalKeys.detail('1'), 'detail 2': signalKeys.detail('2') },
  },
  {
    root: signalKeys.ofStockRoot,
    keys: { 'of 2330': signalKeys.ofStock('2330'), 'of 2317': signalKeys.ofStock('2317') },
  },
  {
    root: stockKeys.snapshotRoot,
    keys: {
      'snapshot 2330': stockKeys.snapshot('2330'),
      'snapshot 2317': stockKeys.snapshot('2317'),
    },
  },
  {
    root: stockKeys.klineRoot,
    keys: {
      'kline 2330, 30 days': stockKeys.kline({ code: '2330', days: 30 }),
      'kline 2330, 7 days': stockKeys.kline({ code: '2330', days: 7 }),
      'kline 2317, 30 days': stockKeys.kline({ code: '2317', days: 30 }),
    },
  },
  { root: stockKeys.anomalyScores(), keys: { anomalies: stockKeys.anomalyScores() } },
  { root: stockKeys.directory(), keys: { directory: stockKeys.directory() } },
  {
    root: stockKeys.searchRoot,
    keys: { 'search 台': stockKeys.search('台'), 'search nothing': stockKeys.search('') },
  },
  {
    root: stockKeys.suggestRoot,
    keys: {
      'suggest 台雞店': stockKeys.suggest('台雞店'),
      'suggest nothing': stockKeys.suggest(''),
    },
  },
  { root: marketKeys.overview(), keys: { overview: marketKeys.overview() } },
  { root: marketKeys.trendingThemes(), keys: { themes: marketKeys.trendingThemes() } },
  {
    root: newsKeys.articlesRoot,
    keys: {
      'articles 2330': newsKeys.articles('2330'),
      'articles 2317': newsKeys.articles('2317'),
    },
  },
  { root: newsKeys.summaryRoot, keys: { 'summary 2330': newsKeys.summary('2330') } },
  {
    root: financialReportKeys.reportRoot,
    keys: {
      'report 2330': financialReportKeys.report('2330'),
      'report 2317': financialReportKeys.report('2317'),
    },
  },
  { root: watchlistKeys.list(), keys: { list: watchlistKeys.list() } },
];

/**
 * Holds the same key arrays as the families, not copies, which the membership test by reference
 * relies on.
 */
const everyKey = families.flatMap(({ keys }) => Object.entries(keys));

describe('query keys', () => {
  it('give distinct entries distinct keys', () => {
    const byHash = new Map<string, string>();
    for (const [name, key] of everyKey) {
      // Two keys with one hash are one cache entry to the query client, so the second of them
      // finds the first one's name here and fails.
      expect(byHash.get(hashKey(key)), `${name} shares its key`).toBeUndefined();
      byHash.set(hashKey(key), name);
    }
  });

  it('reach every member of a family from its root, and nothing of another family', () => {
    for (const { root, keys } of families) {
      for (const [name, key] of everyKey) {
        // A comparison by reference: a key that merely looks equal in another family does not
        // count as a member, so a root that reaches it fails the test.
        const member = Object.values(keys).includes(key);
        // The root is the partial side: it matches when its elements begin the key. A family with
        // a single entry uses that entry's key as its root.
        expect(partialMatchKey(key, root), `${name} under ${hashKey(root)}`).toBe(member);
      }
    }
  });

  it('never make an entry key a root of others: invalidating one entry stays with it', () => {
    for (const [name, key] of everyKey) {
      // Objects inside a key match partially too, so an unfiltered entry whose filter object just
      // left fields out would also cover the filtered ones.
      const covered = everyKey.filter(([, other]) => partialMatchKey(other, key));
      expect(
        covered.map(([n]) => n),
        name,
      ).toEqual([name]);
    }
  });

  it('file the filters the signals page treats as one under one key', () => {
    // Null, an empty text and a left-out filter must give one key, or the same list would be
    // fetched and kept twice.
    expect(signalKeys.today({ action: null, date: '' })).toEqual(signalKeys.today({}));
    expect(signalKeys.today({ date: null })).toEqual(signalKeys.today({}));
  });

  it("group one stock's candles of every span under the stock", () => {
    expect(
      partialMatchKey(stockKeys.kline({ code: '2330', days: 7 }), stockKeys.klineOf('2330')),
    ).toBe(true);
    // The span must come after the code in the key, and the code must take part in the match.
    expect(
      partialMatchKey(stockKeys.kline({ code: '2317', days: 7 }), stockKeys.klineOf('2330')),
    ).toBe(false);
  });
});
