/*
 * Runs the alert and watchlist repositories against a stub server that gives one fixed answer to
 * every request. The two answers separate a missing endpoint, which reads as a feature the backend
 * lacks, from a real failure, which must reach the caller.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ApiClient, ApiException } from '@/core/services/api_client';
import { startFixedBackend, type StubServer } from '@/test_support/test_backend';
import { AlertRepository } from './alert_repository';
import { WatchlistRepository } from './watchlist_repository';

const notFound = {
  status: 404,
  body: { success: false, data: null, error: { code: 'NOT_FOUND', message: 'No route' } },
};
const failed = {
  status: 500,
  body: { success: false, data: null, error: { code: 'INTERNAL', message: 'boom' } },
};

/**
 * Held outside the tests so that afterEach can close the server even when an expectation fails.
 */
let stub: StubServer | undefined;
afterEach(async () => {
  await stub?.close();
  stub = undefined;
});

describe('a backend without groups, alerts or an inbox', () => {
  it('has no groups, no alerts and an empty inbox, rather than an error', async () => {
    stub = await startFixedBackend(() => notFound);
    const api = new ApiClient({ baseUrl: stub.baseUrl });
    // Missing groups read as null, whereas missing alerts and notifications read as empty lists.
    expect(await new WatchlistRepository(api).getGroups()).toBeNull();
    expect(await new AlertRepository(api).getAlerts()).toEqual([]);
    expect(await new AlertRepository(api).getNotifications()).toEqual([]);
  });

  // Only status 404 is turned into an empty result; a 500 has to be rethrown, or an outage would
  // look like an empty inbox.
  it('but a backend that fails still fails', async () => {
    stub = await startFixedBackend(() => failed);
    const api = new ApiClient({ baseUrl: stub.baseUrl });
    await expect(new WatchlistRepository(api).getGroups()).rejects.toBeInstanceOf(ApiException);
    await expect(new AlertRepository(api).getAlerts()).rejects.toBeInstanceOf(ApiException);
    await expect(new AlertRepository(api).getNotifications()).rejects.toBeInstanceOf(ApiException);
  });
});
