/*
 * Draws up to two rows of chips under a stock's signal: the names of the chart patterns, then
 * either the institutional net flows or a note that they are not known. The flow chips come ready
 * with text and role from _instChips, and the predicate here tells a flow without figures from no
 * flow at all. If none of the three has content, the component renders nothing, so no padding is
 * left behind.
 */
import { useL10n } from '@/core/extensions/l10n_extension';
import { textRole, withOpacity } from '@/core/theme/app_theme_colors';
import { useColors } from '@/core/theme/theme_scope';
import type { Signal } from '@/data/models/signal';
import type { InstitutionalFlow } from '@/data/models/stock';
import { _instChips } from './tech_summary';

/**
 * Whether the backend sent the day's institutional flows with none of the three nets known: the
 * exchange has not published them yet. The page says so rather than showing nothing, or a zero.
 */
export function _institutionalUnknown(flow: InstitutionalFlow | null): boolean {
  // A null flow gives false, since then there is nothing to announce. One known net is enough for
  // false, and 0 counts as known: nets of 0, null, null are not "unknown". The total is not looked
  // at.
  return (
    flow !== null && flow.foreignNet === null && flow.investNet === null && flow.dealerNet === null
  );
}

/** The signal's chart patterns, then the institutional net flows; nothing when neither exists. */
export const _PatternAndInstitutionalChips = function PatternAndInstitutionalChips({
  signal,
  institutional,
}: {
  signal: Signal | null;
  institutional: InstitutionalFlow | null;
}) {
  const l10n = useL10n();
  const colors = useColors();
  // No signal is treated like a signal without patterns.
  const patterns = signal?.patterns ?? [];
  // Missing nets yield no chip, so a flow with all three null gives an empty list here, just like
  // no flow.
  const inst = institutional ? _instChips(l10n, institutional) : [];
  // Tells those two empty cases apart. It cannot be true together with a non-empty chip list, as
  // that needs at least one known net.
  const unknown = _institutionalUnknown(institutional);
  // The unknown case has to be part of this test; otherwise a flow without figures would return
  // null before its note is drawn.
  if (patterns.length === 0 && inst.length === 0 && !unknown) return null;
  return (
    <div className="flex flex-col gap-1 px-4 pt-3">
      {patterns.length > 0 ? (
        <div className="flex flex-wrap gap-1.5" data-testid="pattern-chips">
          {patterns.map((p, i) => (
            <span
              key={i}
              className="rounded-xl border border-border bg-card px-2.5 py-1 text-[11px] font-semibold text-foreground"
            >
              {p.name}
            </span>
          ))}
        </div>
      ) : null}
      {inst.length > 0 ? (
        <div className="flex flex-wrap gap-1.5" data-testid="inst-chips">
          {inst.map((chip) => {
            // The plain role colour serves background and border at 10% and 30%, while the text
            // uses the role's text variant.
            const color = colors[chip.role];
            return (
              <span
                key={chip.text}
                className="rounded-xl border px-2.5 py-1 text-[11px] font-semibold"
                style={{
                  color: colors[textRole(chip.role)],
                  background: withOpacity(color, 0.1),
                  borderColor: withOpacity(color, 0.3),
                }}
              >
                {chip.text}
              </span>
            );
          })}
        </div>
      ) : null}
      {unknown ? (
        <div className="flex flex-wrap gap-1.5" data-testid="inst-unknown">
          <span
            className="rounded-xl border px-2.5 py-1 text-[11px] font-semibold"
            style={{
              color: colors[textRole('mutedForeground')],
              background: withOpacity(colors.mutedForeground, 0.1),
              borderColor: withOpacity(colors.mutedForeground, 0.3),
            }}
          >
            {l10n.get('stock_no_institutional')}
          </span>
        </div>
      ) : null}
    </div>
  );
};
