/**
 * Global setup of the PostgreSQL run: one database migrated and seeded for TEST_MARKET_DATE, which
 * every test server copies (CREATE DATABASE … TEMPLATE) instead of seeding its own.
 */
import { openPostgresStore } from '../db/connect.js';
import { ensureMarketData } from '../seed/seed_market.js';
import { TEMPLATE_DATABASE, TEST_MARKET_DATE, adminQuery, databaseUrl } from './harness.js';

export default async function setup(): Promise<() => Promise<void>> {
  const drop = () => adminQuery(`DROP DATABASE IF EXISTS ${TEMPLATE_DATABASE} WITH (FORCE)`);
  await drop();
  await adminQuery(`CREATE DATABASE ${TEMPLATE_DATABASE}`);
  const store = await openPostgresStore(databaseUrl(TEMPLATE_DATABASE));
  try {
    await ensureMarketData(store, TEST_MARKET_DATE);
  } finally {
    await store.close();
  }
  return drop;
}
