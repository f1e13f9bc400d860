import { useColors } from '@/core/theme/theme_scope';
import type { LimitPrices } from '@/data/models/price_limit';
import { changeRole, pctText, priceText } from '@/presentation/utils/number_format';
import { LimitMark } from './limit_mark';

/**
 * A row's last close above its change, right-aligned, with the limit mark beside the change.
 * Nothing when the row has neither; either alone when only it is known.
 */
export function QuoteColumn({
  close,
  changePct,
  limits = {},
  testId = 'quote-column',
}: {
  close?: number | null;
  changePct?: number | null;
  limits?: LimitPrices;
  testId?: string;
}) {
  const colors = useColors();
  const hasClose = close !== undefined && close !== null;
  const hasChange = changePct !== undefined && changePct !== null;
  if (!hasClose && !hasChange) return null;
  return (
    <span
      className="flex shrink-0 flex-col items-end whitespace-nowrap tabular-nums"
      data-testid={testId}
    >
      {hasClose ? (
        <span className="text-sm font-semibold text-foreground" data-testid="quote-close">
          {priceText(close)}
        </span>
      ) : null}
      <span className="flex items-center gap-1">
        <LimitMark close={close} limits={limits} />
        {hasChange ? (
          <span
            className="text-xs"
            style={{ color: colors[changeRole(changePct)] }}
            data-testid="quote-change"
          >
            {pctText(changePct)}
          </span>
        ) : null}
      </span>
    </span>
  );
}
