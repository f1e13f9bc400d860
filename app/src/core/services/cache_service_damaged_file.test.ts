// @vitest-environment node
import { mkdtempSync, readFileSync, rmSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NodeSqlDatabase } from '../platform/sqlite_node';
import type { SqlOpenOptions } from '../platform/sqlite_browser';
import { CACHE_DB_FILE, CacheService } from './cache_service';

/**
 * SQLite's default page size, so that cuts and overwrites at multiples of it fall on page borders.
 */
const PAGE = 4096;

let dir: string;
let file: string;
let logs: string[];
/**
 * Open handles, newest last. A handle closed early is popped as well, so the cleanup does not
 * close it again.
 */
let opened: NodeSqlDatabase[];

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'cache-damaged-'));
  file = join(dir, CACHE_DB_FILE);
  logs = [];
  opened = [];
  vi.spyOn(console, 'debug').mockImplementation((line: unknown) => {
    logs.push(String(line));
  });
});

afterEach(() => {
  // Handles go first, because some platforms refuse to delete a file that is still open.
  for (const db of opened) db.close();
  vi.restoreAllMocks();
  rmSync(dir, { recursive: true, force: true });
});

/** Real SQLite files in `dir`; a discarding open closes the old handle and deletes the file, as the worker does. */
function opener(failFresh = false) {
  return (fileName: string, options: SqlOpenOptions = {}) => {
    if (options.discardExisting) {
      opened.pop()?.close();
      rmSync(join(dir, fileName), { force: true });
      // By now the old file is deleted, so the caller is left with neither the damaged database
      // nor a fresh one.
      if (failFresh) return Promise.reject(new Error('storage gone'));
    }
    const db = new NodeSqlDatabase(join(dir, fileName));
    opened.push(db);
    return Promise.resolve(db);
  };
}

/** A real cache file at version 2 whose signal list spans many pages. */
async function writeGoodFile(): Promise<void> {
  const store = new CacheService(opener());
  await store.init();
  // The rationales alone come to 400 × 200 = 80,000 characters, about 20 pages, so the cut after
  // page two and the overwritten fourth page both hit a file that reaches well past them.
  const signals = Array.from({ length: 400 }, (_, i) => ({
    id: `s${i}`,
    rationale: 'x'.repeat(200),
  }));
  await store.cacheSignals(signals);
  await store.cacheStocks([{ code: '2330' }]);
  // The handle is closed before the caller damages the file, so no open connection can still write
  // to it.
  opened.pop()?.close();
}

const DAMAGE: { name: string; damage: () => Promise<void> }[] = [
  {
    name: 'a text file',
    damage: async () => writeFileSync(file, 'this is not a database\n'.repeat(50)),
  },
  {
    name: 'random bytes of a few pages',
    // The formula gives the same bytes on every run (0, 138, 25, ...), so a failure can be
    // repeated.
    damage: async () =>
      writeFileSync(
        file,
        Buffer.from(Array.from({ length: 3 * PAGE }, (_, i) => (i * 7919) % 251)),
      ),
  },
  {
    name: 'a database cut off after two pages',
    damage: async () => {
      await writeGoodFile();
      // The header survives this cut; what is lost lies behind it, which is why `migrate` checks
      // the whole file.
      truncateSync(file, 2 * PAGE);
    },
  },
  {
    name: 'a database cut off inside its header',
    damage: async () => {
      await writeGoodFile();
      // SQLite's header takes 100 bytes, so 60 leave it incomplete.
      truncateSync(file, 60);
    },
  },
  {
    name: 'a database with a page overwritten',
    damage: async () => {
      await writeGoodFile();
      const bytes = readFileSync(file);
      // Bytes 12288 to 16383, the fourth page. Length and header stay as they were, so only
      // reading the pages can reveal this damage.
      bytes.fill(0xa5, 3 * PAGE, 4 * PAGE);
      writeFileSync(file, bytes);
    },
  },
];

describe('CacheService with an unreadable file', () => {
  it.each(DAMAGE)('replaces $name with a fresh, working database', async ({ damage }) => {
    await damage();
    const store = new CacheService(opener());
    await store.init();

    // Exactly one: a second line would mean that the replacement was rejected too.
    expect(
      logs.filter((l) => l.startsWith('[CacheService] Discarding the unreadable database')),
    ).toHaveLength(1);
    expect(logs.at(-1)).toBe(`[CacheService] Database initialised at ${file}`);
    expect(await store.getCachedSignals()).toBeNull();
    expect(await store.getCachedStocks()).toBeNull();
    await store.cacheSignals([{ id: 'new' }]);
    expect(await store.getCachedSignals()).toEqual([{ id: 'new' }]);

    opened.pop()?.close();
    const raw = new Database(file);
    // `migrate` sets the version in the same transaction that creates the tables, so 2 shows that
    // the whole schema was committed.
    expect(raw.pragma('user_version', { simple: true })).toBe(2);
    expect(raw.pragma('quick_check', { simple: true })).toBe('ok');
    raw.close();
  });

  it('keeps a sound file and its rows, with no discard line', async () => {
    await writeGoodFile();
    const store = new CacheService(opener());
    await store.init();
    expect(await store.getCachedStocks()).toEqual([{ code: '2330' }]);
    expect(logs.some((l) => l.includes('Discarding'))).toBe(false);
  });

  it('keeps its copies in memory for the run when the fresh file cannot be made either', async () => {
    writeFileSync(file, 'garbage');
    // Only the discarding open rejects; the first, plain open still gets a handle on the garbage
    // file.
    const store = new CacheService(opener(true));
    await store.init();
    expect(logs.slice(-2)).toEqual([
      '[CacheService] SQLite could not be opened (Error: storage gone): using an in-memory database for this run',
      '[CacheService] Database initialised at :memory:',
    ]);
    await store.cacheStocks([{ code: '2330' }]);
    expect(await store.getCachedStocks()).toEqual([{ code: '2330' }]);
  });
});
