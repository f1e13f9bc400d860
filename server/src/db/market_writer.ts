import { CompiledQuery } from 'kysely';
import type { Db } from './dialect.js';
import {
  MARKET_COLUMNS,
  type MarketRecords,
  type MarketTable,
  type MarketWriter,
} from './store.js';

/** Rows per INSERT of a market rebuild (within both databases' limits on parameters). */
const INSERT_BATCH = 1000;

/**
 * Gathers a rebuild's rows into multi-row INSERTs. The text of each table's full batch is built
 * once and run again with new values (a rebuild writes about a million candles), so neither the
 * query builder nor the database parses it more than once.
 */
export class BatchedMarketWriter implements MarketWriter {
  private readonly pending = new Map<MarketTable, unknown[][]>();
  private readonly texts = new Map<string, string>();

  constructor(private readonly trx: Db) {}

  async insert<T extends MarketTable>(table: T, row: MarketRecords[T]): Promise<void> {
    let batch = this.pending.get(table);
    if (!batch) this.pending.set(table, (batch = []));
    batch.push(MARKET_COLUMNS[table].map((col) => row[col] ?? null));
    if (batch.length >= INSERT_BATCH) await this.flush(table);
  }

  /** Writes what is still gathered. */
  async finish(): Promise<void> {
    for (const table of this.pending.keys()) await this.flush(table);
  }

  private async flush(table: MarketTable): Promise<void> {
    const batch = this.pending.get(table);
    if (!batch?.length) return;
    this.pending.set(table, []);
    const cols = MARKET_COLUMNS[table] as readonly string[];
    const key = `${table}:${batch.length}`;
    let text = this.texts.get(key);
    if (text === undefined) {
      const rows = batch.map((values) => Object.fromEntries(cols.map((c, i) => [c, values[i]])));
      text = (
        this.trx
          .insertInto(table)
          .values(rows as never)
          .compile() as CompiledQuery
      ).sql;
      this.texts.set(key, text);
    }
    await this.trx.executeQuery(CompiledQuery.raw(text, batch.flat()));
  }
}
