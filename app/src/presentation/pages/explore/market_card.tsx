/*
 * Pushes the market page when tapped; the card takes no props and loads no data of its own.
 */
import { BarChart3, ChevronRight } from 'lucide-react';
import { useAppNavigator } from '@/presentation/router/navigator';

/** The way to the market page: today's rankings and volume. */
export function MarketCard() {
  const navigator = useAppNavigator();
  // The whole card is one button, so its contents are spans styled as blocks: a button may hold
  // only phrasing content. The icons are hidden from its accessible name.
  return (
    <button
      type="button"
      className="card flex w-full items-center gap-3 rounded-xl px-4 py-3.5 text-left active:opacity-80"
      onClick={() => void navigator.push('/market')}
    >
      <span className="flex h-10 w-10 shrink-0 items-center justify-center rounded-lg bg-secondary">
        <BarChart3 size={20} className="text-foreground" aria-hidden />
      </span>
      <span className="min-w-0 flex-1">
        <span className="block font-semibold text-foreground">大盤市場</span>
        <span className="mt-0.5 block text-xs text-muted-foreground">漲跌排行・成交量</span>
      </span>
      <ChevronRight size={18} className="shrink-0 text-muted-foreground" aria-hidden />
    </button>
  );
}
