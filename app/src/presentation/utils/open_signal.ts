import { useCallback, useEffect } from 'react';
import { useContainer } from '@/core/app_container';
import { afterFirstScreen } from '@/core/platform/system_ui';
import type { Signal } from '@/data/models/signal';
import { liveQuoteProvider } from '@/presentation/providers/live_quote_providers';
import { signalDetailProvider } from '@/presentation/providers/signal_providers';
import { stockSnapshotProvider } from '@/presentation/providers/stock_providers';
import { useAppNavigator, usePagePreload } from '@/presentation/router/navigator';

const _signalPath = (signal: Pick<Signal, 'id'>) => `/signals/${encodeURIComponent(signal.id)}`;
const _stockPath = (code: string) => `/stock/${encodeURIComponent(code)}`;

/**
 * Opening a signal from a card that shows it. The card's signal is the record the signal's
 * page would fetch (the list and the single signal carry the same one), so it is handed over
 * and the page shows the stock at once instead of asking for the signal first. A finger down
 * on the card (`warm`) already starts what the page needs next, side by side: the pages' code
 * (unless it came ahead, see `usePreloadSignalPages`), the stock's snapshot and its quote. The
 * page is then drawn in the tap's own task: what it needs is at hand or on its way.
 */
export function useOpenSignal(): { open(signal: Signal): void; warm(signal: Signal): void } {
  const container = useContainer();
  const navigator = useAppNavigator();
  const preload = usePagePreload();
  const warm = useCallback(
    (signal: Signal) => {
      const { queryClient } = container;
      void queryClient
        .prefetchQuery(stockSnapshotProvider(container, signal.stock_code))
        .catch(() => undefined);
      void queryClient
        .prefetchQuery(liveQuoteProvider(container, signal.stock_code))
        .catch(() => undefined);
      preload(_signalPath(signal));
      preload(_stockPath(signal.stock_code));
    },
    [container, preload],
  );
  const open = useCallback(
    (signal: Signal) => {
      const key = signalDetailProvider(container, signal.id).queryKey;
      if (container.queryClient.getQueryData(key) === undefined) {
        container.queryClient.setQueryData(key, signal);
      }
      void navigator.push(_signalPath(signal), { now: true });
    },
    [container, navigator],
  );
  return { open, warm };
}

/**
 * Once the first screen is up, fetches in an idle moment the code of the pages a signal card
 * opens (the signal's page and the stock page's body), so that a tap finds it at hand. Only
 * while `shown`: a list with no cards opens nothing.
 */
export function usePreloadSignalPages(shown: boolean): void {
  const preload = usePagePreload();
  useEffect(() => {
    if (!shown) return;
    return afterFirstScreen(() => {
      preload(_signalPath({ id: '_' }));
      preload(_stockPath('_'));
    });
  }, [shown, preload]);
}
