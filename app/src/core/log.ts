/**
 * Debug log lines: never shown to the user. Each caller writes a fixed prefix
 * ("[API] ", "[CacheService] ", ...) followed by the value or the error's text.
 * Tokens and other secrets must never reach this function.
 */
export function debugLog(line: string): void {
  console.debug(line);
}

/** The text of an error as log lines show it: its message, else its string form. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.toString();
  return String(error);
}

export const UNHANDLED_ERROR_PREFIX = 'Unhandled error: ';

/** The last stop of every error nothing else caught: one debug line, no stack, no rethrow. */
export function reportUnhandledError(error: unknown): void {
  debugLog(UNHANDLED_ERROR_PREFIX + errorText(error));
}
