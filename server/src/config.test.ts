/*
 * Checks how environment variables and overrides become the server's settings, and which
 * combinations are refused with a ConfigError. Most cases are table rows that pair an input with
 * either the expected settings or a pattern for the error message. configFromEnv is handed a small
 * object in place of the process environment and returns just the settings found there.
 * resolveConfig lays its overrides over the defaults and the real process environment, then
 * applies the checks that need the merged result, such as dev sign-in against the listening
 * address.
 */
import { describe, expect, it } from 'vitest';
import { ConfigError, configFromEnv, redactUrl, resolveConfig } from './config.js';

describe('development sign-in on a network address', () => {
  it.each([
    ['0.0.0.0', 'refused'],
    ['::', 'refused'],
    ['192.168.1.20', 'refused'],
    ['mirovel.example.com', 'refused'],
    ['127.0.0.1', 'allowed'],
    ['127.0.0.2', 'allowed'],
    ['localhost', 'allowed'],
    ['::1', 'allowed'],
    ['::ffff:127.0.0.1', 'allowed'],
  ])('HOST=%s with IDENTITY_MODE=dev is %s', (host, outcome) => {
    // The call is wrapped in a function because toThrow has to make it itself.
    // ALLOW_DEV_IDENTITY_ON_NETWORK=1 in the environment of the test run would turn the refused
    // rows into allowed ones.
    const resolve = () => resolveConfig({ host, identityMode: 'dev' });
    if (outcome === 'allowed') expect(resolve().host).toBe(host);
    else expect(resolve).toThrow(ConfigError);
  });

  it('says why, and how to go on', () => {
    expect(() => resolveConfig({ host: '0.0.0.0', identityMode: 'dev' })).toThrow(
      /IDENTITY_MODE is "dev" but HOST is 0\.0\.0\.0.*anyone.*sign in as any account.*IDENTITY_MODE=google.*ALLOW_DEV_IDENTITY_ON_NETWORK=1/,
    );
  });

  it('serves a network with Google sign-in, or when told to with dev sign-in', () => {
    expect(resolveConfig({ host: '0.0.0.0', identityMode: 'google' }).host).toBe('0.0.0.0');
    const allowed = configFromEnv({ ALLOW_DEV_IDENTITY_ON_NETWORK: '1' });
    expect(resolveConfig({ host: '0.0.0.0', identityMode: 'dev', ...allowed }).host).toBe(
      '0.0.0.0',
    );
    // An explicit 0 yields false rather than an absent key, so it is laid over the default like
    // any other value.
    expect(configFromEnv({ ALLOW_DEV_IDENTITY_ON_NETWORK: '0' })).toEqual({
      allowDevIdentityOnNetwork: false,
    });
    expect(() => configFromEnv({ ALLOW_DEV_IDENTITY_ON_NETWORK: 'yes' })).toThrow(ConfigError);
  });
});

describe('settings for several instances', () => {
  it.each<[Record<string, string>, Record<string, unknown> | RegExp]>([
    [{ DATABASE_URL: 'postgres://u:p@db:5432/m' }, { databaseUrl: 'postgres://u:p@db:5432/m' }],
    [{ DATABASE_URL: 'postgresql://db/m' }, { databaseUrl: 'postgresql://db/m' }],
    [{ DATABASE_URL: 'mysql://db/m' }, /DATABASE_URL must start with postgres:\/\//],
    [{ DATABASE_URL: 'not a url' }, /DATABASE_URL must be a URL/],
    [{ DATABASE_POOL_SIZE: '0' }, /DATABASE_POOL_SIZE must be an integer from 1/],
    [{ REDIS_URL: 'redis://cache:6379' }, { redisUrl: 'redis://cache:6379' }],
    [{ REDIS_URL: 'http://cache' }, /REDIS_URL must start with redis:\/\/ or rediss:\/\//],
    [{ TRUST_PROXY: 'false' }, { trustProxy: false }],
    [{ TRUST_PROXY: 'true' }, { trustProxy: true }],
    [{ TRUST_PROXY: '2' }, { trustProxy: 2 }],
    [
      { TRUST_PROXY: '10.0.0.0/8, 127.0.0.1,::1' },
      { trustProxy: ['10.0.0.0/8', '127.0.0.1', '::1'] },
    ],
    [{ TRUST_PROXY: 'yes' }, /TRUST_PROXY must be/],
    [{ TRUST_PROXY: '10.0.0.0/33' }, /TRUST_PROXY must be/],
    [{ CHAT_RATE_LIMIT: '5' }, { chatRateLimit: 5 }],
  ])('%o', (env, expected) => {
    if (expected instanceof RegExp) expect(() => configFromEnv(env)).toThrow(expected);
    else expect(configFromEnv(env)).toEqual(expected);
  });

  it('never shows the database password', () => {
    expect(redactUrl('postgres://mirovel:s3cret@db:5432/m')).toBe(
      'postgres://mirovel:***@db:5432/m',
    );
  });
});

describe('live quote settings', () => {
  it.each<[Record<string, string>, Record<string, unknown> | RegExp]>([
    [{ LIVE_QUOTES: 'off' }, { liveQuotes: false }],
    [{ LIVE_QUOTES: 'on' }, { liveQuotes: true }],
    [{ LIVE_QUOTES: 'no' }, /LIVE_QUOTES must be "on" or "off"/],
    [{ TWSE_MIS_URL: 'http://127.0.0.1:9000' }, { twseMisUrl: 'http://127.0.0.1:9000' }],
    [{ TWSE_MIS_URL: 'ftp://mis' }, /TWSE_MIS_URL must start with https:\/\/ or http:\/\//],
    [{ MARKET_NOW: '2025-06-16T10:00:00+08:00' }, { marketNow: '2025-06-16T10:00:00+08:00' }],
  ])('%o', (env, expected) => {
    if (expected instanceof RegExp) expect(() => configFromEnv(env)).toThrow(expected);
    else expect(configFromEnv(env)).toEqual(expected);
  });

  // The first two lack the date-and-time shape. The third has it, but month 13 makes Date.parse
  // return NaN. resolveConfig does this check, while configFromEnv merely trims the value.
  it.each(['2025-06-16', 'tomorrow', '2025-13-40T10:00'])('refuses MARKET_NOW=%s', (marketNow) => {
    expect(() => resolveConfig({ marketNow })).toThrow(/MARKET_NOW must be an ISO date and time/);
  });
});

describe('the address to listen on', () => {
  it.each([
    ['[::1]', '::1'],
    ['::1', '::1'],
    ['[fe80::1]', 'fe80::1'],
    [' 127.0.0.1 ', '127.0.0.1'],
    ['0.0.0.0', '0.0.0.0'],
    ['localhost', 'localhost'],
    ['api.example.com', 'api.example.com'],
  ])('HOST=%j listens on %s', (raw, host) => {
    // Brackets and outer spaces are gone from the result, since a socket listens on the bare
    // address.
    expect(configFromEnv({ HOST: raw }).host).toBe(host);
  });

  it.each([
    '[127.0.0.1]',
    '[::1',
    '::1]',
    'not a host',
    'host_name',
    '-bad.example.com',
    'http://x',
  ])('HOST=%j is a configuration error naming it', (raw) => {
    // One call checks the error's class and the other its text, which quotes the raw value as
    // JSON.
    expect(() => configFromEnv({ HOST: raw })).toThrow(ConfigError);
    expect(() => configFromEnv({ HOST: raw })).toThrow(JSON.stringify(raw));
  });
});
