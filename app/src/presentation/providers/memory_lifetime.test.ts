/*
 * Checks how long query data stays in memory once nothing observes it. Each case seeds a value
 * under a provider's own options, moves a fake clock to just before the shared bound and then just
 * past it, and looks in the cache both times. Data of a single stock or search must be gone by
 * then, while the whole lists and the market overview remain.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppContainer } from '@/core/app_container';
import { financialReportProvider } from './financial_report_providers';
import { marketOverviewProvider } from './market_providers';
import { newsSummaryProvider, stockNewsProvider } from './news_providers';
import { allTodaySignalsProvider } from './signal_providers';
import {
  allStocksProvider,
  klineRawProvider,
  STOCK_DATA_GC_TIME_MS,
  stockSearchProvider,
  stockSnapshotProvider,
} from './stock_providers';

type Options = (c: AppContainer) => { queryKey: readonly unknown[] };

beforeEach(() => {
  // Installed before a container exists, so the timers its query cache starts are the fake ones.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** A value held for `options` as a fetch would leave it, with nothing watching it. */
async function heldUnwatched(container: AppContainer, options: Options) {
  const o = options(container);
  // Spreading the options keeps the provider's `gcTime`, the setting under test, while the
  // replaced `queryFn` avoids the backend. A prefetch adds no observer, so the value counts as
  // unused from the start.
  await container.queryClient.prefetchQuery({ ...o, queryFn: async () => ['a value'] } as never);
  // A function, because the cache is asked twice; `getQueryData` does not subscribe, so looking
  // does not prolong the value's life.
  return () => container.queryClient.getQueryData(o.queryKey) !== undefined;
}

describe('what stays in memory once nothing shows it', () => {
  it.each<[string, Options, boolean]>([
    ['a snapshot', (c) => stockSnapshotProvider(c, '2330'), false],
    ['a stock’s points', (c) => klineRawProvider(c, { code: '2330', days: 120 }), false],
    ['a stock’s news', (c) => stockNewsProvider(c, '2330'), false],
    ['a stock’s news summary', (c) => newsSummaryProvider(c, '2330'), false],
    ['a stock’s report', (c) => financialReportProvider(c, '2330'), false],
    ['a search’s answer', (c) => stockSearchProvider(c, '台積'), false],
    ['the signal list', (c) => allTodaySignalsProvider(c), true],
    ['the directory', (c) => allStocksProvider(c), true],
    ['the market overview', (c) => marketOverviewProvider(c), true],
  ])('%s: kept after the bound is %s', async (_name, options, kept) => {
    const container = new AppContainer();
    const held = await heldUnwatched(container, options);
    await vi.advanceTimersByTimeAsync(STOCK_DATA_GC_TIME_MS - 1000);
    // Everything is there within the bound: a quick return shows it at once.
    expect(held()).toBe(true);
    // From 1000 ms short of the bound, 2000 ms more lands 1000 ms past it.
    await vi.advanceTimersByTimeAsync(2000);
    expect(held()).toBe(kept);
  });
});
