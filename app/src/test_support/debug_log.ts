/** Test support: the debug log lines (console.debug) written while a test runs. */
import { afterEach, beforeEach, vi } from 'vitest';

export interface DebugLogCapture {
  readonly lines: string[];
  restore(): void;
}

/** Captures debug lines from now on, keeping them off the console, until `restore`. */
export function captureDebugLog(): DebugLogCapture {
  const lines: string[] = [];
  const spy = vi.spyOn(console, 'debug').mockImplementation((line: unknown) => {
    lines.push(String(line));
  });
  return { lines, restore: () => spy.mockRestore() };
}

/**
 * Captures the debug log of each test of the file, and undoes every spy a test made once it
 * ends. `lines` are the running test's.
 */
export function debugLogForEachTest(): { readonly lines: readonly string[] } {
  let capture: DebugLogCapture | undefined;
  beforeEach(() => {
    capture = captureDebugLog();
  });
  afterEach(() => {
    vi.restoreAllMocks();
    capture = undefined;
  });
  return {
    get lines() {
      return capture?.lines ?? [];
    },
  };
}
