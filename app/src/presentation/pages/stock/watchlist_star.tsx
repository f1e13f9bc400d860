import { useAtomValue } from 'jotai';
import { Star } from 'lucide-react';
import { useColors } from '@/core/theme/theme_scope';
import { debugLog, errorText } from '@/core/log';
import { isAuthenticatedProvider } from '@/presentation/providers/core_providers';
import {
  useIsInWatchlist,
  useWatchlistNotifier,
} from '@/presentation/providers/watchlist_providers';
import { showMessageBar } from '@/presentation/utils/app_toast';

export const WATCHLIST_CHANGE_FAILED_TEXT = '無法更新自選股，請稍後再試';

/**
 * The watchlist toggle. It follows the watchlist state, not the tap: the star changes only once
 * the backend has taken the change and the list has been fetched again. A signed-out user is
 * sent to sign in, since a guest's watchlist is always empty.
 */
export const _WatchlistStar = function WatchlistStar({
  code,
  onSignIn,
}: {
  code: string;
  onSignIn: () => void;
}) {
  const colors = useColors();
  const signedIn = useAtomValue(isAuthenticatedProvider);
  const inWatchlist = useIsInWatchlist(code);
  const notifier = useWatchlistNotifier();
  const onTap = () => {
    if (!signedIn) {
      onSignIn();
      return;
    }
    const change = inWatchlist ? notifier.removeStock(code) : notifier.addStock(code);
    // Not awaited: the star follows the state. A failure leaves the state as it was.
    change.catch((e: unknown) => {
      debugLog(`[Watchlist] Change failed for ${code}: ${errorText(e)}`);
      showMessageBar(WATCHLIST_CHANGE_FAILED_TEXT);
    });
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
