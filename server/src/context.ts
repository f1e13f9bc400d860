import type { ServerConfig } from './config.js';
import type { Db } from './db/database.js';
import type { Sessions } from './lib/auth.js';
import type { DevIdentityIssuer, IdentityVerifier } from './lib/identity.js';

/** What every route module is given: the settings, the database and the sign-in services. */
export interface AppContext {
  config: ServerConfig;
  db: Db;
  sessions: Sessions;
  verifier: IdentityVerifier;
  /** Present in dev identity mode only. */
  devIssuer: DevIdentityIssuer | undefined;
  /** The trading day the market data ends on. */
  marketDate(): string;
}
