import pg from 'pg';

/** Any fixed number: the lock's name among this database's advisory locks. */
const QUOTE_POLLER_LOCK = 0x4d51_504c;

export interface Leadership {
  isLeader(): boolean;
  /** Settles once this instance holds the leadership. */
  whenLeader(): Promise<void>;
  close(): Promise<void>;
}

/** One instance alone (SQLite): it is always the one that polls. */
export const soleInstance: Leadership = {
  isLeader: () => true,
  whenLeader: () => Promise.resolve(),
  close: async () => undefined,
};

/**
 * Elects the polling instance among those sharing one PostgreSQL database: the one holding a
 * session-level advisory lock on a connection of its own. When that instance goes away its
 * connection closes, the lock is freed, and the next instance to try takes it over.
 */
export class AdvisoryLockLeadership implements Leadership {
  private client: pg.Client | undefined;
  private leader = false;
  private closed = false;
  private timer: NodeJS.Timeout | undefined;
  private waiters: (() => void)[] = [];

  constructor(
    private readonly databaseUrl: string,
    private readonly warn: (message: string) => void,
    private readonly retryMs: number,
  ) {
    void this.attempt();
  }

  isLeader(): boolean {
    return this.leader;
  }

  whenLeader(): Promise<void> {
    if (this.leader) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  private async attempt(): Promise<void> {
    if (this.closed) return;
    try {
      if (!this.client) {
        const client = new pg.Client({ connectionString: this.databaseUrl });
        client.on('error', () => this.lost(client));
        client.on('end', () => this.lost(client));
        await client.connect();
        this.client = client;
      }
      const res = await this.client.query<{ locked: boolean }>(
        'SELECT pg_try_advisory_lock($1) AS locked',
        [QUOTE_POLLER_LOCK],
      );
      this.leader = res.rows[0]?.locked === true;
      if (this.leader) for (const w of this.waiters.splice(0)) w();
    } catch (err) {
      this.warn(`live quotes: cannot take the poller's lock: ${(err as Error).message}`);
      this.leader = false;
    }
    if (!this.leader && !this.closed) {
      this.timer = setTimeout(() => void this.attempt(), this.retryMs);
      this.timer.unref();
    }
  }

  /** The lock went with the connection: stop polling and try again on a new one. */
  private lost(client: pg.Client): void {
    if (this.client !== client) return;
    this.client = undefined;
    this.leader = false;
    client.end().catch(() => undefined);
    if (this.closed) return;
    clearTimeout(this.timer);
    this.timer = setTimeout(() => void this.attempt(), this.retryMs);
    this.timer.unref();
  }

  async close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.timer);
    const client = this.client;
    this.client = undefined;
    this.leader = false;
    await client?.end().catch(() => undefined);
  }
}
