/*
 * Shows a stock's technical readings as header and value pairs that wrap over several lines. The
 * section passes the snapshot's technical part to _techItems, which returns finished texts with a
 * colour role each, and turns every role into a colour of the current theme through textRole. The
 * item component therefore knows nothing of roles or themes.
 */
import { textRole } from '@/core/theme/app_theme_colors';
import { useL10n } from '@/core/extensions/l10n_extension';
import { useColors } from '@/core/theme/theme_scope';
import type { StockSnapshot } from '@/data/models/stock';
import { _techItems } from './tech_summary';

/** One reading: the header in muted text, the value in its colour. */
export const _TechItem = function TechItem({
  header,
  value,
  color,
}: {
  header: string;
  value: string;
  color: string;
}) {
  return (
    <span className="whitespace-nowrap text-[11px]">
      <span className="text-muted-foreground">{header} </span>
      <span className="font-semibold" style={{ color }}>
        {value}
      </span>
    </span>
  );
};

/** Trend, RSI, KD and volume ratio in wrapping lines; nothing when none applies. */
export const _TechSummarySection = function TechSummarySection({
  snapshot,
}: {
  snapshot: StockSnapshot;
}) {
  // Both hooks run before the early returns, since React needs the same hooks in the same order on
  // every render.
  const l10n = useL10n();
  const colors = useColors();
  if (!snapshot.technical) return null;
  const items = _techItems(l10n, snapshot.technical);
  if (items.length === 0) return null;
  return (
    <div className="flex flex-wrap gap-x-3 gap-y-1.5 px-4 pt-3" data-testid="tech-summary">
      {items.map((item) => (
        <_TechItem
          key={item.header}
          header={item.header}
          value={item.value}
          color={colors[textRole(item.role)]}
        />
      ))}
    </div>
  );
};
