import type { User } from '@/data/models/user';
import type { ColorRole } from '@/core/theme/app_theme_colors';
import { ConfidenceLevel, type Signal, type SignalPattern } from '@/data/models/signal';
import { changeRole, grouped, pctText } from '@/presentation/utils/number_format';

/**
 * The rules of the home sections that decide what text and colour a value
 * gets, kept apart from the views so each rule is tested on its own.
 */

/** The carousel shows at most this many signals; "查看全部" leads to the rest. */
export const CAROUSEL_MAX_CARDS = 10;
/** A pattern at or above this confidence is drawn in the action colour. */
export const STRONG_PATTERN_CONFIDENCE = 0.65;
/** Patterns shown on one card. */
export const CARD_MAX_PATTERNS = 3;
/** Bullet lines taken from a rationale before "⋯ 查看更多". */
export const MAX_BULLETS = 2;

/** The strategy chip: only the two extreme strategies have their own label. */
export function strategyLabel(user: User | null): string {
  if (user?.strategy === 'aggressive') return '積極';
  if (user?.strategy === 'conservative') return '保守';
  return '中間';
}

const CONFIDENCE_RANK: Readonly<Record<ConfidenceLevel, number>> = { high: 0, medium: 1, low: 2 };

/** High confidence first, then medium, then low; the first ten of that copy. */
export function carouselSignals(signals: readonly Signal[]): Signal[] {
  return [...signals]
    .sort((a, b) => CONFIDENCE_RANK[a.confidence] - CONFIDENCE_RANK[b.confidence])
    .slice(0, CAROUSEL_MAX_CARDS);
}

/** A close on a card: one decimal from 100 up, two below. */
export function cardPriceText(close: number): string {
  return close >= 100 ? grouped(close, 1) : grouped(close, 2);
}

export interface CardChange {
  /** The last close, formatted. */
  readonly price: string;
  /** "+2.00%", "-1.09%". */
  readonly change: string;
  /** True for a change of zero or more. */
  readonly rising: boolean;
}

/** Price and day change of a card from its closes (oldest first); null with fewer than two. */
export function cardChange(closes: readonly number[]): CardChange | null {
  const last = closes.at(-1);
  const previous = closes.at(-2);
  if (last === undefined || previous === undefined || closes.length < 2) return null;
  const pct = previous > 0 ? ((last - previous) / previous) * 100 : 0;
  return { price: cardPriceText(last), change: pctText(pct), rising: pct >= 0 };
}

/** The text colour of a card's change: muted when the last two closes are equal. */
export function cardChangeRole(closes: readonly number[]): ColorRole {
  const last = closes.at(-1);
  const previous = closes.at(-2);
  if (last === undefined || previous === undefined || previous <= 0) return changeRole(null);
  return changeRole(last - previous);
}

export interface Bullets {
  /** At most two sentences, trimmed. */
  readonly lines: readonly string[];
  /** Whether more sentences remain ("⋯ 查看更多"). */
  readonly more: boolean;
}

/** A rationale split at "。" into its first two sentences and whether more follow. */
export function splitBullets(text: string): Bullets {
  const pieces = text
    .split('。')
    .map((p) => p.trim())
    .filter((p) => p !== '');
  return { lines: pieces.slice(0, MAX_BULLETS), more: pieces.length > MAX_BULLETS };
}

/** "多頭排列 65%"; strong patterns take the action colour. */
export function patternTag(pattern: SignalPattern): { text: string; strong: boolean } {
  return {
    text: `${pattern.name} ${Math.round(pattern.confidence * 100)}%`,
    strong: pattern.confidence >= STRONG_PATTERN_CONFIDENCE,
  };
}

/** The snapshot bar's gainer: "+8.8%", "+0%" without a value. */
export function gainerChangeText(changePct: number | null): string {
  return `+${changePct === null ? '0' : changePct.toFixed(1)}%`;
}

/** The snapshot bar's loser: "-10.0%", no sign added, "0%" without a value. */
export function loserChangeText(changePct: number | null): string {
  return `${changePct === null ? '0' : changePct.toFixed(1)}%`;
}

/** Material amber, orange and red: fixed, the same in both looks. */
export const SCORE_AMBER = '#ffc107';
export const SCORE_ORANGE = '#ff9800';
export const SCORE_RED = '#f44336';

/** The colour of an anomaly total score: below 50 amber, below 70 orange, else red. */
export function anomalyScoreColor(total: number): string {
  if (total < 50) return SCORE_AMBER;
  if (total < 70) return SCORE_ORANGE;
  return SCORE_RED;
}

/**
 * The score's text on its own tint: the fixed colours are bright enough for the outline and
 * the fill, but the figure needs a deeper tone on the light surfaces and a lighter red on the
 * dark ones to be read (4.5:1).
 */
export function anomalyScoreTextColor(total: number, light: boolean): string {
  const fill = anomalyScoreColor(total);
  if (light) {
    if (fill === SCORE_AMBER) return '#7a5600';
    if (fill === SCORE_ORANGE) return '#9a4a00';
    return '#b71c1c';
  }
  return fill === SCORE_RED ? '#f8766b' : fill;
}

/** A dimension counts as strong from half its full scale (clamped; a scale below 1 is never strong). */
export function dimensionIsStrong(score: number, fullScale: number): boolean {
  const ratio = fullScale < 1 ? 0 : Math.min(1, Math.max(0, score / fullScale));
  return ratio >= 0.5;
}

/** The theme shown: the selected one while the list is long enough, else the first. */
export function shownThemeIndex(selectedIndex: number, themeCount: number): number {
  return selectedIndex < themeCount ? selectedIndex : 0;
}
