/**
 * The Google sign-in adapter: yields a Google ID token for the backend's client ID.
 * The adapters live beside this file; which one a build uses is wired up in
 * the presentation layer's `googleAuthServiceProvider`.
 */
export interface GoogleAuthService {
  /** The Google ID token; or that the user cancelled (closed the picker); or that it failed. */
  signIn(): Promise<GoogleSignInResult>;
  /** Signs the Google client out; failures are swallowed. */
  signOut(): Promise<void>;
}

/**
 * How a Google sign-in ended. A cancel is the user's choice and no failure: nothing is shown
 * for it.
 */
export type GoogleSignInResult =
  | { readonly outcome: 'token'; readonly idToken: string }
  | { readonly outcome: 'cancelled' }
  | { readonly outcome: 'failed' };

export const GoogleSignInResult = {
  token: (idToken: string): GoogleSignInResult => ({ outcome: 'token', idToken }),
  cancelled: { outcome: 'cancelled' } as GoogleSignInResult,
  failed: { outcome: 'failed' } as GoogleSignInResult,
} as const;
