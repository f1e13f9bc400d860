import { debugLog } from '../log';
import type { SqlDatabase, SqlRow, SqlStatement, SqlValue } from './sql_database';
import type { SqlOpenResult, SqlWorkerRequest, SqlWorkerResponse } from './sqlite_worker_protocol';

type RequestBody = SqlWorkerRequest extends infer R
  ? R extends { id: number }
    ? Omit<R, 'id'>
    : never
  : never;

/** Error raised in the worker, carried back with its text. */
export class SqlWorkerError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SqlWorkerError';
  }
}

/** The slice of a dedicated worker the channel uses; tests give a stand-in speaking the same protocol. */
export interface SqlWorkerPort {
  postMessage(message: SqlWorkerRequest): void;
  onmessage: ((event: MessageEvent<SqlWorkerResponse>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  onmessageerror: ((event: MessageEvent) => void) | null;
}

function startSqliteWorker(): SqlWorkerPort {
  return new Worker(new URL('./sqlite_worker.ts', import.meta.url), {
    type: 'module',
    name: 'sqlite',
  });
}

class WorkerChannel {
  private nextId = 1;
  private readonly pending = new Map<
    number,
    { resolve: (v: unknown) => void; reject: (e: Error) => void }
  >();

  constructor(private readonly worker: SqlWorkerPort) {
    worker.onmessage = (event) => {
      const res = event.data;
      const waiter = this.pending.get(res.id);
      if (!waiter) return;
      this.pending.delete(res.id);
      if (res.ok) waiter.resolve(res.result);
      else waiter.reject(new SqlWorkerError(res.error));
    };
    worker.onerror = (event) => {
      event.preventDefault();
      this.failAll(
        new SqlWorkerError(`SQLite worker failed: ${event.message || 'could not start'}`),
      );
    };
    worker.onmessageerror = () =>
      this.failAll(new SqlWorkerError('SQLite worker sent an unreadable message'));
  }

  private failAll(error: Error): void {
    for (const waiter of this.pending.values()) waiter.reject(error);
    this.pending.clear();
  }

  call<T>(body: RequestBody): Promise<T> {
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      this.worker.postMessage({ ...body, id } as SqlWorkerRequest);
    });
  }
}

class WorkerSqlDatabase implements SqlDatabase {
  constructor(
    private readonly channel: WorkerChannel,
    readonly path: string,
  ) {}

  async exec(sql: string, params: readonly SqlValue[] = []): Promise<void> {
    await this.channel.call<null>({ op: 'exec', sql, params });
  }

  query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this.channel.call<SqlRow[]>({ op: 'query', sql, params });
  }

  async transaction(statements: readonly SqlStatement[]): Promise<void> {
    await this.channel.call<null>({ op: 'transaction', statements });
  }

  async getUserVersion(): Promise<number> {
    const rows = await this.query('PRAGMA user_version');
    return Number(rows[0]?.['user_version'] ?? 0);
  }

  async setUserVersion(version: number): Promise<void> {
    await this.exec(`PRAGMA user_version = ${Math.trunc(version)}`);
  }
}

/** How an opening treats a file already there. */
export interface SqlOpenOptions {
  /** Deletes the existing file first, so that an unreadable one is replaced by an empty one. */
  readonly discardExisting?: boolean;
}

export type ReopeningSqlOpener = (
  fileName: string,
  options?: SqlOpenOptions,
) => Promise<SqlDatabase>;

/**
 * An opener backed by one dedicated module worker, started on the first opening. Later
 * openings reuse it: the worker holds the pool's lock and file handles, so a second worker
 * could not reach the same file. Where the worker had to fall back to memory, the reason is
 * logged: the cache then lasts for this run.
 */
export function browserSqlOpener(
  startWorker: () => SqlWorkerPort = startSqliteWorker,
): ReopeningSqlOpener {
  let channel: WorkerChannel | null = null;
  return async (fileName, options = {}) => {
    channel ??= new WorkerChannel(startWorker());
    const opened = await channel.call<SqlOpenResult>({
      op: 'open',
      fileName,
      discardExisting: options.discardExisting === true,
    });
    if (!opened.persistent) {
      debugLog(
        `[CacheService] ${opened.reason ?? 'no persistent storage'}: using an in-memory database for this run`,
      );
    }
    return new WorkerSqlDatabase(channel, opened.path);
  };
}
