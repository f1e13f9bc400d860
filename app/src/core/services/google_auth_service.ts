/**
 * The Google sign-in adapter: yields a Google ID token for the backend's client ID.
 * The adapters live beside this file; which one a build uses is wired up in
 * the presentation layer's `googleAuthServiceProvider`.
 */
export interface GoogleAuthService {
  /** The Google ID token, or null when the user cancelled or anything failed. */
  signIn(): Promise<string | null>;
  /** Signs the Google client out; failures are swallowed. */
  signOut(): Promise<void>;
}
