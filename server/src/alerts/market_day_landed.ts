import type { Store } from '../db/store.js';
import { firings } from './alert_rules.js';

/**
 * To be called whenever a market day's data has been written (the seed calendar's rebuild, an
 * import, a fetch): fires the price alerts that the day's closes meet, each once, with an inbox
 * item and a push that a running server sends. Safe to call again for the same day, from any
 * process: a day's alerts are dealt with once. Returns how many fired (0 when the day was done).
 */
export async function marketDayLanded(store: Store, day: string): Promise<number> {
  return (await store.alerts.landMarketDay(day, new Date().toISOString(), firings)) ?? 0;
}
