/*
 * Pins the sentence a user reads for each kind of failure. The first table fakes the device's
 * online state, which matters only for status 0; the second leaves it alone.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '@/core/services/api_client';
import { JsonDecodeError } from '@/core/json/json_reader';
import {
  BAD_DATA_TEXT,
  NO_CONNECTION_TEXT,
  NOT_FOUND_TEXT,
  REFUSED_TEXT,
  SERVER_BUSY_TEXT,
  SERVER_UNREACHABLE_TEXT,
  TOO_MANY_TEXT,
  plainErrorText,
} from './error_words';

const online = (value: boolean) => vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(value);
// Undoes the spy on `navigator.onLine`, so a faked offline state cannot leak into the next case.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('plainErrorText', () => {
  // Offline with a 503 still reads as busy: an answer arrived, so the connection is not blamed.
  it.each([
    [true, new ApiException(0, 'NETWORK_ERROR', 'Failed to fetch'), SERVER_UNREACHABLE_TEXT],
    [true, new ApiException(0, 'NETWORK_ERROR', 'Connection timed out'), SERVER_UNREACHABLE_TEXT],
    [false, new ApiException(0, 'NETWORK_ERROR', 'Failed to fetch'), NO_CONNECTION_TEXT],
    [false, new ApiException(503, 'UNAVAILABLE', 'busy'), SERVER_BUSY_TEXT],
    [true, new ApiException(429, 'RATE_LIMITED', 'slow down'), TOO_MANY_TEXT],
  ])('with the device online: %s, %s reads %s', (isOnline, error, text) => {
    online(isOnline);
    expect(plainErrorText(error)).toBe(text);
  });

  // A 401 matches no specific status and falls through to the refusal text.
  it.each([
    [new ApiException(503, 'UNAVAILABLE', 'busy'), SERVER_BUSY_TEXT],
    [new ApiException(404, 'NOT_FOUND', 'Unknown stock code 0000'), NOT_FOUND_TEXT],
    [new ApiException(401, 'UNAUTHORIZED', 'no session'), REFUSED_TEXT],
    [new JsonDecodeError('data', 'an array', 'an object'), BAD_DATA_TEXT],
  ])('%s reads %s', (error, text) => {
    expect(plainErrorText(error)).toBe(text);
  });
});
