import { atom } from 'jotai';
import type { AppContainer } from '@/core/app_container';

/**
 * What a guest asked for that needs an account: the page to come back to once signed in, and
 * the stock the guest's ☆ was tapped for, added there.
 */
export interface SignInReturn {
  readonly path: string;
  readonly addToWatchlist: string;
}

/** Set when a guest's tap sends them to sign in; taken once the stock page has added it. */
export const signInReturnProvider = atom<SignInReturn | null>(null);

/** Where a sign-in leads: back to the page that asked for it, else home. */
export function pathAfterSignIn(container: AppContainer): string {
  return container.store.get(signInReturnProvider)?.path ?? '/';
}
