import {
  asJsonMap,
  decodeObjectElements,
  readBool,
  readList,
  readNumber,
  readOptionalNumber,
  readText,
  readTextForm,
  readTextOr,
  type JsonMap,
} from '@/core/json/json_reader';
import { withoutImpossibleDate } from '@/core/json/calendar_date';
import { limitPricesJson, readLimitPrices, type LimitPrices } from './price_limit';

/** The verdict of a signal, in the order of the filter chips. */
export type SignalAction = 'buy' | 'watch' | 'avoid';

/** Palette roles that colour an action (and rises, falls and flats elsewhere). */
export type SignalColorRole = 'rise' | 'flat' | 'fall';

export const SignalAction = {
  buy: 'buy',
  watch: 'watch',
  avoid: 'avoid',
  values: ['buy', 'watch', 'avoid'] as readonly SignalAction[],
  /** The backend's spelling; any unknown spelling falls back to watch. */
  fromJson(text: string): SignalAction {
    const upper = text.toUpperCase();
    if (upper === 'BUY') return 'buy';
    if (upper === 'AVOID') return 'avoid';
    return 'watch';
  },
  toJson(action: SignalAction): string {
    return action.toUpperCase();
  },
  label(action: SignalAction): string {
    return SIGNAL_ACTION_LABELS[action];
  },
  colorRole(action: SignalAction): SignalColorRole {
    return SIGNAL_ACTION_COLOR_ROLES[action];
  },
} as const;

const SIGNAL_ACTION_LABELS: Readonly<Record<SignalAction, string>> = {
  buy: '買入',
  watch: '觀察',
  avoid: '避開',
};

const SIGNAL_ACTION_COLOR_ROLES: Readonly<Record<SignalAction, SignalColorRole>> = {
  buy: 'rise',
  watch: 'flat',
  avoid: 'fall',
};

/** How sure the backend is, highest first. */
export type ConfidenceLevel = 'high' | 'medium' | 'low';

export const ConfidenceLevel = {
  high: 'high',
  medium: 'medium',
  low: 'low',
  values: ['high', 'medium', 'low'] as readonly ConfidenceLevel[],
  /** The backend's spelling; any unknown spelling falls back to low. */
  fromJson(text: string): ConfidenceLevel {
    const upper = text.toUpperCase();
    if (upper === 'HIGH') return 'high';
    if (upper === 'MEDIUM') return 'medium';
    return 'low';
  },
  toJson(level: ConfidenceLevel): string {
    return level.toUpperCase();
  },
  /** "高", shown after "信心：" on the detail card. */
  shortLabel(level: ConfidenceLevel): string {
    return CONFIDENCE_LABELS[level].short;
  },
  /** "高信心", shown after the action label on the home card. */
  longLabel(level: ConfidenceLevel): string {
    return CONFIDENCE_LABELS[level].long;
  },
} as const;

const CONFIDENCE_LABELS: Readonly<Record<ConfidenceLevel, { short: string; long: string }>> = {
  high: { short: '高', long: '高信心' },
  medium: { short: '中', long: '中信心' },
  low: { short: '低', long: '低信心' },
};

/** One indicator reading behind a verdict. */
export interface KeyIndicator {
  readonly name: string;
  readonly value: string;
  /** "bullish" and "bearish" are coloured; any other text is neutral. */
  readonly interpretation: string;
}

export type IndicatorTone = 'bullish' | 'bearish' | 'neutral';

export const KeyIndicator = {
  fromJson(json: JsonMap): KeyIndicator {
    return {
      name: readTextOr(json, 'name', ''),
      value: readTextForm(json, 'value') ?? '',
      interpretation: readTextOr(json, 'interpretation', ''),
    };
  },
  tone(indicator: KeyIndicator): IndicatorTone {
    if (indicator.interpretation === 'bullish') return 'bullish';
    if (indicator.interpretation === 'bearish') return 'bearish';
    return 'neutral';
  },
} as const;

/** A chart pattern the backend detected. */
export interface SignalPattern {
  readonly name: string;
  /** A fraction between 0 and 1. */
  readonly confidence: number;
  readonly rationale: string | null;
}

export const SignalPattern = {
  fromJson(json: JsonMap): SignalPattern {
    return {
      name: readTextOr(json, 'name', ''),
      confidence: readNumber(json, 'confidence') ?? 0,
      rationale: readText(json, 'rationale'),
    };
  },
} as const;

/** A source the signal cites. */
export interface SignalCitation {
  readonly url: string;
  readonly source_domain: string | null;
  readonly summary: string | null;
}

export const SignalCitation = {
  fromJson(json: JsonMap): SignalCitation {
    return {
      url: readTextOr(json, 'url', ''),
      source_domain: readText(json, 'source_domain'),
      summary: readText(json, 'summary'),
    };
  },
} as const;

