import { plainProvider } from '../app_container';
import { createGoogleAuthService } from './google_auth_adapters';

/** The Google sign-in adapter: yields a Google ID token for the backend's client ID. */
export interface GoogleAuthService {
  /** The Google ID token, or null when the user cancelled or anything failed. */
  signIn(): Promise<string | null>;
  /** Signs the Google client out; failures are swallowed. */
  signOut(): Promise<void>;
}

/** Stand-in until a real adapter is configured: never yields a token. */
export const noopGoogleAuthService: GoogleAuthService = {
  signIn: () => Promise.resolve(null),
  signOut: () => Promise.resolve(),
};

export const googleAuthServiceProvider = plainProvider<GoogleAuthService>(
  'googleAuthServiceProvider',
  (container) => createGoogleAuthService(container),
);
