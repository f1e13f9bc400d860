import type { AppContainer } from '../app_container';
import { buildSettings, type BuildSettings } from '../config/build_settings';
import { presentDevAccountSheet } from '../../presentation/pages/auth/dev_account_sheet';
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
  return new DevGoogleAuthService(container.read(apiClientProvider).httpClient, () =>
    presentDevAccountSheet(container),
  );
}
