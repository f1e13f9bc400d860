/** How many times a page's code is fetched before its failure is shown. */
export const CHUNK_LOAD_ATTEMPTS = 2;
/** The pause before fetching it again. */
export const CHUNK_RETRY_DELAY_MS = 400;

/**
 * A page's code could not be fetched (the network, or a new version of the app that no
 * longer has the old files). Marked so that only this failure is shown in the page's place;
 * any other error goes on to the error page.
 */
export class PageChunkError extends Error {
  constructor(cause: unknown) {
    super(
      `Page code could not be loaded: ${cause instanceof Error ? cause.message : String(cause)}`,
    );
    this.name = 'PageChunkError';
  }
}

/** The loads that failed, each able to start over on the next render. */
const failedLoads = new Set<() => void>();

/** Fetches a page's code, trying again after a pause; the last failure is a `PageChunkError`. */
export async function loadPageChunk<T>(
  load: () => Promise<T>,
  wait: (ms: number) => Promise<void> = (ms) => new Promise((r) => setTimeout(r, ms)),
): Promise<T> {
  let last: unknown;
  for (let attempt = 1; attempt <= CHUNK_LOAD_ATTEMPTS; attempt++) {
    try {
      return await load();
    } catch (e) {
      last = e;
      if (attempt < CHUNK_LOAD_ATTEMPTS) await wait(CHUNK_RETRY_DELAY_MS);
    }
  }
  throw new PageChunkError(last);
}

/** Registers how a failed load starts over. */
export function rememberFailedLoad(reset: () => void): void {
  failedLoads.add(reset);
}

/** Lets every failed load start over: the pages that failed fetch their code again when drawn. */
export function retryFailedLoads(): void {
  const resets = [...failedLoads];
  failedLoads.clear();
  for (const reset of resets) reset();
}
