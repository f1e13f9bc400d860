/*
 * Decodes one stored alert from JSON and refuses a kind outside the known list, so code that holds
 * a PriceAlert can rely on its four kinds.
 */
import {
  JsonDecodeError,
  readRequiredNumber,
  readRequiredText,
  readText,
  type JsonMap,
} from '@/core/json/json_reader';

export type PriceAlertKind =
  'price_above' | 'price_below' | 'change_pct_above' | 'change_pct_below';
/**
 * The annotation rejects an unknown entry but not a forgotten one: a kind added to the union alone
 * would compile, yet fail to decode.
 */
export const PRICE_ALERT_KINDS: readonly PriceAlertKind[] = [
  'price_above',
  'price_below',
  'change_pct_above',
  'change_pct_below',
];

export function isPriceAlertKind(value: string): value is PriceAlertKind {
  return (PRICE_ALERT_KINDS as readonly string[]).includes(value);
}

/** An alert on a stock's close; it fires once, on the first market day that meets it. */
export class PriceAlert {
  constructor(
    readonly id: string,
    readonly code: string,
    readonly kind: PriceAlertKind,
    readonly value: number,
    readonly createdAt: string,
    /** When it fired; null while it waits. */
    readonly triggeredAt: string | null,
  ) {}

  static fromJson(json: JsonMap): PriceAlert {
    // Checked before the other fields, so an unknown kind is reported even when the id is missing
    // too.
    const kind = readRequiredText(json, 'kind');
    if (!isPriceAlertKind(kind)) throw new JsonDecodeError('kind', 'a known alert kind', kind);
    return new PriceAlert(
      readRequiredText(json, 'id'),
      readRequiredText(json, 'code'),
      kind,
      readRequiredNumber(json, 'value'),
      readRequiredText(json, 'created_at'),
      readText(json, 'triggered_at'),
    );
  }
}
