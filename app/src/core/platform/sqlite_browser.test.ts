// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CacheService } from '../services/cache_service';
import { browserSqlOpener, SqlWorkerError, type SqlWorkerPort } from './sqlite_browser';
import type { SqlRow } from './sql_database';
import { NodeSqlDatabase } from './sqlite_node';
import type { SqlOpenResult, SqlWorkerRequest, SqlWorkerResponse } from './sqlite_worker_protocol';

/**
 * Speaks the worker's protocol over a real SQLite database (better-sqlite3), answering
 * asynchronously as a worker does; only the result of "open" is chosen by the test.
 */
class SqliteWorkerStandIn implements SqlWorkerPort {
  /**
   * The channel's constructor fills these handlers; answers and crashes reach it only through
   * them.
   */
  onmessage: ((event: MessageEvent<SqlWorkerResponse>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  onmessageerror: ((event: MessageEvent) => void) | null = null;
  /**
   * Rows live in this in-memory database whatever path the test has "open" report.
   */
  readonly db = new NodeSqlDatabase(':memory:');
  /** When set, the worker dies at the next message instead of answering. */
  crash = false;
  /** When set, "open" fails with this text, as when the engine cannot be loaded. */
  failOpen: string | null = null;

  constructor(private readonly opened: SqlOpenResult) {}

  postMessage(req: SqlWorkerRequest): void {
    setTimeout(() => void this.answer(req), 0);
  }

  private async answer(req: SqlWorkerRequest): Promise<void> {
    // Checked when the answer falls due, so a request already posted can still be lost. No
    // response with its id follows; the channel rejects everything pending from onerror.
    if (this.crash) {
      // The channel calls preventDefault before it fails the pending calls, so the fake event has
      // to supply it.
      this.onerror?.({ message: 'out of memory', preventDefault: () => undefined } as ErrorEvent);
      return;
    }
    let response: SqlWorkerResponse;
    try {
      response = { id: req.id, ok: true, result: await this.handle(req) };
    } catch (error) {
      // Errors cross as plain text, which the channel wraps in a SqlWorkerError.
      response = { id: req.id, ok: false, error: String(error) };
    }
    this.onmessage?.({ data: response } as MessageEvent<SqlWorkerResponse>);
  }

  private async handle(req: SqlWorkerRequest): Promise<SqlOpenResult | SqlRow[] | null> {
    switch (req.op) {
      case 'open':
        // Throws a bare string, so String(error) yields the text with no "Error: " in front and
        // the expected log line matches exactly.
        if (this.failOpen !== null) throw this.failOpen;
        return this.opened;
      case 'exec':
        await this.db.exec(req.sql, req.params);
        return null;
      case 'query':
        return this.db.query(req.sql, req.params);
      case 'transaction':
        await this.db.transaction(req.statements);
        return null;
    }
  }
}

let logs: string[];
beforeEach(() => {
  logs = [];
  // The expected log lines arrive through console.debug; collecting them in an array lets the
  // tests check their number and order too.
  vi.spyOn(console, 'debug').mockImplementation((line: unknown) => {
    logs.push(String(line));
  });
});
afterEach(() => vi.restoreAllMocks());

describe('browserSqlOpener', () => {
  it.each(['another tab of the app holds the database', 'OPFS is not available in this browser'])(
    'logs why when the worker fell back to memory (%s), and the cache still works',
    async (reason) => {
      const worker = new SqliteWorkerStandIn({ path: ':memory:', persistent: false, reason });
      const cache = new CacheService(browserSqlOpener(() => worker));
      await cache.init();
      // The opener writes the first line before it hands over the database, hence the order.
      expect(logs).toEqual([
        `[CacheService] ${reason}: using an in-memory database for this run`,
        '[CacheService] Database initialised at :memory:',
      ]);
      await cache.cacheSignals([{ id: 's1' }]);
      expect(await cache.getCachedSignals()).toEqual([{ id: 's1' }]);
    },
  );

  // Each row breaks the opening in its own way: a failed answer to "open", or an error event with
  // no answer. The last column is the SqlWorkerError as a string: its name, a colon and its
  // message.
  it.each([
    [
      'the engine fails to load in the worker',
      (w: SqliteWorkerStandIn) =>
        (w.failOpen = 'CompileError: WebAssembly.instantiate(): expected magic word'),
      'SqlWorkerError: CompileError: WebAssembly.instantiate(): expected magic word',
    ],
    [
      'the worker itself cannot start',
      (w: SqliteWorkerStandIn) => (w.crash = true),
      'SqlWorkerError: SQLite worker failed: out of memory',
    ],
  ])('when %s, start-up goes on with the cache in memory, saying why', async (_, breakIt, why) => {
    const worker = new SqliteWorkerStandIn({ path: ':memory:', persistent: false });
    breakIt(worker);
    const cache = new CacheService(browserSqlOpener(() => worker));
    await cache.init();
    expect(logs).toEqual([
      `[CacheService] SQLite could not be opened (${why}): using an in-memory database for this run`,
      '[CacheService] Database initialised at :memory:',
    ]);
    // In the crash case this worker fails each later message as well, so the round trip shows that
    // the cache no longer depends on it.
    await cache.cacheSignals([{ id: 's1' }]);
    await cache.cacheStockDetail('2330', { stock: { code: '2330' } });
    expect(await cache.getCachedSignals()).toEqual([{ id: 's1' }]);
    // The detail cached for one stock must not pass for the cached stock list, which was not
    // written.
    expect(await cache.getCachedStocks()).toBeNull();
  });

  it('writes no fallback line for the persistent file, and starts one worker for all openings', async () => {
    const start = vi.fn(
      () => new SqliteWorkerStandIn({ path: 'opfs-sahpool:/bellwin_cache.db', persistent: true }),
    );
    const open = browserSqlOpener(start);
    await new CacheService(open).init();
    await open('bellwin_cache.db', { discardExisting: true });
    expect(start).toHaveBeenCalledTimes(1);
    // One line only: a persistent result makes the opener log nothing, and the second opening
    // bypasses CacheService.
    expect(logs).toEqual(['[CacheService] Database initialised at opfs-sahpool:/bellwin_cache.db']);
  });

  it('carries SQL errors back, and a dying worker fails what is pending', async () => {
    const worker = new SqliteWorkerStandIn({ path: ':memory:', persistent: false });
    const db = await browserSqlOpener(() => worker)('bellwin_cache.db');
    // The failed statement is answered under its own id, so only this call rejects and the channel
    // stays usable.
    await expect(db.query('SELECT * FROM no_such_table')).rejects.toBeInstanceOf(SqlWorkerError);
    worker.crash = true;
    // The flag was set after a successful opening, so this exec is the pending call that onerror
    // rejects.
    await expect(db.exec('SELECT 1')).rejects.toThrow(/SQLite worker failed: out of memory/);
  });
});
