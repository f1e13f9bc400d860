import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import { useContainer } from '@/core/app_container';
import type { Signal } from '@/data/models/signal';
import {
  klineIndicatorFlagsProvider,
  saveIndicatorFlags,
} from '@/presentation/providers/chart_preferences_providers';
import { klineRawProvider } from '@/presentation/providers/stock_providers';
import { INITIAL_DAYS, klineRequestDays } from '@/presentation/widgets/stock/kline_chart_input';
import { KLineChartWidget } from '@/presentation/widgets/stock/kline_chart_widget';
import type { KLinePeriod } from '@/presentation/widgets/stock/kline_periods';

/**
 * The K-line tab's chart: the range and period picked, the points fetched for them and the
 * indicator toggles saved from earlier charts, handed to the chart widget.
 */
export function KLineChartSection({
  code,
  signal = null,
}: {
  code: string;
  signal?: Signal | null;
}) {
  const container = useContainer();
  const [selectedDays, setSelectedDays] = useState(INITIAL_DAYS);
  const [period, setPeriod] = useState<KLinePeriod>('day');
  // Weeks and months are built from the sessions they span.
  const requestDays = klineRequestDays(selectedDays, period);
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
      onSelectPeriod={setPeriod}
      savedFlags={savedFlags}
      onFlagsChange={(flags) => void saveIndicatorFlags(container, flags)}
      signal={signal}
    />
  );
}
