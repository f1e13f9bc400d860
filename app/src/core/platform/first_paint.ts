// The moment the entry page's start screen has been painted. The main script starts the app from
// then on: on a phone the start screen is painted long before the script has arrived, so this is
// at once; where the script comes first (a fast machine, a warm cache) it waits that one frame,
// so that nothing the app asks for (a page's code, the first reads) is fetched before the start
// screen is on the glass, or shares the network with what that screen needs.

/**
 * Longest wait for the paint to be reported: for a browser that reports no paints. The entry
 * page's start-hints script waits as long (this module imports nothing, so the build reads it).
 */
export const FIRST_PAINT_FALLBACK_MS = 500;

/** What of the browser the wait uses, so that it can be run on a page made up for it. */
export interface FirstPaintHost {
  readonly document: { readonly visibilityState: string };
  readonly PerformanceObserver?: {
    new (callback: (list: { getEntriesByName(name: string): readonly unknown[] }) => void): {
      observe(options: { type: string; buffered: boolean }): void;
      disconnect(): void;
    };
  };
  setTimeout(callback: () => void, ms: number): unknown;
}

/**
 * Runs `callback` once, as soon as the page's first contentful paint has been reported (at once
 * if it already has been, or on a page opened hidden, which paints nothing until shown).
 */
export function afterFirstPaint(
  callback: () => void,
  host: FirstPaintHost = window,
  fallbackMs = FIRST_PAINT_FALLBACK_MS,
): void {
  let done = false;
  let observer: { disconnect(): void } | undefined;
  const run = () => {
    if (done) return;
    done = true;
    observer?.disconnect();
    callback();
  };
  if (host.document.visibilityState === 'hidden') return run();
  try {
    const Observer = host.PerformanceObserver;
    if (Observer) {
      const paints = new Observer((list) => {
        if (list.getEntriesByName('first-contentful-paint').length > 0) run();
      });
      observer = paints;
      paints.observe({ type: 'paint', buffered: true });
    }
  } catch {
    // No paint timing here: the fallback starts it.
  }
  host.setTimeout(run, fallbackMs);
}
