import { plainProvider, type AppContainer } from '@/core/app_container';
import { buildSettings, type BuildSettings } from '@/core/config/build_settings';
import { apiClientProvider } from '@/core/services/api_client';
import { DevGoogleAuthService } from '@/core/services/google_auth_dev_adapter';
import { GisGoogleAuthService } from '@/core/services/google_auth_gis_adapter';
import type { GoogleAuthService } from '@/core/services/google_auth_service';

/** The Google adapter this build was configured for (`VITE_SIGN_IN_MODE`). */
export function createGoogleAuthService(
  container: AppContainer,
  settings: Pick<BuildSettings, 'signInMode' | 'googleServerClientId'> = buildSettings,
): GoogleAuthService {
  if (settings.signInMode === 'google') {
    // Google's button is drawn in a sheet of the app's, loaded only when someone signs in.
    return new GisGoogleAuthService(settings.googleServerClientId, {
      presentSheet: async () => {
        const { presentGoogleSignInSheet } = await import('../pages/auth/google_sign_in_sheet');
        return presentGoogleSignInSheet(container);
      },
    });
  }
  // The sheet (and vaul with it) loads only when someone signs in, not with the first frame.
  return new DevGoogleAuthService(container.read(apiClientProvider).httpClient, async () => {
    const { presentDevAccountSheet } = await import('../pages/auth/dev_account_sheet');
    return presentDevAccountSheet(container);
  });
}

/** The Google sign-in adapter of this build, created once per container on first read. */
export const googleAuthServiceProvider = plainProvider<GoogleAuthService>(
  'googleAuthServiceProvider',
  (container) => createGoogleAuthService(container),
);
