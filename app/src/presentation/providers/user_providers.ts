import { mutationOptions } from '@tanstack/react-query';
import type { AppContainer } from '@/core/app_container';
import { userRepositoryProvider } from '@/data/repositories/user_repository';
import { currentUserProvider, replaceCurrentUser, signOut } from './session_providers';

/**
 * The signed-in user's own writes, as mutations over `UserRepository`. A page adds what only a
 * page that is still on screen should do (move on, show the result) as callbacks of `mutate`,
 * which TanStack Query drops once the page has unmounted; pending and failure states come from
 * the mutation.
 */
export const userMutationKeys = {
  all: ['user'] as const,
  completeOnboarding: () => [...userMutationKeys.all, 'completeOnboarding'] as const,
  updateStrategy: () => [...userMutationKeys.all, 'updateStrategy'] as const,
  deleteAccount: () => [...userMutationKeys.all, 'deleteAccount'] as const,
  signOut: () => [...userMutationKeys.all, 'signOut'] as const,
};

/** Saves the strategy chosen on the first run, which completes onboarding on the backend. */
export function completeOnboardingMutation(container: AppContainer) {
  return mutationOptions({
    mutationKey: userMutationKeys.completeOnboarding(),
    mutationFn: (strategy: string) =>
      container.read(userRepositoryProvider).updateSettings({ strategy }),
  });
}

/** Changes the strategy; the signed-in user then holds the one the backend stored. */
export function updateStrategyMutation(container: AppContainer) {
  return mutationOptions({
    mutationKey: userMutationKeys.updateStrategy(),
    mutationFn: async (strategy: string) => {
      const stored = await container.read(userRepositoryProvider).updateStrategy(strategy);
      const signedIn = container.store.get(currentUserProvider);
      if (signedIn) await replaceCurrentUser(container, signedIn.copyWith({ strategy: stored }));
    },
  });
}

/** Deletes the account on the backend, then signs out here. */
export function deleteAccountMutation(container: AppContainer) {
  return mutationOptions({
    mutationKey: userMutationKeys.deleteAccount(),
    mutationFn: async () => {
      await container.read(userRepositoryProvider).deleteAccount();
      await signOut(container);
    },
  });
}

/** Signs out (see `signOut`: it never fails for the backend's or Google's sake). */
export function signOutMutation(container: AppContainer) {
  return mutationOptions({
    mutationKey: userMutationKeys.signOut(),
    mutationFn: () => signOut(container),
  });
}
