/** Failures a handler reports on purpose; anything else becomes a 500 "INTERNAL". */
export class AppError extends Error {
  /**
   * Passing the text to super makes it the standard Error message beside the status and code.
   */
  constructor(
    readonly statusCode: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

export const notFound = (message: string): AppError => new AppError(404, 'NOT_FOUND', message);
export const badRequest = (message: string): AppError => new AppError(400, 'BAD_REQUEST', message);
export const unauthorized = (message = 'Sign-in required'): AppError =>
  new AppError(401, 'UNAUTHORIZED', message);

/**
 * Test success rather than data: ok(null) also carries a null data, but its error stays null.
 */
export interface Envelope<T> {
  success: boolean;
  data: T | null;
  error: { code: string; message: string } | null;
}

export function ok<T>(data: T): Envelope<T> {
  return { success: true, data, error: null };
}

/**
 * Envelope<never> can be assigned to an Envelope of any type, so a failure fits every handler's
 * return type.
 */
export function fail(code: string, message: string): Envelope<never> {
  return { success: false, data: null, error: { code, message } };
}
