// @vitest-environment node
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nodeSqlOpener } from '../platform/sqlite_node';
import { CACHE_DB_FILE, CacheNotOpenError, CacheService, cachedAtText } from './cache_service';

/**
 * Months count from zero, so 4 is May, and the 42 ms must come out padded: the text the store
 * writes for this moment is 2024-05-03T14:07:09.042. The date is built from local fields and
 * cachedAtText reads local fields, so the expected text is the same in any time zone.
 */
const FIXED_NOW = new Date(2024, 4, 3, 14, 7, 9, 42);

/**
 * Each test gets its own temporary directory, so no database file carries over from one test to
 * the next.
 */
let dir: string;
let logs: string[];

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'cache-service-'));
  logs = [];
  // Replaced before a store is opened, so the opening line is caught too and is the first entry in
  // `logs` for a test that opens one store.
  vi.spyOn(console, 'debug').mockImplementation((line: unknown) => {
    logs.push(String(line));
  });
});

afterEach(() => {
  vi.restoreAllMocks();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Opens a store on the current test's directory with the clock held at FIXED_NOW. Calling it again
 * within a test opens the same file again.
 */
async function openStore(): Promise<CacheService> {
  const store = new CacheService(nodeSqlOpener(dir), () => FIXED_NOW);
  await store.init();
  return store;
}

/** Direct look at the file, beside the store under test. */
function rawDb(): Database.Database {
  // A second connection to the same file, which creates the file if there is none yet. The caller
  // closes it.
  return new Database(join(dir, CACHE_DB_FILE));
}

describe('CacheService schema', () => {
  it('creates the three tables at version 2 and logs the path', async () => {
    await openStore();
    const db = rawDb();
    const tables = db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY rowid")
      .all()
      .map((r) => (r as { name: string }).name);
    // Rows come in rowid order, so the order of the names is checked as well as the set of tables.
    expect(tables).toEqual(['cached_signals', 'cached_stocks', 'cached_stock_detail']);
    expect(db.pragma('user_version', { simple: true })).toBe(2);
    db.close();
    // Compares the whole array: opening a new file logs this one line and nothing about a
    // discarded or in-memory database.
    expect(logs).toEqual([`[CacheService] Database initialised at ${join(dir, CACHE_DB_FILE)}`]);
  });

  it('upgrades a version-1 file, keeping its rows', async () => {
    // The old file has to exist before the store opens, so it is written by hand here: two list
    // tables, no detail table, and user_version 1 to mark its age.
    const v1 = rawDb();
    v1.exec(`
      CREATE TABLE cached_signals (id INTEGER PRIMARY KEY, json_blob TEXT NOT NULL, cached_at TEXT NOT NULL);
      CREATE TABLE cached_stocks (id INTEGER PRIMARY KEY, json_blob TEXT NOT NULL, cached_at TEXT NOT NULL);
      INSERT INTO cached_signals VALUES (1, '[{"id":"s1"}]', '2024-01-01T00:00:00.000');
      INSERT INTO cached_stocks VALUES (1, '[{"code":"2330"}]', '2024-01-01T00:00:00.000');
      PRAGMA user_version = 1;
    `);
    v1.close();
    const store = await openStore();
    expect(await store.getCachedSignals()).toEqual([{ id: 's1' }]);
    expect(await store.getCachedStocks()).toEqual([{ code: '2330' }]);
    // The version-1 file had no table for stock details, so this write succeeds only if the
    // upgrade added one.
    await store.cacheStockDetail('2330', { stock: { code: '2330' } });
    const db = rawDb();
    expect(db.pragma('user_version', { simple: true })).toBe(2);
    db.close();
  });

  it('opens a version-2 file unchanged, and init twice is one opening', async () => {
    const first = await openStore();
    await first.cacheSignals([{ id: 'kept' }]);
    const second = new CacheService(nodeSqlOpener(dir));
    // The second call starts while the first is still opening and gets the same pending promise.
    // The call after them finds the tables already set and returns at once.
    await Promise.all([second.init(), second.init()]);
    await second.init();
    expect(await second.getCachedSignals()).toEqual([{ id: 'kept' }]);
    // Two stores, two lines: `second` adds only one despite its three init calls.
    expect(logs.filter((l) => l.includes('Database initialised'))).toHaveLength(2);
  });
});

describe('CacheService lists', () => {
  it('a fresh database reads absent', async () => {
    const store = await openStore();
    expect(await store.getCachedSignals()).toBeNull();
    expect(await store.getCachedStocks()).toBeNull();
  });

  // Both list tables go through the same steps. Each row gives the word used in the log line, the
  // write, the read and the table to inspect.
  it.each([
    [
      'signals',
      (s: CacheService, l: unknown[]) => s.cacheSignals(l),
      (s: CacheService) => s.getCachedSignals(),
      'cached_signals',
    ],
    [
      'stocks',
      (s: CacheService, l: unknown[]) => s.cacheStocks(l),
      (s: CacheService) => s.getCachedStocks(),
      'cached_stocks',
    ],
  ] as const)(
    '%s: two writes leave one row holding the second list',
    async (word, write, read, table) => {
      const store = await openStore();
      await write(store, [{ n: 1 }, { n: 2 }]);
      // The nested object and its null check that values survive the trip through JSON text
      // unchanged.
      await write(store, [{ n: 3, nested: { ok: true, none: null } }]);
      expect(await read(store)).toEqual([{ n: 3, nested: { ok: true, none: null } }]);
      const db = rawDb();
      expect(db.prepare(`SELECT * FROM ${table}`).all()).toEqual([
        {
          id: 1,
          json_blob: '[{"n":3,"nested":{"ok":true,"none":null}}]',
          cached_at: '2024-05-03T14:07:09.042',
        },
      ]);
      db.close();
      // Skips the opening line. The numbers are the lengths of the lists passed in, 2 and then 1,
      // not a count of rows, since the table holds one row.
      expect(logs.slice(1)).toEqual([
        `[CacheService] Cached 2 ${word}`,
        `[CacheService] Cached 1 ${word}`,
      ]);
    },
  );

  it('an empty list is stored as [] and reads back as an empty list', async () => {
    const store = await openStore();
    await store.cacheSignals([]);
    // An empty list must stay distinct from null, which a read returns only when nothing is
    // stored.
    expect(await store.getCachedSignals()).toEqual([]);
    const db = rawDb();
    expect(db.prepare('SELECT json_blob FROM cached_signals').get()).toEqual({ json_blob: '[]' });
    db.close();
    expect(logs).toContain('[CacheService] Cached 0 signals');
  });

  // The two blobs fail at different steps: '{broken' is refused by JSON.parse, while '{"a":1}'
  // parses and is then refused by asJsonList.
  it.each([
    ['not JSON', '{broken'],
    ['JSON but not an array', '{"a":1}'],
  ])('a corrupt blob (%s) raises a decoding error and deletes nothing', async (_label, blob) => {
    const store = await openStore();
    const db = rawDb();
    // Written past the store, because its own writes always produce a JSON array. The time 'x'
    // does no harm, as reading the list does not look at it.
    db.prepare('INSERT INTO cached_signals VALUES (1, ?, ?)').run(blob, 'x');
    await expect(store.getCachedSignals()).rejects.toBeInstanceOf(Error);
    expect(db.prepare('SELECT COUNT(*) AS n FROM cached_signals').get()).toEqual({ n: 1 });
    db.close();
  });

  it('a failed write keeps the earlier copy and logs nothing', async () => {
    const store = await openStore();
    await store.cacheSignals([{ id: 'old' }]);
    // Drops the lines of the opening and the first write, so the empty array expected at the end
    // speaks only of the two failed writes.
    logs.length = 0;
    const circular: Record<string, unknown> = {};
    circular['self'] = circular;
    // JSON.stringify throws on a circular value before the tables are asked to replace anything.
    await expect(store.cacheSignals([circular])).rejects.toThrow();
    // A database-level failure inside the transaction, after the delete has run.
    const db = rawDb();
    // The trigger is stored in the database file, so it also fires for the store's own connection
    // and makes its next insert fail.
    db.exec(
      'CREATE TRIGGER fail_insert BEFORE INSERT ON cached_signals BEGIN SELECT RAISE(ABORT, "disk full"); END',
    );
    db.close();
    await expect(store.cacheSignals([{ id: 'new' }])).rejects.toThrow(/disk full/);
    // The old list is still there, so the delete that ran before the failed insert was rolled back
    // with it.
    expect(await store.getCachedSignals()).toEqual([{ id: 'old' }]);
    expect(logs).toEqual([]);
  });
});

describe('CacheService after sign-out', () => {
  /** Large enough to spill into overflow pages, as a real signal list does. */
  const flagged = (who: string) =>
    Array.from({ length: 40 }, (_, i) => ({ id: `${who}-${i}`, is_in_watchlist: true, who }));

  it('clears the signal list and leaves none of it in the file, nor of a replaced list', async () => {
    const store = await openStore();
    await store.cacheStocks([{ code: '2330' }]);
    await store.cacheSignals(flagged('first-account'));
    // The second write replaces the first list, so the file is later searched for leftovers of a
    // replaced list as well as of a cleared one.
    await store.cacheSignals(flagged('second-account'));
    await store.clearCachedSignals();
    expect(await store.getCachedSignals()).toBeNull();
    expect(await store.getCachedStocks()).toEqual([{ code: '2330' }]);
    expect(logs).toContain('[CacheService] Cleared cached signals');
    // Searches the raw bytes, because deleted rows can remain in a SQLite file where no query
    // would show them.
    const bytes = readFileSync(join(dir, CACHE_DB_FILE));
    for (const who of ['first-account', 'second-account', 'is_in_watchlist']) {
      expect(bytes.includes(who), who).toBe(false);
    }
    // The stock list was not cleared, so its code must still be found. This also shows that the
    // search does see stored text.
    expect(bytes.includes('2330')).toBe(true);
  });
});

describe('CacheService stock detail', () => {
  it('caching the same stock twice leaves one row with the later JSON and time', async () => {
    let now = new Date(2024, 0, 1, 9, 0, 0, 0);
    // The clock function reads the variable at each write, so assigning `now` below moves the
    // store's time forward.
    const store = new CacheService(nodeSqlOpener(dir), () => now);
    await store.init();
    await store.cacheStockDetail('2330', { stock: { code: '2330', name: 'TSMC' } });
    now = new Date(2024, 0, 2, 9, 30, 0, 5);
    await store.cacheStockDetail('2330', { stock: { code: '2330', name: '台積電' } });
    await store.cacheStockDetail('2317', { stock: { code: '2317' } });
    const db = rawDb();
    expect(db.prepare('SELECT * FROM cached_stock_detail ORDER BY code').all()).toEqual([
      {
        code: '2317',
        json_blob: '{"stock":{"code":"2317"}}',
        cached_at: '2024-01-02T09:30:00.005',
      },
      {
        code: '2330',
        json_blob: '{"stock":{"code":"2330","name":"台積電"}}',
        cached_at: '2024-01-02T09:30:00.005',
      },
    ]);
    db.close();
    expect(logs).toContain('[CacheService] Cached stock detail for 2330');
  });
});

describe('CacheService before init', () => {
  // Neither init nor openLater has been called, so each operation must reject rather than open the
  // database by itself.
  it.each([
    ['getCachedSignals', (s: CacheService) => s.getCachedSignals()],
    ['cacheStocks', (s: CacheService) => s.cacheStocks([])],
    ['cacheStockDetail', (s: CacheService) => s.cacheStockDetail('1', {})],
  ])('%s fails with a missing-handle error', async (_name, op) => {
    await expect(op(new CacheService(nodeSqlOpener(dir)))).rejects.toBeInstanceOf(
      CacheNotOpenError,
    );
  });
});

describe('cachedAtText', () => {
  it.each([
    [new Date(2024, 4, 3, 14, 7, 9, 42), '2024-05-03T14:07:09.042'],
    [new Date(2023, 11, 31, 0, 0, 0, 0), '2023-12-31T00:00:00.000'],
  ])('%s → %s', (date, text) => {
    expect(cachedAtText(date)).toBe(text);
  });
});

describe('CacheService kept answers', () => {
  /** The file, and the memory tables used where SQLite cannot be opened: both keep the same. */
  const stores = [
    ['in the file', () => openStore()],
    [
      'in memory',
      async () => {
        // An opener that always rejects makes init fall back to the in-memory tables; init itself
        // still resolves.
        const store = new CacheService(() => Promise.reject(new Error('no SQLite here')));
        await store.init();
        return store;
      },
    ],
  ] as const;

  it.each(stores)('%s: a prefix reads its own answers, latest first', async (_where, open) => {
    const store = await open();
    await store.cacheStockDetail('2330', { stock: { code: '2330' } });
    await store.cacheAnswer('kline:2330:120', [{ close: 1 }]);
    // Shares the characters 'kline:2330' with the prefix read below but not its closing colon, so
    // it must stay out of the result.
    await store.cacheAnswer('kline:23301:7', [{ close: 9 }]);
    await store.cacheAnswer('kline:2330:7', [{ close: 2 }]);
    // Written again: now the latest.
    await store.cacheAnswer('kline:2330:120', [{ close: 3 }]);
    // In the file case the clock stands still and all copies carry the same time, so the order
    // expected here cannot come from cachedAt alone.
    const answers = await store.getCachedAnswers('kline:2330:');
    expect(answers.map((a) => [a.key, a.answer])).toEqual([
      ['kline:2330:120', [{ close: 3 }]],
      ['kline:2330:7', [{ close: 2 }]],
    ]);
    expect(await store.getCachedAnswer('kline:23301:7')).toMatchObject({ answer: [{ close: 9 }] });
    expect(await store.getCachedAnswer('kline:2317:7')).toBeNull();
    expect(await store.getCachedStockDetail('2330')).not.toBeNull();
  });

  it.each(stores)('%s: pruning keeps the latest written under the prefix', async (_w, open) => {
    const store = await open();
    const prune = { prefix: 'kline:2330:', keep: 2 };
    await store.cacheAnswer('kline:2317:7', []);
    // With two kept, writing 120 pushes out 7, the oldest of the three, and leaves 120 and 30.
    for (const days of [7, 30, 120]) await store.cacheAnswer(`kline:2330:${days}`, [days], prune);
    expect((await store.getCachedAnswers('kline:2330:')).map((a) => a.key)).toEqual([
      'kline:2330:120',
      'kline:2330:30',
    ]);
    // Writing 30 again makes it newer than 120, so the write of 425 removes 120 and not 30.
    await store.cacheAnswer('kline:2330:30', [30], prune);
    await store.cacheAnswer('kline:2330:425', [425], prune);
    expect((await store.getCachedAnswers('kline:2330:')).map((a) => a.key)).toEqual([
      'kline:2330:425',
      'kline:2330:30',
    ]);
    // Other stocks' answers are not counted against it.
    expect(await store.getCachedAnswer('kline:2317:7')).not.toBeNull();
  });

  it('clearing a prefix leaves nothing of its answers in the file, and the rest in place', async () => {
    const store = await openStore();
    const list = Array.from({ length: 40 }, (_, i) => ({ code: `99${i}`, name: 'first-account' }));
    await store.cacheAnswer('account:u1:watchlist', list);
    await store.cacheAnswer('account:u1:groups', [{ name: 'first-account-group' }]);
    // Stored under 'market:themes', outside the cleared prefix though in the same keyed table.
    await store.cacheMarketAnswer('themes', [{ name: 'AI' }]);
    await store.clearCachedAnswers('account:');
    expect(await store.getCachedAnswers('account:')).toEqual([]);
    expect(await store.getCachedMarketAnswer('themes')).toMatchObject({ answer: [{ name: 'AI' }] });
    expect(logs).toContain('[CacheService] Cleared account:');
    const bytes = readFileSync(join(dir, CACHE_DB_FILE));
    for (const text of ['first-account', 'first-account-group']) {
      expect(bytes.includes(text), text).toBe(false);
    }
  });
});
