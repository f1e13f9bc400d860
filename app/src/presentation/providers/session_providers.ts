import { atom } from 'jotai';
import type { AppContainer } from '@/core/app_container';
import { preferencesProvider } from '@/core/platform/preferences';
import { secureStoreProvider } from '@/core/platform/secure_store';
import { debugLog, errorText } from '@/core/log';
import { apiClientProvider } from '@/core/services/api_client';
import { ACCOUNT_COPY_PREFIX, cacheServiceProvider } from '@/core/services/cache_service';
import { User } from '@/data/models/user';
import { userRepositoryProvider } from '@/data/repositories/user_repository';
import { googleAuthServiceProvider } from './google_auth_providers';
import { pushServiceProvider } from './push_providers';

export const SESSION_TOKEN_KEY = 'session_token';
export const USER_DATA_KEY = 'user_data';

export const sessionTokenProvider = atom<string | null>(null);
export const currentUserProvider = atom<User | null>(null);
/** True exactly while a session is active (token and user both present). */
export const isAuthenticatedProvider = atom<boolean>(false);

/**
 * Puts a session in place: the API client's token, then the three states in
 * the order token, user, flag. Used by restore and by sign-in.
 */
export function applySession(container: AppContainer, token: string, user: User): void {
  container.read(apiClientProvider).sessionToken = token;
  container.store.set(sessionTokenProvider, token);
  container.store.set(currentUserProvider, user);
  container.store.set(isAuthenticatedProvider, true);
}

/**
 * The saved copy of the user: only what a restart needs to show the account and route it (who
 * it is, the name and address the profile shows, the strategy, the onboarding flag). The picture
 * address, the sign-in provider and the persona stay on the server; a restore reads them as
 * their defaults until the next sign-in, and no view shows them.
 */
export function savedUserText(user: User): string {
  return JSON.stringify({
    id: user.id,
    email: user.email,
    name: user.displayName,
    strategy: user.strategy,
    onboarding_completed: user.onboardingCompleted,
  });
}

async function removeSavedSession(container: AppContainer): Promise<void> {
  await container.read(secureStoreProvider).delete(SESSION_TOKEN_KEY);
  await container.read(preferencesProvider).remove(USER_DATA_KEY);
}

/**
 * Restores the saved session at start-up, without contacting the backend.
 * A corrupt saved copy is removed and the app starts signed out; nothing here
 * may stop start-up.
 */
export async function restoreSession(container: AppContainer): Promise<void> {
  let token: string | null;
  let userData: string | null;
  try {
    token = await container.read(secureStoreProvider).read(SESSION_TOKEN_KEY);
    userData = await container.read(preferencesProvider).getString(USER_DATA_KEY);
  } catch {
    // An unreadable copy (a token that no longer decrypts, a wrong-typed user) is as good as corrupt.
    await removeSavedSession(container).catch(() => undefined);
    return;
  }
  // A lone token stays saved: nothing is restored and nothing removed.
  if (token === null || userData === null) return;
  try {
    const user = User.fromJson(JSON.parse(userData) as unknown);
    applySession(container, token, user);
  } catch {
    await removeSavedSession(container).catch(() => undefined);
  }
}

/**
 * Signs out: tells the backend and Google (their failures are ignored), then
 * clears the client's token, the three states and the saved copy. The user
 * stays signed in while the logout request is in flight.
 */
export async function signOut(container: AppContainer): Promise<void> {
  const api = container.read(apiClientProvider);
  const token = container.store.get(sessionTokenProvider);
  if (token !== null) {
    // With the session still valid, so that the backend can forget this browser's subscription.
    await container.read(pushServiceProvider).forget();
    try {
      await container.read(userRepositoryProvider).logout(token);
    } catch {
      // The local sign-out completes whatever the backend answered.
    }
  }
  try {
    await container.read(googleAuthServiceProvider).signOut();
  } catch {
    // Same for Google.
  }
  api.sessionToken = null;
  container.store.set(sessionTokenProvider, null);
  container.store.set(currentUserProvider, null);
  container.store.set(isAuthenticatedProvider, false);
  const cache = container.read(cacheServiceProvider);
  try {
    // The offline signal list holds this account's watch flags; the next online start
    // writes a new one.
    await cache.clearCachedSignals();
  } catch (e) {
    debugLog(`[CacheService] Cannot clear cached signals: ${errorText(e)}`);
  }
  try {
    // The account's own copies: its watchlist and groups.
    await cache.clearCachedAnswers(ACCOUNT_COPY_PREFIX);
  } catch (e) {
    debugLog(`[CacheService] Cannot clear the account's copies: ${errorText(e)}`);
  }
  await removeSavedSession(container);
}

/**
 * Replaces the signed-in user (after onboarding or a strategy change) and rewrites the saved
 * copy too, so that a restart restores the same user rather than the one of sign-in time. A
 * failed write only loses that persistence; the in-memory user is already replaced.
 */
export async function replaceCurrentUser(container: AppContainer, user: User): Promise<void> {
  container.store.set(currentUserProvider, user);
  if (!container.store.get(isAuthenticatedProvider)) return;
  try {
    await container.read(preferencesProvider).setString(USER_DATA_KEY, savedUserText(user));
  } catch (e) {
    debugLog('[Profile] Cannot save the user: ' + errorText(e));
  }
}

/**
 * The router's refresh signal: one notification per change of
 * `isAuthenticatedProvider` or `currentUserProvider` (a sign-in, which changes
 * both, notifies twice). The current values are not announced.
 */
export class AuthNotifier {
  private readonly listeners = new Set<() => void>();
  private readonly unsubscribers: (() => void)[];

  constructor(container: AppContainer) {
    const notify = () => {
      for (const listener of [...this.listeners]) listener();
    };
    this.unsubscribers = [
      container.store.sub(isAuthenticatedProvider, notify),
      container.store.sub(currentUserProvider, notify),
    ];
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  dispose(): void {
    for (const unsub of this.unsubscribers) unsub();
    this.listeners.clear();
  }
}
