/*
 * Renders the top bar of the home page: the title, a chip with the strategy label, the search
 * button and a settings button that pushes its route. The label follows the session's user atom,
 * so a change of user redraws the chip.
 */
import { useAtomValue } from 'jotai';
import { Settings } from 'lucide-react';
import { currentUserProvider } from '@/presentation/providers/session_providers';
import { useAppNavigator } from '@/presentation/router/navigator';
import { HeaderSearchButton } from '@/presentation/widgets/common/header_search_button';
import { strategyLabel } from './home_format';

/** The app's title, the user's strategy and the way to the settings. */
export function HomeHeader() {
  // May be null when nobody is signed in; strategyLabel then gives the middle label, so the chip
  // is never empty.
  const user = useAtomValue(currentUserProvider);
  const navigator = useAppNavigator();
  return (
    <header className="flex items-center gap-2 px-4 pt-2 pb-3">
      <h1 className="m-0 text-2xl font-bold text-foreground">{'Mirovel'}</h1>
      <span
        className="rounded-full bg-secondary px-2 py-0.5 text-[11px] text-muted-foreground"
        data-testid="strategy-chip"
      >
        {strategyLabel(user)}
      </span>
      <span className="ml-auto" />
      <HeaderSearchButton />
      <button
        type="button"
        className="flex h-10 w-10 items-center justify-center rounded-full text-muted-foreground"
        aria-label="設定"
        onClick={() => void navigator.push('/settings')}
      >
        <Settings size={20} aria-hidden="true" />
      </button>
    </header>
  );
}
