import type { ColorRole } from '@/core/theme/app_theme_colors';
import type { MarketIndex } from '@/data/models/market_index';
import { changeRole, yiText } from '@/presentation/utils/number_format';

const LEVEL_FORMAT = new Intl.NumberFormat('en-US', {
  minimumFractionDigits: 2,
  maximumFractionDigits: 2,
});

/** An index level with thousands separators and two decimals: 22,304.91. */
export function indexLevelText(value: number): string {
  return LEVEL_FORMAT.format(value);
}

/**
 * The day's move as points and percent, "+" for zero and above: "-101.75 (-0.45%)". The change
 * alone or the percent alone is shown when only one is known; nothing when neither is.
 */
export function indexChangeText(index: Pick<MarketIndex, 'change' | 'changePct'>): string {
  const signed = (x: number) => (x >= 0 ? '+' : '') + LEVEL_FORMAT.format(x);
  const { change, changePct } = index;
  if (change !== null && changePct !== null) return `${signed(change)} (${signed(changePct)}%)`;
  if (change !== null) return signed(change);
  if (changePct !== null) return `${signed(changePct)}%`;
  return '';
}

/** Whether the index rose (or stayed). */
export function indexRising(index: Pick<MarketIndex, 'change' | 'changePct'>): boolean {
  return (index.change ?? index.changePct ?? 0) >= 0;
}

/** The text colour of the index's move: muted when it did not move. */
export function indexChangeRole(index: Pick<MarketIndex, 'change' | 'changePct'>): ColorRole {
  return changeRole(index.change ?? index.changePct);
}

/** The colour of the index's line: the meaning colours' own tones, grey when unchanged. */
export function indexLineRole(index: Pick<MarketIndex, 'change' | 'changePct'>): ColorRole {
  const v = index.change ?? index.changePct ?? 0;
  return v > 0 ? 'rise' : v < 0 ? 'fall' : 'flat';
}

/** A traded value in TWD as 億 with one decimal and separators: 7,834.0億. */
export function tradeValueText(twd: number): string {
  return yiText(twd);
}
