import { grouped, priceText } from '@/presentation/utils/number_format';
import type { PriceAlert, PriceAlertKind } from '@/data/models/price_alert';

export const ALERT_KIND_LABELS: Record<PriceAlertKind, string> = {
  price_above: '價格高於',
  price_below: '價格低於',
  change_pct_above: '漲幅達',
  change_pct_below: '跌幅達',
};

export const isPercentKind = (kind: PriceAlertKind) =>
  kind === 'change_pct_above' || kind === 'change_pct_below';

/** What the value field starts with: the current price, or a 3 % move. */
export function defaultAlertValue(kind: PriceAlertKind, close: number | null | undefined): string {
  if (kind === 'change_pct_above') return '3';
  if (kind === 'change_pct_below') return '-3';
  return close != null ? close.toFixed(2) : '';
}

/**
 * The value typed, when the backend would take it: a positive number, except that a fall may be
 * written as a negative percentage (-3 for a 3 % fall).
 */
export function parseAlertValue(kind: PriceAlertKind, text: string): number | null {
  const trimmed = text.trim();
  if (!/^-?\d+(\.\d+)?$/.test(trimmed)) return null;
  const value = Number(trimmed);
  if (!Number.isFinite(value)) return null;
  if (kind === 'change_pct_below') return value === 0 ? null : value;
  return value > 0 ? value : null;
}

/** "價格高於 600.00", "漲幅達 3.00%". */
export function alertConditionText(alert: Pick<PriceAlert, 'kind' | 'value'>): string {
  const value = isPercentKind(alert.kind) ? `${grouped(alert.value, 2)}%` : priceText(alert.value);
  return `${ALERT_KIND_LABELS[alert.kind]} ${value}`;
}
