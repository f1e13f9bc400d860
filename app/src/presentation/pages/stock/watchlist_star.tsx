import { useAtomValue, useStore } from 'jotai';
import { Star } from 'lucide-react';
import { useEffect } from 'react';
import { useColors } from '@/core/theme/theme_scope';
import { debugLog, errorText } from '@/core/log';
import { isAuthenticatedProvider } from '@/presentation/providers/core_providers';
import {
  useIsInWatchlist,
  useWatchlistNotifier,
} from '@/presentation/providers/watchlist_providers';
import { signInReturnProvider } from '@/presentation/providers/sign_in_return_providers';
import { showMessageBar } from '@/presentation/utils/app_toast';

export const WATCHLIST_CHANGE_FAILED_TEXT = '無法更新自選股，請稍後再試';

/**
 * The watchlist toggle. It follows the watchlist state, not the tap: the star changes only once
 * the backend has taken the change and the list has been fetched again. A signed-out user is
 * sent to sign in, since a guest's watchlist is always empty; signed in, they come back here
 * and the stock is added. A sign-in given up forgets the errand.
 */
export const _WatchlistStar = function WatchlistStar({
  code,
  onSignIn,
}: {
  code: string;
  /** Opens the sign-in page; settles once it has closed. */
  onSignIn: () => Promise<unknown> | void;
}) {
  const colors = useColors();
  const store = useStore();
  const signedIn = useAtomValue(isAuthenticatedProvider);
  const errand = useAtomValue(signInReturnProvider);
  const inWatchlist = useIsInWatchlist(code);
  const notifier = useWatchlistNotifier();
  const change = (run: Promise<void>) => {
    // Not awaited: the star follows the state. A failure leaves the state as it was.
    run.catch((e: unknown) => {
      debugLog(`[Watchlist] Change failed for ${code}: ${errorText(e)}`);
      showMessageBar(WATCHLIST_CHANGE_FAILED_TEXT);
    });
  };
  // Back from the sign-in a guest's tap opened (and from onboarding, for a new account): the
  // addition asked for then, once the page asked to return to is the one shown, not while the
  // sign-in or onboarding page covers this one. Taken from the store first, so that the same
  // page still mounted under this one does not add it twice.
  useEffect(() => {
    if (!signedIn || errand?.addToWatchlist !== code) return;
    if (globalThis.location?.pathname !== errand.path) return;
    store.set(signInReturnProvider, null);
    change(notifier.addStock(code));
  });
  const onTap = () => {
    if (!signedIn) {
      store.set(signInReturnProvider, {
        path: `/stock/${encodeURIComponent(code)}`,
        addToWatchlist: code,
      });
      void Promise.resolve(onSignIn()).then(() => {
        if (!store.get(isAuthenticatedProvider)) store.set(signInReturnProvider, null);
      });
      return;
    }
    change(inWatchlist ? notifier.removeStock(code) : notifier.addStock(code));
  };
  return (
    <button
      type="button"
      aria-label={inWatchlist ? '移出自選股' : '加入自選股'}
      aria-pressed={inWatchlist}
      onClick={onTap}
      className="inline-flex h-10 w-10 items-center justify-center rounded-full border-0 bg-transparent"
    >
      <Star
        size={22}
        aria-hidden
        color={inWatchlist ? colors.flat : colors.mutedForeground}
        fill={inWatchlist ? colors.flat : 'none'}
      />
    </button>
  );
};
