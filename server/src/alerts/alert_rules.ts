import type { DueAlert, Firing } from '../db/list_rows.js';

export const ALERT_KINDS = [
  'price_above',
  'price_below',
  'change_pct_above',
  'change_pct_below',
] as const;
export type AlertKind = (typeof ALERT_KINDS)[number];

/** Most alerts one user keeps, fired ones included (deleting one makes room). */
export const MAX_ALERTS = 50;

/**
 * Whether a value can be set for the kind: a price or a rise is a positive number; a fall may be
 * written as a negative percentage (-3) or as its size (3), which mean the same.
 */
export function validAlertValue(kind: AlertKind, value: number): boolean {
  if (!Number.isFinite(value) || Math.abs(value) > 1_000_000) return false;
  return kind === 'change_pct_below' ? value !== 0 : value > 0;
}

/** Whether the day's close meets the alert; a change alert waits on a day whose move is unknown. */
export function alertHolds(
  kind: string,
  value: number,
  close: number,
  changePct: number | null,
): boolean {
  switch (kind) {
    case 'price_above':
      return close >= value;
    case 'price_below':
      return close <= value;
    case 'change_pct_above':
      return changePct !== null && changePct >= value;
    case 'change_pct_below':
      return changePct !== null && changePct <= -Math.abs(value);
    default:
      return false;
  }
}

const pct = (v: number | null) => (v === null ? '--' : `${v >= 0 ? '+' : ''}${v.toFixed(2)}%`);

function body(a: DueAlert): string {
  switch (a.kind) {
    case 'price_above':
      return `收盤 ${a.close.toFixed(2)}，已高於 ${a.value.toFixed(2)}`;
    case 'price_below':
      return `收盤 ${a.close.toFixed(2)}，已低於 ${a.value.toFixed(2)}`;
    case 'change_pct_above':
      return `今日 ${pct(a.change_pct)}，漲幅達 ${Math.abs(a.value).toFixed(2)}%`;
    default:
      return `今日 ${pct(a.change_pct)}，跌幅達 ${Math.abs(a.value).toFixed(2)}%`;
  }
}

/** The alerts of a landed day that fire, with what their notification says. */
export function firings(due: readonly DueAlert[]): Firing[] {
  return due
    .filter((a) => alertHolds(a.kind, a.value, a.close, a.change_pct))
    .map((a) => ({
      alertId: a.id,
      userId: a.user_id,
      title: `${a.name} ${a.code}`,
      body: body(a),
      url: `/stock/${encodeURIComponent(a.code)}`,
    }));
}
