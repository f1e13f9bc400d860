/*
 * Checks that the configured sign-in mode decides which adapter class is built, and that a fresh
 * container falls back to the development one.
 */
import { describe, expect, it } from 'vitest';
import { AppContainer } from '@/core/app_container';
import { createGoogleAuthService } from './google_auth_providers';
import { DevGoogleAuthService } from '@/core/services/google_auth_dev_adapter';
import { GisGoogleAuthService } from '@/core/services/google_auth_gis_adapter';
import { googleAuthServiceProvider } from './google_auth_providers';

describe('createGoogleAuthService', () => {
  it.each([
    ['dev', DevGoogleAuthService],
    ['google', GisGoogleAuthService],
  ] as const)('picks the %s adapter', (signInMode, adapter) => {
    const service = createGoogleAuthService(new AppContainer(), {
      signInMode,
      googleServerClientId: 'client',
    });
    expect(service).toBeInstanceOf(adapter);
  });

  it('is what the provider builds by default (a local build signs in through the dev issuer)', () => {
    // No settings are passed here, so the build's own apply; a mode other than 'google' ends in
    // the development adapter.
    expect(new AppContainer().read(googleAuthServiceProvider)).toBeInstanceOf(DevGoogleAuthService);
  });
});
