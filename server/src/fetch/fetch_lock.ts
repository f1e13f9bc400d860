/**
 * Which instance fetches: over PostgreSQL, the one holding a session-level advisory lock on a
 * connection of its own (PostgreSQL lets go of it when that connection ends, so a stopped or
 * crashed holder frees it for another instance); over SQLite, the one process that owns the file.
 */
import pg from 'pg';

/**
 * The advisory lock's key, distinct from every other lock of the database (migrations 001,
 * market rebuilds 002, alerts 010 and 011): a session lock held on a key another part takes
 * in its transactions would block that part for as long as this instance fetches.
 */
export const FETCHER_LOCK = 727_100_020;

export interface FetcherLock {
  /** True while this instance holds the lock; tries to take it when it does not. */
  claim(): Promise<boolean>;
  release(): Promise<void>;
}

export const soleFetcher: FetcherLock = {
  claim: async () => true,
  release: async () => undefined,
};

export function postgresFetcherLock(databaseUrl: string): FetcherLock {
  let client: pg.Client | undefined;
  let held = false;
  const drop = async (): Promise<void> => {
    const c = client;
    client = undefined;
    held = false;
    await c?.end().catch(() => undefined);
  };
  return {
    async claim() {
      if (held && client) {
        // The lock lives as long as its connection: check that it is still there.
        try {
          await client.query('SELECT 1');
          return true;
        } catch {
          await drop();
        }
      }
      try {
        if (!client) {
          const c = new pg.Client({ connectionString: databaseUrl });
          c.on('error', () => void drop());
          await c.connect();
          client = c;
        }
        const r = await client.query<{ ok: boolean }>('SELECT pg_try_advisory_lock($1) AS ok', [
          FETCHER_LOCK,
        ]);
        held = r.rows[0]?.ok === true;
        return held;
      } catch {
        await drop();
        return false;
      }
    },
    release: drop,
  };
}
