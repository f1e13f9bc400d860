import { ShieldCheck } from 'lucide-react';
import { withOpacity } from '@/core/theme/app_theme_colors';
import { useColors } from '@/core/theme/theme_scope';

/**
 * Fainter than the border, so the box keeps a visible edge.
 */
const FILL_OPACITY = 0.1;
const BORDER_OPACITY = 0.3;

/** The market status line; the backend reports no halts, so it always reads normal. */
export function CircuitBreakerBanner() {
  const colors = useColors();
  return (
    <div
      className="flex items-center gap-2 rounded-xl px-4 py-3"
      style={{
        color: colors.riseText,
        background: withOpacity(colors.rise, FILL_OPACITY),
        border: `1px solid ${withOpacity(colors.rise, BORDER_OPACITY)}`,
      }}
    >
      <ShieldCheck size={18} aria-hidden />
      <span className="text-sm font-semibold">市場狀態：正常</span>
    </div>
  );
}
