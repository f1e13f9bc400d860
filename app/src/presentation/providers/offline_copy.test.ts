/*
 * Checks which failures count as refusals, the distinction by which `readWithKeptAnswer` withholds
 * a kept copy when `notForRefusals` is set.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '@/core/services/api_client';
import { isRefusal } from './offline_copy';

describe('isRefusal', () => {
  // Refusals are 400 to 499 except 408 and 429, so status 0 falls below the range and 500 just
  // above it. The `TypeError` is not an `ApiException`, so its status is not looked at.
  it.each([
    ['no answer at all', new ApiException(0, 'NETWORK_ERROR', 'offline'), false],
    ['a bad request', new ApiException(400, 'BAD_REQUEST', 'x'), true],
    ['a session the backend no longer knows', new ApiException(401, 'UNAUTHORIZED', 'x'), true],
    ['an unknown stock', new ApiException(404, 'NOT_FOUND', 'x'), true],
    ['a request that timed out', new ApiException(408, 'TIMEOUT', 'x'), false],
    ['being told to wait', new ApiException(429, 'RATE_LIMITED', 'x'), false],
    ['a server fault', new ApiException(500, 'INTERNAL', 'x'), false],
    ['a gateway that cannot reach it', new ApiException(503, 'UNAVAILABLE', 'x'), false],
    ['an answer that does not decode', new TypeError('data must be an array'), false],
  ])('%s', (_what, error, refused) => {
    expect(isRefusal(error)).toBe(refused);
  });
});
