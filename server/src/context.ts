import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import type { ServerConfig } from './config.js';
import type { Store } from './db/store.js';
import type { Sessions } from './lib/auth.js';
import type { DevIdentityIssuer, IdentityVerifier } from './lib/identity.js';
import type { VapidKeys } from './push/vapid.js';
import type { DayQuotes } from './routes/day_quotes.js';

/** What every route module is given: the settings, the store and the sign-in services. */
export interface AppContext {
  config: ServerConfig;
  store: Store;
  sessions: Sessions;
  verifier: IdentityVerifier;
  /** Present in dev identity mode only. */
  devIssuer: DevIdentityIssuer | undefined;
  /** The key pair Web Push messages are signed with. */
  vapid: VapidKeys;
  /** The trading day the market data ends on. */
  marketDate(): string;
  /** The market data's day and build: what caches of market answers are keyed on. */
  marketVersion(): string;
  /**
   * The day's quotes and the indices derived from them, one for all routes: the indices are worked
   * out once a day, whichever route asks first.
   */
  quotes: DayQuotes;
}

/** A route module: request parts are typed from the route's JSON schemas. */
export type Routes = FastifyPluginAsyncJsonSchemaToTs;
