import type { AppContainer } from '../app_container';
import { buildSettings, type BuildSettings } from '../config/build_settings';
import { apiClientProvider } from './api_client';
import { DevGoogleAuthService } from './google_auth_dev_adapter';
import { GisGoogleAuthService } from './google_auth_gis_adapter';
import type { GoogleAuthService } from './google_auth_service';

/** The Google adapter this build was configured for (`VITE_SIGN_IN_MODE`). */
export function createGoogleAuthService(
  container: AppContainer,
  settings: Pick<BuildSettings, 'signInMode' | 'googleServerClientId'> = buildSettings,
): GoogleAuthService {
  if (settings.signInMode === 'google') {
    return new GisGoogleAuthService(settings.googleServerClientId);
  }
  // The sheet (and vaul with it) loads only when someone signs in, not with the first frame.
  return new DevGoogleAuthService(container.read(apiClientProvider).httpClient, async () => {
    const { presentDevAccountSheet } =
      await import('../../presentation/pages/auth/dev_account_sheet');
    return presentDevAccountSheet(container);
  });
}
