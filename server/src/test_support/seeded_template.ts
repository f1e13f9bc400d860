import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { openSqliteStore } from '../db/connect.js';
import { ensureMarketData } from '../seed/seed_market.js';
import { TEST_MARKET_DATE } from './market_date.js';

/**
 * Seeds the market of a day (the fixed test day unless told) once into a database file that test servers start from a
 * copy of (seeding every listed security takes seconds; copying a file does not). Returns the
 * file and a function that removes it.
 */
export async function buildSeededTemplate(
  marketDate = TEST_MARKET_DATE,
): Promise<{ file: string; remove: () => void }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mirovel-template-'));
  const file = path.join(dir, 'seeded.db');
  const store = await openSqliteStore(file);
  await ensureMarketData(store, marketDate);
  await sql`pragma wal_checkpoint(TRUNCATE)`.execute(store.db);
  await store.close();
  return { file, remove: () => fs.rmSync(dir, { recursive: true, force: true }) };
}
