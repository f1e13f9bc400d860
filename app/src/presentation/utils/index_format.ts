import type { MarketIndex } from '@/data/models/market_index';

const LEVEL_FORMAT = new Intl.NumberFormat('en-US', {
  minimumFractionDigits: 2,
  maximumFractionDigits: 2,
});
const HUNDRED_MILLION = 100_000_000;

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

/** Whether the index rose (or stayed): the rise colour, as for any change of zero or more. */
export function indexRising(index: Pick<MarketIndex, 'change' | 'changePct'>): boolean {
  return (index.change ?? index.changePct ?? 0) >= 0;
}

/** A traded value in TWD as 億 with two decimals and separators: 7,834.03億. */
export function tradeValueText(twd: number): string {
  return `${LEVEL_FORMAT.format(twd / HUNDRED_MILLION)}億`;
}
