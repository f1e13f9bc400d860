import { describe, expect, it } from 'vitest';
import { ApiException } from '@/core/services/api_client';
import { JsonDecodeError } from '@/core/json/json_reader';
import {
  BAD_DATA_TEXT,
  NO_CONNECTION_TEXT,
  NOT_FOUND_TEXT,
  REFUSED_TEXT,
  SERVER_BUSY_TEXT,
  plainErrorText,
} from './error_words';

describe('plainErrorText', () => {
  it.each([
    [new ApiException(0, 'NETWORK_ERROR', 'Failed to fetch'), NO_CONNECTION_TEXT],
    [new ApiException(503, 'UNAVAILABLE', 'busy'), SERVER_BUSY_TEXT],
    [new ApiException(404, 'NOT_FOUND', 'Unknown stock code 0000'), NOT_FOUND_TEXT],
    [new ApiException(401, 'UNAUTHORIZED', 'no session'), REFUSED_TEXT],
    [new JsonDecodeError('data', 'an array', 'an object'), BAD_DATA_TEXT],
  ])('%s reads %s', (error, text) => {
    expect(plainErrorText(error)).toBe(text);
  });
});
