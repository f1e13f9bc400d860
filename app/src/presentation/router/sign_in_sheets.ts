import type { SignInSheets } from '../providers/google_auth_providers';

/**
 * The sign-in page's sheets, handed to the Google sign-in adapter at start-up. Each is loaded
 * (and vaul with it) only when someone signs in, not with the first frame.
 */
export const SIGN_IN_SHEETS: SignInSheets = {
  presentGoogleButton: async (container) => {
    const { presentGoogleSignInSheet } = await import('../pages/auth/google_sign_in_sheet');
    return presentGoogleSignInSheet(container);
  },
  presentDevAccount: async (container) => {
    const { presentDevAccountSheet } = await import('../pages/auth/dev_account_sheet');
    return presentDevAccountSheet(container);
  },
};
