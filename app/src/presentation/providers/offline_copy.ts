import { debugLog, errorText } from '@/core/log';
import { ApiException } from '@/core/services/api_client';

/**
 * The backend refused the request itself (an unknown code, a session it no longer knows): no
 * copy stands in for that. Being told to wait (429) or a request that timed out (408) is not a
 * refusal of the request.
 */
export function isRefusal(e: unknown): boolean {
  return (
    e instanceof ApiException &&
    e.statusCode >= 400 &&
    e.statusCode < 500 &&
    e.statusCode !== 408 &&
    e.statusCode !== 429
  );
}

/** How one provider reads from the backend and keeps its offline copy. */
export interface OfflineCopy<T> {
  /** The provider's log prefix, such as "[StockProvider] ". */
  readonly log: string;
  /** The read from the backend. */
  readonly fetch: () => Promise<T>;
  /** Writes the offline copy of a good read; absent when this read keeps none. */
  readonly save?: (value: T) => Promise<void>;
  /** The offline copy, or null when there is none worth serving. */
  readonly readSaved: () => Promise<T | null>;
}

/**
 * Reads from the backend, writes the offline copy of a good read, and falls back to the copy
 * when the read fails. The copy is a convenience: a failed write costs the read nothing, and
 * a failed read of the copy counts as no copy. With no copy the backend's error stands.
 *
 * The read does not wait for its copy to be written: on a first visit the database's engine
 * may still be downloading, and the answer is shown as soon as it is here. `written` settles
 * once the copy is (or could not be) written.
 */
export async function readWithOfflineCopy<T>(
  copy: OfflineCopy<T>,
): Promise<{ value: T; fromCopy: boolean; written: Promise<void> }> {
  let value: T;
  try {
    value = await copy.fetch();
  } catch (e) {
    debugLog(`${copy.log}API failed, trying cache: ${errorText(e)}`);
    let saved: T | null = null;
    try {
      saved = await copy.readSaved();
    } catch (readError) {
      debugLog(`${copy.log}Cache read also failed: ${errorText(readError)}`);
    }
    if (saved === null) throw e;
    return { value: saved, fromCopy: true, written: Promise.resolve() };
  }
  const written = (copy.save?.(value) ?? Promise.resolve()).catch((e: unknown) => {
    debugLog(`${copy.log}Cache write failed: ${errorText(e)}`);
  });
  return { value, fromCopy: false, written };
}

/** How one piece read as the backend's answer is kept, and read back through its decoder. */
export interface KeptAnswerCopy<T> {
  readonly log: string;
  /** The read from the backend, handing its answer as sent to `keep`. */
  readonly fetch: (keep: (answer: unknown) => void) => Promise<T>;
  /** The decoder of that answer: the kept copy goes through it as the answer did. */
  readonly decode: (answer: unknown) => T;
  /** Writes the answer, or declines (a read made for someone no longer here). */
  readonly save: (answer: unknown) => Promise<void>;
  /** The kept answer with the time it was written, or null. */
  readonly readKept: () => Promise<{ answer: unknown; cachedAt: string } | null>;
  /** When set, the copy stands in only where the backend could not answer, never for a refusal. */
  readonly notForRefusals?: boolean;
}

/**
 * A piece whose offline copy is the backend's answer as it came: kept after a good read that
 * handed one over, and decoded again when the backend cannot be reached. `cachedAt` is the
 * copy's time when it stood in, null when the backend answered.
 */
export async function readWithKeptAnswer<T>(
  copy: KeptAnswerCopy<T>,
): Promise<{ value: T; cachedAt: string | null; written: Promise<void> }> {
  const none = Symbol('none');
  let answer: unknown = none;
  let cachedAt: string | null = null;
  let refused = false;
  const { value, fromCopy, written } = await readWithOfflineCopy({
    log: copy.log,
    fetch: async () => {
      try {
        return await copy.fetch((data) => (answer = data));
      } catch (e) {
        refused = copy.notForRefusals === true && isRefusal(e);
        throw e;
      }
    },
    save: () => (answer === none ? Promise.resolve() : copy.save(answer)),
    readSaved: async () => {
      if (refused) return null;
      const kept = await copy.readKept();
      if (kept === null) return null;
      const decoded = copy.decode(kept.answer);
      cachedAt = kept.cachedAt;
      return decoded;
    },
  });
  return { value, cachedAt: fromCopy ? cachedAt : null, written };
}
