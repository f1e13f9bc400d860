import type { AppLocalizations } from '@/l10n/app_localizations';
import type { ColorRole } from '@/core/theme/app_theme_colors';
import type { ConfidenceLevel, SignalAction } from '@/data/models/signal';
import { priceText, signedText } from '@/presentation/utils/number_format';

/** The colour role of a signal action across the stock page. */
export function _actionRole(action: SignalAction): ColorRole {
  if (action === 'buy') return 'rise';
  if (action === 'avoid') return 'fall';
  return 'flat';
}

export function _actionLabel(l10n: AppLocalizations, action: SignalAction): string {
  if (action === 'buy') return l10n.get('signal_action_buy');
  if (action === 'avoid') return l10n.get('signal_action_avoid');
  return l10n.get('signal_action_watch');
}

export function _confidenceLabel(l10n: AppLocalizations, level: ConfidenceLevel): string {
  if (level === 'high') return l10n.get('signal_confidence_high');
  if (level === 'medium') return l10n.get('signal_confidence_medium');
  return l10n.get('signal_confidence_low');
}

/** "+" before zero and above; a negative number carries its own "-". */
export const _signed = signedText;

/** A price with 2 decimals and separators from 1,000, or "--" when there is none. */
export const _price = priceText;

/**
 * The short reason split into its sentences: the first one, and the rest joined again
 * with "。" (without a closing one).
 */
export function _splitReason(reason: string | null): { first: string; rest: string } {
  const parts = (reason ?? '')
    .split('。')
    .map((p) => p.trim())
    .filter((p) => p !== '');
  return { first: parts[0] ?? '', rest: parts.slice(1).join('。') };
}
