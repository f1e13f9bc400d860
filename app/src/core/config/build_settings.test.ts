/*
 * Checks how build settings are read from an environment map and which backend URLs a production
 * build accepts. Both functions take their input as arguments, so no real environment is touched.
 */
import { describe, expect, it } from 'vitest';
import {
  DEFAULT_BUILD_SETTINGS,
  assertProductionBaseUrl,
  readBuildSettings,
} from './build_settings';

describe('readBuildSettings', () => {
  it('uses the defaults for an empty environment', () => {
    expect(readBuildSettings({})).toEqual(DEFAULT_BUILD_SETTINGS);
    expect(DEFAULT_BUILD_SETTINGS).toMatchObject({
      apiBaseUrl: 'http://localhost:8787',
      googleServerClientId: 'mirovel-dev-client',
      signInMode: 'dev',
    });
  });

  // The exact comparison also shows that an unknown variable, VITE_SUPPORT_UNUSED, adds nothing to
  // the result.
  it('reads every variable and drops a trailing slash from the base URL', () => {
    expect(
      readBuildSettings({
        VITE_API_BASE_URL: 'https://api.example.tw/',
        VITE_GOOGLE_SERVER_CLIENT_ID: 'cid',
        VITE_SIGN_IN_MODE: 'google',
        VITE_PRIVACY_URL_PROFILE: 'https://p/1',
        VITE_PRIVACY_URL_SETTINGS: 'https://p/2',
        VITE_SUPPORT_EMAIL: 'help@example.tw',
        VITE_SUPPORT_UNUSED: 'x',
      }),
    ).toEqual({
      apiBaseUrl: 'https://api.example.tw',
      googleServerClientId: 'cid',
      signInMode: 'google',
      privacyUrlProfile: 'https://p/1',
      privacyUrlSettings: 'https://p/2',
      supportEmail: 'help@example.tw',
    });
  });

  it('refuses an unknown sign-in mode', () => {
    expect(() => readBuildSettings({ VITE_SIGN_IN_MODE: 'apple' })).toThrow(/VITE_SIGN_IN_MODE/);
  });
});

describe('assertProductionBaseUrl', () => {
  // HTTPS passes for any host; plain HTTP passes only for loopback names and addresses, including
  // all of 127.x.x.x and subdomains of localhost.
  it.each([
    'https://api.example.tw',
    'http://localhost:8787',
    'http://127.0.0.1:8787',
    'http://127.1.2.3',
    'http://[::1]:8787',
    'http://app.localhost',
  ])('accepts %s', (url) => {
    expect(assertProductionBaseUrl(url)).toBe(url);
  });

  // Two hosts merely begin like loopback ones, so a prefix check would let them in. Loopback does
  // not excuse ftp, and the last entry fails at parsing.
  it.each([
    'http://api.example.tw',
    'http://192.168.1.10:8787',
    'http://localhost.example.tw',
    'http://127.0.0.1.nip.io',
    'ftp://localhost',
    'not a url',
  ])('refuses %s', (url) => {
    expect(() => assertProductionBaseUrl(url)).toThrow(/VITE_API_BASE_URL/);
  });
});
