import type { Store } from '../db/store.js';
import { PushDispatcher } from '../push/push_dispatcher.js';
import { PushSender } from '../push/push_sender.js';
import type { VapidKeys } from '../push/vapid.js';
import { marketDayLanded } from './market_day_landed.js';

/** How a running server fires alerts and sends their pushes. */
export interface AlertDelivery {
  /** A market day was written: fire its alerts and send their pushes now. */
  landed(day: string): Promise<void>;
  stop(): void;
}

/**
 * Every instance fires the alerts of a day it sees land (a day is dealt with once whoever comes
 * first) and sends pending pushes on a timer, so that pushes of a day landed by another process
 * (an import, another instance) go out within a minute too.
 */
export function startAlertDelivery(
  store: Store,
  vapid: VapidKeys,
  intervalMs: number,
  onError: (err: unknown) => void,
): AlertDelivery {
  const dispatcher = new PushDispatcher(store, new PushSender(vapid), onError);
  const stopTimer = dispatcher.start(intervalMs);
  return {
    landed: async (day) => {
      await marketDayLanded(store, day);
      dispatcher.run().catch(onError);
    },
    stop: stopTimer,
  };
}