/** The backend's daily verdict on one stock; field names follow the JSON keys. */
export interface Signal {
  readonly id: string;
  readonly stock_code: string;
  readonly stock_name: string;
  readonly signal_date: string;
  readonly action: SignalAction;
  readonly confidence: ConfidenceLevel;
  readonly trigger_price: number | null;
  readonly target_price: number | null;
  readonly stop_loss: number | null;
  readonly rr_ratio: number | null;
  readonly reason_short: string | null;
  readonly risk_warning: string | null;
  readonly is_in_watchlist: boolean;
  readonly key_indicators: readonly KeyIndicator[];
  readonly patterns: readonly SignalPattern[];
  readonly citations: readonly SignalCitation[];
  readonly created_at: string;
  /** The stock's latest close, change and limits, when the backend sends them with the signal. */
  readonly quote?: SignalQuote;
}

/** What a list adds to a signal so its levels can be read beside today's price. */
export interface SignalQuote extends LimitPrices {
  readonly close: number;
  readonly changePct: number | null;
}

function readQuote(json: JsonMap): SignalQuote | undefined {
  const close = readOptionalNumber(json, 'close');
  if (close === undefined) return undefined;
  return {
    close,
    changePct: readOptionalNumber(json, 'change_pct') ?? null,
    ...readLimitPrices(json),
  };
}

const withQuote = (quote: SignalQuote | undefined) => (quote === undefined ? {} : { quote });

/** The quote's keys as the backend sends them, for the cached copy of a list. */
export function signalQuoteJson(quote: SignalQuote | undefined): Record<string, number | null> {
  if (quote === undefined) return {};
  return { close: quote.close, change_pct: quote.changePct, ...limitPricesJson(quote) };
}

export const Signal = {
  /**
   * Decodes one signal object (the wire format and the cached format alike).
   * A value of the wrong JSON kind throws `JsonDecodeError`; non-object
   * elements of the three lists are dropped.
   */
  fromJson(value: unknown): Signal {
    const json = asJsonMap(value);
    return {
      id: readTextForm(json, 'id') ?? '',
      stock_code: readTextOr(json, 'stock_code', ''),
      stock_name: readTextOr(json, 'stock_name', ''),
      signal_date: withoutImpossibleDate(readTextForm(json, 'signal_date') ?? ''),
      action: SignalAction.fromJson(readTextOr(json, 'action', 'WATCH')),
      confidence: ConfidenceLevel.fromJson(readTextOr(json, 'confidence', 'LOW')),
      trigger_price: readNumber(json, 'trigger_price'),
      target_price: readNumber(json, 'target_price'),
      stop_loss: readNumber(json, 'stop_loss'),
      rr_ratio: readNumber(json, 'rr_ratio'),
      reason_short: readText(json, 'reason_short'),
      risk_warning: readText(json, 'risk_warning'),
      is_in_watchlist: readBool(json, 'is_in_watchlist') ?? false,
      key_indicators: decodeObjectElements(
        readList(json, 'key_indicators') ?? [],
        KeyIndicator.fromJson,
        'key_indicators',
      ),
      patterns: decodeObjectElements(
        readList(json, 'patterns') ?? [],
        SignalPattern.fromJson,
        'patterns',
      ),
      citations: decodeObjectElements(
        readList(json, 'citations') ?? [],
        SignalCitation.fromJson,
        'citations',
      ),
      created_at: withoutImpossibleDate(readTextForm(json, 'created_at') ?? ''),
      ...withQuote(readQuote(json)),
    };
  },
} as const;

/** The text colour of a price level: above the reference reads as a rise, below as a fall. */
export type PriceLevelRole = 'riseText' | 'fallText' | 'flatText';

export const PriceLevel = {
  /**
   * A level's colour by where it lies from the trigger (the close when there is none): a buy's
   * target above is red and its stop below green; an avoid's target below is green, its stop
   * above red. Drawn by meaning of the price, not by the name of the line.
   */
  role(level: number, signal: Pick<Signal, 'trigger_price'>, close?: number): PriceLevelRole {
    const reference = signal.trigger_price ?? close;
    if (reference === undefined || level === reference) return 'flatText';
    return level > reference ? 'riseText' : 'fallText';
  },
  /**
   * The words before the two levels. An avoid's "target" is where the fall may reach and its
   * "stop" where the view no longer holds, so they are not called a profit target and a stop.
   */
  labels(action: SignalAction): { target: string; stop: string } {
    return action === 'avoid'
      ? { target: '下看 ', stop: '轉強 ' }
      : { target: '目標價 ', stop: '停損 ' };
  },
} as const;
