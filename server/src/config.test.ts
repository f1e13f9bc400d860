import { describe, expect, it } from 'vitest';
import { ConfigError, configFromEnv, resolveConfig } from './config.js';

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
    expect(configFromEnv({ ALLOW_DEV_IDENTITY_ON_NETWORK: '0' })).toEqual({
      allowDevIdentityOnNetwork: false,
    });
    expect(() => configFromEnv({ ALLOW_DEV_IDENTITY_ON_NETWORK: 'yes' })).toThrow(ConfigError);
  });
});
