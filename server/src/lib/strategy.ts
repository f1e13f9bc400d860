/** Points a signal needs to reach each strategy's list. */
export const STRATEGY_THRESHOLDS: Record<string, number> = {
  aggressive: 60,
  moderate: 70,
  conservative: 80,
};

/** The list guests see, and the one for a stored strategy this server does not know. */
export const DEFAULT_STRATEGY = 'moderate';

/** The strategy whose list the caller sees, with its threshold. */
export function strategyFor(user: { strategy: string } | undefined): {
  strategy: string;
  threshold: number;
} {
  const strategy = user && user.strategy in STRATEGY_THRESHOLDS ? user.strategy : DEFAULT_STRATEGY;
  return { strategy, threshold: STRATEGY_THRESHOLDS[strategy] as number };
}
