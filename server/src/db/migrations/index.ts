import type { Migration } from '../migrate.js';
import * as initial from './001_initial.js';
import * as dailyFlows from './002_daily_flows.js';
import * as exchangeValues from './003_exchange_values.js';
import * as watchlistGroups from './004_watchlist_groups.js';
import * as priceAlerts from './005_price_alerts.js';
import * as unknownFlows from './006_unknown_flows.js';
import * as newsArticles from './007_news_articles.js';
import * as unknownChanges from './008_unknown_changes.js';

/**
 * The schema's versions, oldest first; both databases run the same list. To change the schema, add
 * `NNN_what.ts` exporting `up(db, dialect)` (Kysely's schema builder, with the column types and
 * other differences taken from the dialect) and list it here with the next number. A version,
 * once on main, never changes: databases out there have already applied it.
 */
export const MIGRATIONS: readonly Migration[] = [
  { version: 1, name: 'initial', up: initial.up },
  { version: 2, name: 'daily_flows', up: dailyFlows.up },
  { version: 3, name: 'exchange_values', up: exchangeValues.up },
  { version: 4, name: 'watchlist_groups', up: watchlistGroups.up },
  { version: 5, name: 'price_alerts', up: priceAlerts.up },
  { version: 6, name: 'unknown_flows', up: unknownFlows.up },
  { version: 7, name: 'news_articles', up: newsArticles.up },
  { version: 8, name: 'unknown_changes', up: unknownChanges.up },
];
