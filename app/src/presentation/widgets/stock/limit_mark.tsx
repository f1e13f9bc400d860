import { withOpacity } from '@/core/theme/app_theme_colors';
import { useColors } from '@/core/theme/theme_scope';
import { limitState, type LimitPrices } from '@/data/models/price_limit';

/** Opacity of the meaning colour behind the mark's text. */
const MARK_FILL_OPACITY = 0.15;

/**
 * "漲停" or "跌停" when the close sits at the day's limit, in the rise or fall colour; nothing
 * otherwise, and nothing when the backend sent no limit prices.
 */
export function LimitMark({
  close,
  limits,
  className = '',
}: {
  close: number | null | undefined;
  limits: LimitPrices;
  className?: string;
}) {
  const colors = useColors();
  const state = limitState(close, limits);
  if (state === null) return null;
  const up = state === 'up';
  return (
    <span
      className={`inline-block shrink-0 rounded px-1 text-[11px] leading-[1.45] font-bold whitespace-nowrap ${className}`}
      style={{
        color: up ? colors.riseText : colors.fallText,
        background: withOpacity(up ? colors.rise : colors.fall, MARK_FILL_OPACITY),
      }}
      data-testid="limit-mark"
    >
      {up ? '漲停' : '跌停'}
    </span>
  );
}
