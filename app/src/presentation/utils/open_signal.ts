import { useCallback } from 'react';
import { useContainer } from '@/core/app_container';
import type { Signal } from '@/data/models/signal';
import { signalDetailProvider } from '@/presentation/providers/signal_providers';
import { stockSnapshotProvider } from '@/presentation/providers/stock_providers';
import { useAppNavigator, usePagePreload } from '@/presentation/router/navigator';

/**
 * Opening a signal from a card that shows it. The card's signal is the record the signal's
 * page would fetch (the list and the single signal carry the same one), so it is handed over
 * and the page shows the stock at once instead of asking for the signal first. A finger down
 * on the card (`warm`) already starts what the page needs next, side by side: the pages' code
 * and the stock's snapshot.
 */
export function useOpenSignal(): { open(signal: Signal): void; warm(signal: Signal): void } {
  const container = useContainer();
  const navigator = useAppNavigator();
  const preload = usePagePreload();
  const path = (signal: Signal) => `/signals/${encodeURIComponent(signal.id)}`;
  const warm = useCallback(
    (signal: Signal) => {
      preload(path(signal));
      preload(`/stock/${encodeURIComponent(signal.stock_code)}`);
      void container.queryClient
        .prefetchQuery(stockSnapshotProvider(container, signal.stock_code))
        .catch(() => undefined);
    },
    [container, preload],
  );
  const open = useCallback(
    (signal: Signal) => {
      const key = signalDetailProvider(container, signal.id).queryKey;
      if (container.queryClient.getQueryData(key) === undefined) {
        container.queryClient.setQueryData(key, signal);
      }
      void navigator.push(path(signal));
    },
    [container, navigator],
  );
  return { open, warm };
}
