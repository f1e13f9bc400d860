import { useAtomValue } from 'jotai';
import { Star } from 'lucide-react';
import { debugLog, errorText } from '@/core/log';
import { isAuthenticatedProvider } from '@/presentation/providers/core_providers';
import {
  useIsInWatchlist,
  useWatchlistNotifier,
} from '@/presentation/providers/watchlist_providers';
import { useAppNavigator } from '@/presentation/router/navigator';
import { showMessageBar } from '@/presentation/utils/app_toast';

export const FOLLOW_FAILED_TEXT = '無法更新自選股，請稍後再試';

/**
 * ☆ on a row of a list of stocks: follows or unfollows the stock in one tap. Like the stock
 * page's star it shows the watchlist state, which changes once the backend has taken the tap;
 * a guest is sent to sign in.
 */
export function FollowStar({ code }: { code: string }) {
  const signedIn = useAtomValue(isAuthenticatedProvider);
  const inWatchlist = useIsInWatchlist(code);
  const notifier = useWatchlistNotifier();
  const navigator = useAppNavigator();
  const onTap = () => {
    if (!signedIn) {
      void navigator.pushAuth();
      return;
    }
    const change = inWatchlist ? notifier.removeStock(code) : notifier.addStock(code);
    change.catch((e: unknown) => {
      debugLog(`[Watchlist] Change failed for ${code}: ${errorText(e)}`);
      showMessageBar(FOLLOW_FAILED_TEXT);
    });
  };
  return (
    <button
      type="button"
      // Named by the row it sits in: a label with the stock's name would be a second control
      // answering to it.
      aria-label={inWatchlist ? '移出自選' : '加入自選'}
      aria-pressed={inWatchlist}
      onClick={onTap}
      className="flex h-full w-11 shrink-0 items-center justify-center"
    >
      <Star
        size={20}
        aria-hidden
        className={inWatchlist ? 'text-flat' : 'text-hint'}
        fill={inWatchlist ? 'currentColor' : 'none'}
      />
    </button>
  );
}
