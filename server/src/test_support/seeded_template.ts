import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openDatabase } from '../db/database.js';
import { ensureMarketData } from '../seed/seed_market.js';
import { TEST_MARKET_DATE } from './market_date.js';

/**
 * Seeds the market of the test day once into a database file that test servers start from a
 * copy of (seeding every listed security takes seconds; copying a file does not). Returns the
 * file and a function that removes it.
 */
export function buildSeededTemplate(): { file: string; remove: () => void } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mirovel-template-'));
  const file = path.join(dir, 'seeded.db');
  const db = openDatabase(file);
  ensureMarketData(db, TEST_MARKET_DATE);
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.close();
  return { file, remove: () => fs.rmSync(dir, { recursive: true, force: true }) };
}
