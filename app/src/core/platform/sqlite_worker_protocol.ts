import type { SqlRow, SqlStatement, SqlValue } from './sql_database';

/** Messages between the page and the SQLite worker. */
export type SqlWorkerRequest =
  | {
      readonly id: number;
      readonly op: 'open';
      readonly fileName: string;
      /** Deletes the file first (closing any open handle), so it is created anew. */
      readonly discardExisting?: boolean;
    }
  | {
      readonly id: number;
      readonly op: 'exec';
      readonly sql: string;
      readonly params: readonly SqlValue[];
    }
  | {
      readonly id: number;
      readonly op: 'query';
      readonly sql: string;
      readonly params: readonly SqlValue[];
    }
  | {
      readonly id: number;
      readonly op: 'transaction';
      readonly statements: readonly SqlStatement[];
    };

export interface SqlOpenResult {
  readonly path: string;
  /** False when the database lives in memory for this run only. */
  readonly persistent: boolean;
  /** Why the database is not persistent. */
  readonly reason?: string;
}

export type SqlWorkerResponse =
  | { readonly id: number; readonly ok: true; readonly result: SqlOpenResult | SqlRow[] | null }
  | { readonly id: number; readonly ok: false; readonly error: string };

/** The Web Lock that gives one tab at a time the OPFS pool. */
export const SQLITE_POOL_LOCK = 'mirovel-sqlite-opfs-pool';
