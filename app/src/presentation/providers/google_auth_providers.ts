import { plainProvider, type AppContainer } from '@/core/app_container';
import { buildSettings, type BuildSettings } from '@/core/config/build_settings';
import { apiClientProvider } from '@/core/services/api_client';
import { DevGoogleAuthService, type DevAccount } from '@/core/services/google_auth_dev_adapter';
import {
  GisGoogleAuthService,
  type GoogleButtonSheet,
} from '@/core/services/google_auth_gis_adapter';
import type { GoogleAuthService } from '@/core/services/google_auth_service';

/**
 * The app's own sheets a Google sign-in shows: Google's button in a sheet, or the development
 * issuer's account picker. They are the sign-in page's views, so they reach this layer from
 * above (the router's `SIGN_IN_SHEETS`, set on the container at start-up), never by import.
 */
export interface SignInSheets {
  presentGoogleButton(container: AppContainer): Promise<GoogleButtonSheet>;
  /** Resolves with null when the person closes the picker without choosing. */
  presentDevAccount(container: AppContainer): Promise<DevAccount | null>;
}

/** Where no sheets were handed over: a sign-in fails (Google) or is cancelled (development). */
const NO_SIGN_IN_SHEETS: SignInSheets = {
  presentGoogleButton: () => Promise.reject(new Error('no sign-in sheet was given to the app')),
  presentDevAccount: () => Promise.resolve(null),
};

export const signInSheetsProvider = plainProvider<SignInSheets>(
  'signInSheetsProvider',
  () => NO_SIGN_IN_SHEETS,
);

/** The Google adapter this build was configured for (`VITE_SIGN_IN_MODE`). */
export function createGoogleAuthService(
  container: AppContainer,
  settings: Pick<BuildSettings, 'signInMode' | 'googleServerClientId'> = buildSettings,
): GoogleAuthService {
  const sheets = () => container.read(signInSheetsProvider);
  if (settings.signInMode === 'google') {
    return new GisGoogleAuthService(settings.googleServerClientId, {
      presentSheet: () => sheets().presentGoogleButton(container),
    });
  }
  return new DevGoogleAuthService(container.read(apiClientProvider).httpClient, () =>
    sheets().presentDevAccount(container),
  );
}

/** The Google sign-in adapter of this build, created once per container on first read. */
export const googleAuthServiceProvider = plainProvider<GoogleAuthService>(
  'googleAuthServiceProvider',
  (container) => createGoogleAuthService(container),
);
