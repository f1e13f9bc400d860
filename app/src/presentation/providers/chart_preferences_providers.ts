import { queryOptions } from '@tanstack/react-query';
import type { AppContainer } from '@/core/app_container';
import { preferencesProvider } from '@/core/platform/preferences';

/** The K-line indicator toggles, kept across stocks and runs. */
export const KLINE_INDICATORS_KEY = 'kline_indicators';

export interface KLineIndicatorFlags {
  ma5: boolean;
  ma20: boolean;
  ma60: boolean;
  bb: boolean;
  rsi: boolean;
  macd: boolean;
  vol: boolean;
}

export const DEFAULT_INDICATOR_FLAGS: KLineIndicatorFlags = {
  ma5: true,
  ma20: true,
  ma60: false,
  bb: false,
  rsi: false,
  macd: false,
  vol: true,
};

/** A stored value read leniently: a missing or damaged flag takes its default. */
export function decodeIndicatorFlags(text: string | null): KLineIndicatorFlags {
  let value: unknown;
  try {
    value = text === null ? null : JSON.parse(text);
  } catch {
    value = null;
  }
  const json =
    typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
  const flags = { ...DEFAULT_INDICATOR_FLAGS };
  for (const key of Object.keys(flags) as (keyof KLineIndicatorFlags)[]) {
    const v = json[key];
    if (typeof v === 'boolean') flags[key] = v;
  }
  return flags;
}

/** The saved toggles, read once per run; the chart writes them as they change. */
export function klineIndicatorFlagsProvider(container: AppContainer) {
  return queryOptions({
    queryKey: ['klineIndicatorFlagsProvider'] as const,
    queryFn: async (): Promise<KLineIndicatorFlags> => {
      try {
        return decodeIndicatorFlags(
          await container.read(preferencesProvider).getString(KLINE_INDICATORS_KEY),
        );
      } catch {
        return { ...DEFAULT_INDICATOR_FLAGS };
      }
    },
  });
}

export async function saveIndicatorFlags(
  container: AppContainer,
  flags: KLineIndicatorFlags,
): Promise<void> {
  container.queryClient.setQueryData(klineIndicatorFlagsProvider(container).queryKey, {
    ...flags,
  });
  try {
    await container
      .read(preferencesProvider)
      .setString(KLINE_INDICATORS_KEY, JSON.stringify(flags));
  } catch {
    // Storage refused: the toggles still hold for this run.
  }
}
