import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import { useContainer } from '@/core/app_container';
import { LiveQuote } from '@/data/models/live_quote';
import type { Signal } from '@/data/models/signal';
import { intradayProvider } from '@/presentation/providers/live_quote_providers';
import {
  klineIndicatorFlagsProvider,
  saveIndicatorFlags,
} from '@/presentation/providers/chart_preferences_providers';
import { klineRawProvider } from '@/presentation/providers/stock_providers';
import { INITIAL_DAYS, klineRequestDays } from '@/presentation/widgets/stock/kline_chart_input';
import {
  KLineChartWidget,
  type ChartPeriod,
} from '@/presentation/widgets/stock/kline_chart_widget';

/**
 * The K-line tab's chart: the range and period picked, the points fetched for them and the
 * indicator toggles saved from earlier charts, handed to the chart widget. Where the backend has
 * quotes, the 分時 chart of the day's minutes too, shown first while the quote is live (until
 * another period is picked).
 */
export function KLineChartSection({
  code,
  signal = null,
  quote,
}: {
  code: string;
  signal?: Signal | null;
  /** The stock's quote; undefined where the backend has none (no 分時 then). */
  quote?: LiveQuote | undefined;
}) {
  const container = useContainer();
  const [selectedDays, setSelectedDays] = useState(INITIAL_DAYS);
  const [picked, setPicked] = useState<ChartPeriod | null>(null);
  // A quote once read says the backend has them: the 分時 chip then stays while the quote is
  // read again (the end of its stream resets it), rather than leaving and coming back.
  const [hasQuotes, setHasQuotes] = useState(quote !== undefined);
  if (quote !== undefined && !hasQuotes) setHasQuotes(true);
  const period: ChartPeriod = picked ?? (LiveQuote.isLive(quote) ? 'minute' : 'day');
  // Weeks and months are built from the sessions they span; 分時 keeps the daily points at hand.
  const requestDays = klineRequestDays(selectedDays, period === 'minute' ? 'day' : period);
  const minutes = useQuery({
    ...intradayProvider(container, code),
    enabled: hasQuotes && period === 'minute',
  });
  const kline = useQuery(klineRawProvider(container, { code, days: requestDays }));
  const savedFlags = useQuery(klineIndicatorFlagsProvider(container)).data;
  return (
    <KLineChartWidget
      kline={{
        points: kline.data,
        isPending: kline.isPending,
        isError: kline.isError,
        error: kline.error,
        refetch: kline.refetch,
      }}
      selectedDays={selectedDays}
      period={period}
      onSelectDays={setSelectedDays}
      onSelectPeriod={setPicked}
      {...(hasQuotes
        ? {
            intraday: {
              bars: minutes.data,
              prevClose: quote?.prevClose ?? null,
              isPending: minutes.isPending,
              isError: minutes.isError,
            },
          }
        : {})}
      savedFlags={savedFlags}
      onFlagsChange={(flags) => void saveIndicatorFlags(container, flags)}
      signal={signal}
    />
  );
}
